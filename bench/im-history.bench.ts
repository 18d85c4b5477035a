/**
 * The message history under load: what a received message, a burst of messages, the conversation list
 * and the first use after a launch cost with a large history stored.
 *
 * Histories of 1 000, 20 000 and 50 000 messages over 200 conversations (a quarter of them groups), each
 * message shaped as the chat screens store them (about 500 bytes of JSON: Chinese text, the ext block with
 * names, pictures and ids). Targets at 20 000 messages:
 *   - receiving one message (filing plus its recount): median at most 5 ms
 *   - a burst of 100 messages (100 filings and their 100 recounts): at most 300 ms in all
 *   - the recount's conversation list: at most 10 ms
 *   - the first recount after a launch (the stored history parsed once): at most 150 ms
 * The "central getter" row is what each watcher of the central store's `imMessageHistory` pays after a
 * change (the getter parses the key again). The "stored key alone" row is the floor under every change: one serialisation of the whole history by
 * the storage layer. The "read, change, write" row files a message the way a store without a copy in
 * memory would (parse, change, write, parse again for the recount), for comparison.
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
import { getStorage, resetStorageForTests, setStorage } from '@/platform/storage'
import { useMainStore } from '@/store'
import { useImHistoryStore, type ImHistoryEntry, type ImHistoryMap } from '@/store/modules/im-history'

// Pictures are taken by their address: no download leaves the benchmark.
config.open_cache = false

const ME = 'u1000001'
const CONVERSATIONS = 200
const SIZES = [1_000, 20_000, 50_000]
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

async function seed(size: number): Promise<void> {
  await resetStorageForTests()
  setStorage('imMessageHistory', fixtures.get(size))
  setStorage('imName', ME)
  setStorage(
    'groupList',
    Array.from({ length: 50 }, (_, g) => ({
      groupId: 5_000 + g * 4,
      groupName: `群${g}`,
      easemobGroupId: conversationKey(g * 4),
    })),
  )
  setActivePinia(createPinia())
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
      summary.push(`${row}: median ${m.toFixed(2)} ms${verdict}`)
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
  const target = size === 20_000
  describe(`${size} messages in 200 conversations`, () => {
    const receive = `${size}: receive one message (filing + recount)`
    bench(
      receive,
      () =>
        timed(receive, async () => {
          const store = useImHistoryStore()
          await store.addImMessageHistory(incoming(), { account: ME })
          await store.formatUnReadMessage()
        }),
      { ...hooks(size, receive, target ? 5 : undefined), iterations: size > 20_000 ? 15 : 40 },
    )

    const burst = `${size}: burst of ${BURST} messages (filings + recounts), in all`
    bench(
      burst,
      () =>
        timed(burst, async () => {
          const store = useImHistoryStore()
          for (let k = 0; k < BURST; k++) await store.addImMessageHistory(incoming(), { account: ME })
          for (let k = 0; k < BURST; k++) await store.formatUnReadMessage()
        }),
      {
        ...hooks(size, burst, target ? 300 : undefined),
        iterations: size > 20_000 ? 1 : size > 1_000 ? 2 : 5,
        warmupIterations: size > 1_000 ? 0 : 1,
      },
    )

    const recount = `${size}: recount (conversation list and badge total)`
    bench(
      recount,
      () =>
        timed(recount, async () => {
          await useImHistoryStore().formatUnReadMessage()
        }),
      { ...hooks(size, recount, target ? 10 : undefined), iterations: 50 },
    )

    const launch = `${size}: first recount after a launch (history parsed)`
    bench(
      launch,
      () =>
        timed(launch, async () => {
          // A new launch: a fresh store that has not read the history yet.
          setActivePinia(createPinia())
          await useImHistoryStore().formatUnReadMessage()
        }),
      { ...hooks(size, launch, target ? 150 : undefined), iterations: size > 20_000 ? 10 : 20 },
    )

    const page = `${size}: first chat page (24 messages)`
    bench(
      page,
      () =>
        timed(page, async () => {
          await useImHistoryStore().formatMessageHistory({ imid: conversationKey(1) })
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
      { ...hooks(size, getter), iterations: size > 20_000 ? 10 : 20 },
    )

    const floor = `${size}: stored key alone (one setStorage of the history)`
    bench(
      floor,
      () =>
        timed(floor, () => {
          const data = fixtures.get(size)!
          const list = data[ME][conversationKey(2)]
          list.push(incoming())
          setStorage('imMessageHistory', data)
          list.pop()
        }),
      { ...hooks(size, floor), iterations: size > 20_000 ? 10 : 30 },
    )

    const naive = `${size}: read, change, write per message (no copy in memory), with recount read`
    bench(
      naive,
      () =>
        timed(naive, () => {
          const all = getStorage('imMessageHistory') as ImHistoryMap
          const m = incoming()
          all[ME][String(m.about_im)].push(m)
          setStorage('imMessageHistory', all)
          const again = getStorage('imMessageHistory') as ImHistoryMap
          let unread = 0
          for (const list of Object.values(again[ME])) for (const e of list) if (e.isRead === 0) unread++
          return unread
        }),
      { ...hooks(size, naive), iterations: size > 20_000 ? 5 : 15, warmupIterations: 1 },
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
      console.info(['', '[bench] message history, own medians:', ...summary.map((s) => `  ${s}`)].join('\n'))
      summary.length = 0
    },
  })
})
