/*
 * Checks when the central store fetches the history engine, which is loaded on demand, and that
 * its history getter then updates watchers by itself. The mocked module's factory counts the load
 * and hands back the real engine, so the reads and the move of old data are genuine. The two tests
 * depend on their order: the second goes on with the Pinia, storage and loaded engine of the
 * first, and so still expects a count of 1.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { watch } from 'vue'

// Nothing here imports the history engine: it comes only when the central store's stand-in fetches it.
const engine = vi.hoisted(() => ({ loads: 0 }))
vi.mock('@/store/modules/im-history-records', async (importOriginal) => {
  engine.loads++
  return importOriginal()
})

vi.mock('@/shell', () => ({
  toast: vi.fn(),
  relaunch: vi.fn(() => Promise.resolve(true)),
  openPage: vi.fn(() => Promise.resolve(true)),
  routeUrl: (path: string) => path,
}))

vi.mock('@/common/util', () => ({
  request: vi.fn(),
  failureNotice: vi.fn(),
  downloadFile: vi.fn(async () => ''),
  isOk: () => false,
}))

import { setStorage } from '@/platform/storage'
import { resetStorageForTests } from '../../support/storage'
import { useMainStore } from '@/store'
import { loadHistoryEngine, preloadHistory } from '@/store/history-view'

const ME = 'gme'
const message = (id: string) => ({ id, type: 'chat', from: 'gpeer', to: ME, about_im: 'gpeer', isRead: 0 })

describe('the central store before and after the history engine arrives', () => {
  it('without an IM account nothing fetches the engine; with one the getter fetches it and updates by itself', async () => {
    await resetStorageForTests()
    setActivePinia(createPinia())
    const main = useMainStore()

    preloadHistory('')
    preloadHistory(undefined)
    expect(main.imMessageHistory).toEqual({})
    await Promise.resolve()
    // Lets any dynamic import already started finish, so a fetch set off by mistake would be
    // counted before the check for 0.
    await vi.dynamicImportSettled()
    expect(engine.loads).toBe(0)

    // The history as an earlier install stored it: the engine moves it to its records when it comes.
    setStorage('imMessageHistory', { [ME]: { gpeer: [message('1'), message('2')] } })
    main.setImName(ME)
    const seen: unknown[] = []
    watch(
      () => main.imMessageHistory,
      (value) => seen.push(value && { ...value }),
      { immediate: true },
    )
    // The first read only starts the fetch, so the watcher's immediate run gets undefined.
    expect(seen).toEqual([undefined])

    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ gpeer: [message('1'), message('2')] }))
    expect(engine.loads).toBe(1)
  })

  it('the launch preload reads an account ahead, and the getter then has it at once', async () => {
    const main = useMainStore()
    setStorage('imMessageHistory', { gnext: { gpeer: [message('3')] } })
    preloadHistory('gnext')
    const records = await loadHistoryEngine()
    // The engine resolving does not mean the account has been read, hence the wait.
    await vi.waitFor(() => expect(records.loadedHistory().gnext).toEqual({ gpeer: [message('3')] }))

    main.setImName('gnext')
    expect(main.imMessageHistory).toEqual({ gpeer: [message('3')] })
    expect(engine.loads).toBe(1)
  })
})
