/**
 * The list state of the two placeholder lists fed by the sample feed: a pull-down starts again without
 * paging, every reach-bottom asks for the items after the last one received (the feed never says it has
 * no more). Only an HTTP 200 reply changes the list; one ask at a time.
 */
import { ref, type Ref } from 'vue'
import { createLog, errorKind } from '@/common/log'
import { fetchSampleFeed, type SampleFeedEntry } from '@/common/sample-feed'
import { onPageLoad, onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/shell'
import type { PagerStatus } from '@/common/paging'

const log = createLog('sample-feed')

export function useFeedList<T extends SampleFeedEntry>(
  prepare: (item: SampleFeedEntry) => T = (i) => i as T,
) {
  const emptyShow = ref(false)
  const listData = ref([]) as Ref<T[]>
  const status = ref<PagerStatus>('more')
  let lastId: unknown = ''
  let replace = false
  let asking = false
  /** Bumped by a pull-down: a reply to an ask made before it is dropped. */
  let run = 0

  function ask(): void {
    if (asking) return
    asking = true
    const mine = run
    if (lastId !== '') status.value = 'loading'
    fetchSampleFeed(lastId).then(
      ({ statusCode: http, entries: items }) => {
        stopPullDownRefresh()
        if (mine !== run) return
        asking = false
        status.value = 'more'
        if (http !== 200) return
        const rows = items.map(prepare)
        listData.value = replace ? rows : [...listData.value, ...rows]
        const last = items[items.length - 1]
        if (last) lastId = last.id ?? lastId
        replace = false
        emptyShow.value = listData.value.length === 0
      },
      (err: unknown) => {
        stopPullDownRefresh()
        if (mine !== run) return
        asking = false
        status.value = 'more'
        log(`no reply: ${errorKind(err)}`)
      },
    )
  }

  onPageLoad(ask)

  onPullDownRefresh(() => {
    run++
    asking = false
    replace = true
    lastId = ''
    ask()
  })

  onReachBottom(() => {
    status.value = 'more'
    ask()
  })

  return { emptyShow, listData, status }
}
