/**
 * The list state of the two placeholder lists fed by the sample feed: a pull-down starts again without
 * paging, every reach-bottom asks for the items after the last one received (the feed never says it has
 * no more). Only an HTTP 200 reply changes the list; one ask at a time.
 */
import { ref, toRefs } from 'vue'
import { createLog } from '@/common/log'
import { useSampleFeed } from '@/components/ovren-feed-orders/use-sample-feed'
import type { SampleFeedEntry } from '@/domains/feed/sample-feed'

const log = createLog('sample-feed')

export function useFeedList<T extends SampleFeedEntry>(
  prepare: (item: SampleFeedEntry) => T = (i) => i as T,
) {
  const emptyShow = ref(false)
  const { list } = useSampleFeed<T>({
    log,
    rowsOf: (entries) => entries.map(prepare),
    oneAtATime: true,
    settles: true,
    answered: (statusCode) => {
      if (statusCode === 200) emptyShow.value = list.rows.length === 0
    },
  })
  const { rows: listData, status } = toRefs(list)
  return { emptyShow, listData, status }
}
