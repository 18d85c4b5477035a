/**
 * The message history under load: what a received message, a burst of messages, the conversation list
 * and a launch cost with a large history stored.
 *
 * Histories of 1 000, 20 000 and 50 000 messages over 200 conversations (a quarter of them groups), each
 * message shaped as the chat screens store them (about 500 bytes of JSON: Chinese text, the ext block with
 * names, pictures and ids), kept as one record per conversation in (fake) IndexedDB. Targets at 50 000:
 *   - receiving one message until it is on disk (filing, recount, and its write-behind batch: the blocks
 *     and the summary it changed serialised and written to IndexedDB): median at most 2 ms
 *   - a burst of 100 messages (100 filings, their 100 recounts, the batch that writes them): at most 100 ms
 *   - the longest single run of the app's thread while a launch reads the history: at most 100 ms
 *     (measured as the longest gap between event-loop turns; Node and fake-indexeddb, not a phone)
 *   - the first recount after a launch (built from the summaries): at most 20 ms
 *
 * Every row's own median (or total, for the burst) is printed after the vitest table.
 * Run: npx vitest bench --run --config bench/vitest.bench.config.ts bench/im-history.bench.ts
 */
import { bench, describe, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/shell', () => ({
  toast: () => {},
  relaunch: () => Promise.resolve(true),
  openPage: () => Promise.resolve(true),
  routeUrl: (path: string) => path,
}))

import { config } from '@/common/config'
import { flushStorage, hydrateStorage, resetStorageForTests, setStorage } from '@/platform/storage'
import { useMainStore } from '@/store'
import { useImHistoryStore, type ImHistoryEntry, type ImHistoryMap } from '@/store/modules/im-history'
import { historyReady } from '@/store/modules/im-history-records'

// Pictures are taken by their address: no download leaves the benchmark.
config.open_cache = false

const ME = 'u1000001'
const CONVERSATIONS = 200
/** `npm run bench -- --quick` (BENCH_QUICK=1): a short run, only to show that every row still runs. */
const QUICK = process.env.BENCH_QUICK === '1'
const SIZES = QUICK ? [1_000] : [1_000, 20_000, 50_000]
const BURST = 100

function conversationKey(c: number): string {
  return c % 4 === 0 ? `${190_000_000_000_000 + c}` : `u${2_000_000 + c}`
}

let serial = 0

function message(i: number, c: number, unread = false): ImHistoryEntry {
  const group = c % 4 === 0
  const key = conversationKey(c)
  const own = i % 3 === 0
  const picture = i % 11 === 0
  return {
    id: `${1_200_000_000_000_000_000n + BigInt(++serial)}`,
    type: group ? 'groupchat' : 'chat',
    from: own ? ME : group ? `u${3_000_000 + (i % 30)}` : key,
    to: own || group ? key : ME,
    about_im: key,
    ...(own ? { isItMe: true } : {}),
    isRead: unread ? 0 : 1,
    contentsType: picture ? 'IMAGE' : 'TEXT',
    data: picture ? '' : `第${i}条消息：明天上午八点请准时到校，记得带作业本和水杯。`,
    url: picture ? `https://im.example.com/chatfiles/${i}.jpg` : '',
    ...(picture
      ? { width: 1080, height: 1440, filetype: 'jpg' }
      : { sourceMsg: `第${i}条消息`, msgConfig: null }),
    ext: {
      fromPosition: own ? '王老师' : '李明爸爸',
      fromHeadImg: 'https://cdn.example.com/avatar/2024/05/0f1e2d3c4b5a6978.png',
      fromBindId: 10_000 + (i % 50),
      fromUserType: own ? 2 : 1,
      fromRealName: own ? '王芳' : '李强',
      fromMobile: '13800138000',
      toPosition: group ? `三年级二班家长群${c}` : `联系人${c}`,
      toHeadImg: group
        ? '/static/ovren-group-1.png'
        : 'https://cdn.example.com/avatar/2024/05/8796a5b4c3d2e1f0.png',
      groupId: group ? 5_000 + c : '',
    },
    time: 1_700_000_000_000 + i * 37_000,
  }
}

function history(size: number): ImHistoryMap {
  const conversations: Record<string, ImHistoryEntry[]> = {}
  for (let i = 0; i < size; i++) {
    const c = i % CONVERSATIONS
    ;(conversations[conversationKey(c)] ??= []).push(message(i, c, i >= size - 300))
  }
  return { [ME]: conversations }
}

const fixtures = new Map(SIZES.map((n) => [n, history(n)]))
for (const [n, data] of fixtures) {
  console.info(
    `[bench] ${n} messages: history key ${(JSON.stringify(data).length / 1e6).toFixed(1)} M characters`,
  )
}

const SETTINGS: Array<[string, unknown]> = [
  ['imName', ME],
  [
    'groupList',
    Array.from({ length: 50 }, (_, g) => ({
      groupId: 5_000 + g * 4,
      groupName: `群${g}`,
      easemobGroupId: conversationKey(g * 4),
    })),
  ],
]

/** Stores the history of `size` messages as records, as a moved-over install leaves it on disk. */
async function persist(size: number): Promise<void> {
  await resetStorageForTests()
  await hydrateStorage()
  setStorage('imMessageHistory', fixtures.get(size))
  for (const [k, v] of SETTINGS) setStorage(k, v)
  await historyReady(ME)
  await flushStorage()
}

/** A launch: memory is gone, storage hydrated again, the history read back into memory. */
async function launch(): Promise<void> {
  await resetStorageForTests({ keepPersisted: true })
  setActivePinia(createPinia())
  await hydrateStorage()
  await historyReady(ME)
}

let persistedSize = 0
async function seed(size: number): Promise<void> {
  if (persistedSize !== size) {
    await persist(size)
    persistedSize = size
  }
  await launch()
}

/** The longest time the thread went without a turn of the event loop while `body` ran. */
async function longestRun(body: () => Promise<unknown>): Promise<number> {
  let longest = 0
  let last = performance.now()
  let running = true
  const tick = () => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
    if (running) setImmediate(tick)
  }
  setImmediate(tick)
  await body()
  running = false
  tick()
  return longest
}

// Own timing of each row: vitest's table has no median, and the burst's target is its total.
const samples = new Map<string, number[]>()
const summary: string[] = []

async function timed(row: string, body: () => Promise<unknown> | unknown): Promise<void> {
  const t = performance.now()
  await body()
  const list = samples.get(row) ?? []
  list.push(performance.now() - t)
  samples.set(row, list)
}

function median(list: number[]): number {
  const sorted = [...list].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** " (min–max)" of a row's samples. */
function range(list: number[]): string {
  return list.length ? ` (${Math.min(...list).toFixed(2)}–${Math.max(...list).toFixed(2)})` : ''
}

function hooks(size: number, row: string, target?: number) {
  return {
    setup: async (_task: unknown, mode?: string) => {
      await seed(size)
      if (mode !== 'warmup') samples.set(row, [])
    },
    teardown: (_task: unknown, mode?: string) => {
      if (mode === 'warmup') return
      const m = median(samples.get(row) ?? [])
      const verdict =
        target === undefined
          ? ''
          : m <= target
            ? ` (target ${target} ms: met)`
            : ` (target ${target} ms: MISSED)`
      summary.push(`${row}: median ${m.toFixed(2)} ms${range(samples.get(row) ?? [])}${verdict}`)
    },
    time: 0,
    warmupTime: 0,
    warmupIterations: 2,
  }
}

let next = 0
function incoming(): ImHistoryEntry {
  const c = next++ % CONVERSATIONS
  return message(1_000_000 + next, c, true)
}

for (const size of SIZES) {
  const target = size === 50_000
  describe(`${size} messages in 200 conversations`, () => {
    const receive = `${size}: receive one message (filing + recount + its write-behind batch)`
    bench(
      receive,
      () =>
        timed(receive, async () => {
          const store = useImHistoryStore()
          await store.addImMessageHistory(incoming(), { account: ME })
          await store.formatUnReadMessage()
          // The batch's serialisation and its IndexedDB write are part of receiving it.
          await flushStorage()
        }),
      { ...hooks(size, receive, target ? 2 : undefined), iterations: 60 },
    )

    const burst = `${size}: burst of ${BURST} messages (filings + recounts + one batch), in all`
    bench(
      burst,
      () =>
        timed(burst, async () => {
          const store = useImHistoryStore()
          for (let k = 0; k < BURST; k++) await store.addImMessageHistory(incoming(), { account: ME })
          for (let k = 0; k < BURST; k++) await store.formatUnReadMessage()
          await flushStorage()
        }),
      { ...hooks(size, burst, target ? 100 : undefined), iterations: 3, warmupIterations: 1 },
    )

    const recount = `${size}: recount (conversation list and badge total)`
    bench(
      recount,
      () =>
        timed(recount, async () => {
          await useImHistoryStore().formatUnReadMessage()
        }),
      { ...hooks(size, recount), iterations: 50 },
    )

    const longest = `${size}: launch, longest run of the thread while the history is read`
    const firstRecount = `${size}: launch, first recount (from the summaries)`
    const launchAll = `${size}: launch, the whole history read back (off the first screen's way)`
    bench(
      longest,
      async () => {
        await resetStorageForTests({ keepPersisted: true })
        setActivePinia(createPinia())
        await hydrateStorage()
        let all = 0
        const run = await longestRun(async () => {
          const t = performance.now()
          await historyReady(ME)
          all = performance.now() - t
        })
        for (const [row, value] of [
          [longest, run],
          [launchAll, all],
        ] as const) {
          const list = samples.get(row) ?? []
          list.push(value)
          samples.set(row, list)
        }
        await timed(firstRecount, () => useImHistoryStore().formatUnReadMessage())
      },
      {
        ...hooks(size, longest, target ? 100 : undefined),
        iterations: 8,
        teardown: (_task: unknown, mode?: string) => {
          if (mode === 'warmup') return
          for (const [row, goal] of [
            [longest, target ? 100 : undefined],
            [launchAll, undefined],
            [firstRecount, target ? 20 : undefined],
          ] as const) {
            const m = median(samples.get(row) ?? [])
            const verdict =
              goal === undefined
                ? ''
                : m <= goal
                  ? ` (target ${goal} ms: met)`
                  : ` (target ${goal} ms: MISSED)`
            summary.push(`${row}: median ${m.toFixed(2)} ms${range(samples.get(row) ?? [])}${verdict}`)
            samples.set(row, [])
          }
        },
      },
    )

    const page = `${size}: first chat page (24 messages, its conversation parsed on first use)`
    bench(
      page,
      () =>
        timed(page, async () => {
          await useImHistoryStore().formatMessageHistory({ imid: conversationKey(next++ % CONVERSATIONS) })
        }),
      { ...hooks(size, page), iterations: 50 },
    )

    const getter = `${size}: central getter imMessageHistory read after a change (what a watcher pays)`
    bench(
      getter,
      async () => {
        const store = useImHistoryStore()
        await store.addImMessageHistory(incoming(), { account: ME })
        await timed(getter, () => useMainStore().imMessageHistory)
      },
      { ...hooks(size, getter), iterations: 20 },
    )

    const whole = `${size}: baseline, JSON.stringify of the whole history (what one key cost per change)`
    bench(
      whole,
      () =>
        timed(whole, () => {
          JSON.stringify(fixtures.get(size))
        }),
      { ...hooks(size, whole), iterations: 10 },
    )
  })
}

describe('summary', () => {
  bench('print the medians', () => {}, {
    iterations: 1,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
    teardown: (_task: unknown, mode?: string) => {
      if (mode === 'warmup' || summary.length === 0) return
      console.info(
        ['', '[bench] message history, own medians (min–max):', ...summary.map((s) => `  ${s}`)].join('\n'),
      )
      summary.length = 0
    },
  })
})
