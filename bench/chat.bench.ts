/**
 * The chat screen's work with a large history: 50 000 stored messages, 5 000 of them in the open
 * conversation (the rest over 199 other conversations). Targets:
 *   - the first page (24 newest, with their time separators): within 100 ms
 *   - an older page (the 24 before the first shown, with separators, put in front): within 30 ms
 *   - a message received while the chat is open (filed, then the messages after the last shown):
 *     within 50 ms
 * Drawing is measured in Chromium (bench/in-app.ts); this is the work before it.
 * Run: npx vitest bench --run --config bench/vitest.bench.config.ts bench/chat.bench.ts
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
import { addTimeFields, windowAfterPrepend, windowAtEnd } from '@/pages/im-chat/chat-view'
import { resetStorageForTests, setStorage } from '@/platform/storage'
import { useMainStore } from '@/store'
import { useImHistoryStore, type ImHistoryEntry, type ImHistoryMap } from '@/store/modules/im-history'

config.open_cache = false

const ME = 'g13800000001'
const OPEN = 't13900000001'
const TOTAL = 50_000
const IN_OPEN = 5_000

let serial = 0

function message(key: string, i: number): ImHistoryEntry {
  const own = i % 3 === 0
  return {
    id: `${1_200_000_000_000_000_000n + BigInt(++serial)}`,
    type: 'chat',
    from: own ? ME : key,
    to: own ? key : ME,
    about_im: key,
    ...(own ? { isItMe: true } : {}),
    isRead: 1,
    contentsType: 'TEXT',
    data: `第${i}条消息：明天上午八点请准时到校，记得带作业本和水杯。`,
    sourceMsg: `第${i}条消息`,
    msgConfig: null,
    ext: {
      fromPosition: own ? '张小明爸爸' : '李芳',
      fromHeadImg: 'https://cdn.example.com/avatar/2024/05/0f1e2d3c4b5a6978.png',
      fromBindId: 5001,
      fromUserType: own ? 1 : 2,
      fromRealName: own ? '张伟' : '李芳',
      fromMobile: '13800138000',
      toPosition: own ? '李芳' : '张小明爸爸',
      toHeadImg: 'https://cdn.example.com/avatar/2024/05/8796a5b4c3d2e1f0.png',
    },
    time: 1_700_000_000_000 + serial * 60_000,
  }
}

function history(): ImHistoryMap {
  const conversations: Record<string, ImHistoryEntry[]> = { [OPEN]: [] }
  for (let i = 0; i < IN_OPEN; i++) conversations[OPEN].push(message(OPEN, i))
  const others = 199
  for (let c = 0; c < others; c++) {
    const key = `g${20_000_000 + c}`
    conversations[key] = []
    for (let i = 0; i < (TOTAL - IN_OPEN) / others; i++) conversations[key].push(message(key, i))
  }
  return { [ME]: conversations }
}

async function setup() {
  await resetStorageForTests()
  setActivePinia(createPinia())
  setStorage('imMessageHistory', history())
  const main = useMainStore()
  main.setImName(ME)
  const store = useImHistoryStore()
  // The launch has parsed the history once already (the tab badge's first recount).
  await store.formatUnReadMessage()
  return store
}

describe('chat screen, 50 000 stored, 5 000 in the open chat', async () => {
  const store = await setup()
  let topid: string | number = ''

  bench('first page (24 newest, separators)', async () => {
    const page = addTimeFields(await store.formatMessageHistory({ imid: OPEN }))
    windowAtEnd(page.length)
    topid = page[0].id
  })

  bench('older page (24 before the first shown, separators, in front)', async () => {
    const page = addTimeFields(await store.formatMessageHistory({ imid: OPEN, topid: topid || 0 }))
    windowAfterPrepend({ start: 0, end: 24 }, page.length)
  })

  let last: string | number = ''
  bench(
    'a message received while open (filed, then the ones after the last shown)',
    async () => {
      const m = message(OPEN, serial)
      m.isRead = 1
      if (!last) {
        const list = (useMainStore().imMessageHistory?.[OPEN] ?? []) as ImHistoryEntry[]
        last = list[list.length - 1].id
      }
      await store.addImMessageHistory(m, { account: ME })
      const newer = await store.popFormatMessageHistory({ imid: OPEN, last_id: last })
      if (Array.isArray(newer) && newer.length) last = newer[newer.length - 1].id
    },
    { iterations: 50 },
  )
})
