/**
 * The texts searched before on a search screen, kept on the phone: oldest first, each once (a text
 * searched again keeps its first place). Clearing them asks first.
 */
import { ref } from 'vue'
import type { Log } from '@/common/log'
import { getStorage, removeStorage, setStorageAsync } from '@/platform/storage'
import { modal } from '@/shell'

export function useSearchHistory(key: string, log: Log) {
  /** The history as last shown. */
  const history = ref<string[]>([])

  function read(): string[] {
    const stored = getStorage(key)
    return Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : []
  }

  return {
    history,
    /** Reads the stored history into `history`. */
    show(): void {
      history.value = read()
    },
    /** Appends a text not stored yet. */
    remember(text: string): void {
      const list = read()
      if (list.includes(text)) return
      setStorageAsync(key, [...list, text]).catch(() => log('history not written'))
    },
    /** Forgets every text once the member confirms it. */
    async askClear(): Promise<void> {
      const { confirm } = await modal({
        title: '提示',
        content: '是否清理全部搜索历史？',
        confirmColor: '#EDA920',
      })
      if (!confirm) return
      history.value = []
      removeStorage(key)
    },
  }
}
