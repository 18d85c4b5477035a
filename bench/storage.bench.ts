/**
 * Storage costs that the member feels: loading everything stored before the first screen mounts, and a
 * write from the change to its batch on disk (the serialisation and the IndexedDB write both timed).
 *
 * The stored data is about 10 MB: a chat history of 50 000 messages of about 200 bytes each, plus some
 * hundred smaller keys (records, lists, picture map). A write serialises only the key it changes, so
 * writing a small key costs next to nothing however large the history is, and writing the history costs
 * one serialisation of the history, not of everything stored. The two "baseline" rows show what a
 * serialisation of the history alone and of every key cost, for comparison.
 *
 * Run: npx vitest bench --run --config bench/vitest.bench.config.ts bench/storage.bench.ts
 * (IndexedDB is fake-indexeddb here, in Node: hydration in a browser reads from disk and differs.)
 */
import { bench, describe } from 'vitest'
import {
  flushStorage,
  getStorage,
  hydrateStorage,
  resetStorageForTests,
  setStorage,
  storageKeys,
} from '@/platform/storage'

/** `npm run bench -- --quick` (BENCH_QUICK=1): a short run, only to show that every row still runs. */
const QUICK = process.env.BENCH_QUICK === '1'
const MESSAGES = QUICK ? 5_000 : 50_000
const IM_NAME = 'u1000001'

interface Message {
  id: string
  type: 'txt' | 'img' | 'audio'
  from: string
  to: string
  chatType: 'singleChat' | 'groupChat'
  time: number
  msg: string
  ext: { nickName: string; avatar: string }
  read: boolean
}

function message(i: number): Message {
  const group = i % 40
  return {
    id: `${1_200_000_000_000_000 + i}`,
    type: i % 10 === 0 ? 'img' : 'txt',
    from: i % 2 ? IM_NAME : `u${1_000_100 + (i % 25)}`,
    to: `g${9_000 + group}`,
    chatType: 'groupChat',
    time: 1_700_000_000_000 + i * 37_000,
    msg: `第${i}条消息：明天上午八点请准时到校，记得带作业本。`,
    ext: { nickName: `家长${i % 25}`, avatar: `/static/a/${i % 25}.png` },
    read: i < MESSAGES - 50,
  }
}

/** The history map as the message-history engine keeps it: account -> conversation -> messages. */
function history(): Record<string, Record<string, Message[]>> {
  const conversations: Record<string, Message[]> = {}
  for (let i = 0; i < MESSAGES; i++) {
    const m = message(i)
    ;(conversations[m.to] ??= []).push(m)
  }
  return { [IM_NAME]: conversations }
}

const data = history()
const others: Record<string, unknown> = {
  userInfo: { memberId: 1000001, realName: '王小明', mobile: '13800138000', current: { bindId: 77 } },
  token: 'x'.repeat(64),
  role: 1,
  unReadNoticeNum: 3,
}
for (let k = 0; k < 100; k++) {
  others[`cache:${k}`] = Array.from({ length: 40 }, (_, j) => ({
    url: `/static/p/${k}/${j}.png`,
    w: 750,
    h: 420,
  }))
}

const historyBytes = JSON.stringify(data).length
const otherBytes = Object.values(others).reduce<number>((n, v) => n + JSON.stringify(v).length, 0)
console.info(
  `[bench] stored: history ${(historyBytes / 1e6).toFixed(1)} MB (${MESSAGES} messages, ` +
    `${Math.round(historyBytes / MESSAGES)} B each), ${Object.keys(others).length} other keys ` +
    `${(otherBytes / 1e6).toFixed(2)} MB`,
)

async function seed(): Promise<void> {
  await resetStorageForTests()
  await hydrateStorage()
  setStorage('imMessageHistory', data)
  for (const [k, v] of Object.entries(others)) setStorage(k, v)
  await flushStorage()
}

describe(`hydrate before mount (${(historyBytes / 1e6).toFixed(0)} MB of history stored)`, () => {
  bench(
    'hydrateStorage after a restart',
    async () => {
      await resetStorageForTests({ keepPersisted: true })
      await hydrateStorage()
      if (storageKeys().length !== Object.keys(others).length + 1) throw new Error('hydration lost keys')
    },
    { setup: seed, iterations: 10, warmupIterations: 2 },
  )
})

describe(`write one key with ${MESSAGES} messages stored, until it is on disk`, () => {
  let n = 0

  bench(
    'setStorage + flushStorage of a small key (userInfo)',
    async () => {
      setStorage('userInfo', { ...(others.userInfo as object), seq: n++ })
      await flushStorage()
    },
    { setup: seed, iterations: QUICK ? 20 : 200 },
  )

  bench(
    'baseline: JSON.stringify of the history alone',
    () => {
      JSON.stringify(data)
    },
    { iterations: QUICK ? 3 : 30 },
  )

  bench(
    'baseline: JSON.stringify of every stored key (whole-state serialisation)',
    () => {
      JSON.stringify({ imMessageHistory: data, ...others })
    },
    { iterations: QUICK ? 3 : 30 },
  )
})

describe('write of the history key until it is on disk', () => {
  let n = 0
  const convo = data[IM_NAME][`g${9_001}`]
  bench(
    'setStorage + flushStorage of the history key',
    async () => {
      convo.push(message(MESSAGES + n++))
      setStorage('imMessageHistory', data)
      convo.pop()
      await flushStorage()
    },
    { setup: seed, iterations: QUICK ? 3 : 20 },
  )
})

describe('read with the history stored', () => {
  bench(
    'getStorage of a small key (role)',
    () => {
      getStorage('role')
    },
    { setup: seed },
  )

  bench(
    'getStorage of the history key (a fresh copy)',
    () => {
      getStorage('imMessageHistory')
    },
    { setup: seed, iterations: 20 },
  )
})
