/**
 * A member's whole list of goods rows kept by the shop service (the cart, the favourites): one request for
 * every row, and only the reply of the latest load is shown, since each removal loads the list again and
 * replies may cross.
 */
import { ref, type Ref } from 'vue'
import type { Log } from '@/common/log'
import { isOk, request } from '@/common/util'
import { defaultHeadImg } from '@/store'

export interface WholeListOptions<T> {
  url: string
  /** Asked besides the first page of everything. */
  params?: () => Record<string, unknown>
  prepare: (record: Record<string, any>) => T
  log: Log
  /** The latest load has its answer, whatever it is (also none). */
  settled?: () => void
  /** The latest load's rows are shown. */
  taken?: (rows: T[]) => void
}

export function useWholeList<T>(options: WholeListOptions<T>): { rows: Ref<T[]>; load: () => void } {
  const rows = ref([]) as Ref<T[]>
  let loadRun = 0

  function load(): void {
    const run = ++loadRun
    request({
      method: 'get',
      url: options.url,
      params: { page: 1, limit: 10000, keyword: '', ...options.params?.() },
    }).then(
      (reply) => {
        if (run !== loadRun) return
        options.settled?.()
        if (!isOk(reply)) return
        const data: unknown = reply.data
        const records: unknown = data !== null && typeof data === 'object' ? (data as any).records : undefined
        rows.value = Array.isArray(records)
          ? records
              .filter((r): r is Record<string, any> => r !== null && typeof r === 'object')
              .map(options.prepare)
          : []
        options.taken?.(rows.value)
      },
      (err: unknown) => {
        if (run === loadRun) options.settled?.()
        options.log.failed('list', err)
      },
    )
  }

  return { rows, load }
}

/** The first picture of a listed goods. */
export function firstPicture(row: { imgList?: unknown }): string | undefined {
  return Array.isArray(row.imgList) ? row.imgList[0] : undefined
}

/** A picture that cannot be shown is replaced by the default one. */
export function onPictureError(row: { imgList?: string[] }): void {
  row.imgList = [defaultHeadImg]
}
