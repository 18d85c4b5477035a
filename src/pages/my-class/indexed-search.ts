/**
 * A screen of people grouped by index letter, with a name search. The backend sends the whole list each
 * time: a search fetches it again and keeps the rows whose `field` contains the text (literally). Only the
 * newest request may put its rows on screen, so a slow earlier reply is dropped; a screen that is gone
 * shows nothing more. Called in the screen's setup (it follows the screen's scrolling and unloading).
 */
import { ref, type Ref } from 'vue'
import { onPageScroll, onPageUnload } from '@/shell'
import { searchGroups, type Grouped, type IndexGroup, type IndexedRow } from './index-groups'

export function useIndexedSearch<T extends IndexedRow>(
  /** The whole list, grouped; undefined after any failure; no promise at all when there is nothing to ask. */
  fetchAll: () => Promise<Grouped<T> | undefined> | undefined,
  field: keyof T & string,
) {
  const keyword = ref('')
  const indexList = ref([]) as Ref<IndexGroup<T>[]>
  const indexArr = ref<string[]>([])
  /** A search's rows are on screen: an empty result then shows no "nobody here" notice. */
  const searchStatus = ref(false)
  const scrollTop = ref(0)
  let gone = false
  let latest = 0

  function show(grouped: Grouped<T>): void {
    indexList.value = grouped.groups
    indexArr.value = grouped.letters
  }

  async function load(): Promise<void> {
    const mine = ++latest
    const asked = fetchAll()
    const grouped = asked ? await asked : undefined
    if (gone || mine !== latest) return
    show(grouped ?? { groups: [], letters: [] })
  }

  async function search(text: string): Promise<void> {
    if (text === '') {
      searchStatus.value = false
      await load()
      return
    }
    const mine = ++latest
    const asked = fetchAll()
    const grouped = asked ? await asked : undefined
    if (gone || mine !== latest) return
    if (!grouped) {
      // A failed search ends like a failed load: nobody listed, and the notice that says so.
      searchStatus.value = false
      show({ groups: [], letters: [] })
      return
    }
    searchStatus.value = true
    show(searchGroups(grouped.groups, field, text))
  }

  function onSearch(text: string): void {
    void search(typeof text === 'string' ? text : keyword.value)
  }

  onPageScroll((top) => {
    scrollTop.value = top
  })

  onPageUnload(() => {
    gone = true
  })

  return { keyword, indexList, indexArr, searchStatus, scrollTop, load, onSearch }
}
