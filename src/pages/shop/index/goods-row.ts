import { isObject } from '@/common/values'

/** A goods row of the shop's goods list, as the shop home and the goods search show it. */
export interface GoodsListItem {
  id?: number | string
  goodsId?: number | string
  goodsTitle?: string
  price?: string | number
  sale?: number | string
  /** Picture addresses; the first is shown. */
  imgList?: string[]
  createTime?: string
  [field: string]: unknown
}

/** The rows of a list reply: `records` of `data`, objects only. */
export function recordsOf<T>(data: unknown): T[] {
  const records: unknown = isObject(data) ? data.records : undefined
  return Array.isArray(records) ? (records.filter(isObject) as T[]) : []
}

export function firstPicture(row: { imgList?: unknown }): string | undefined {
  return Array.isArray(row.imgList) && row.imgList.length > 0 ? String(row.imgList[0] ?? '') : undefined
}
