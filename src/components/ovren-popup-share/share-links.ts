/**
 * What a goods share carries: the in-app link that opens the goods detail, the chat and class-circle
 * payload around it, and the outside web link whose `detailDate` the app reads back at launch.
 */

import { isBlank } from '@/common/values'
import { goodsAppLink, linkPayload, type SharePayload } from '@/common/share-payload'

export { goodsAppLink }
export type { SharePayload }

/** The object of a shared goods link; `type` comes before `data` in its JSON text. */
export interface ShopDeepLink {
  type: 'shop'
  data: { goodsId: string | number }
}

export function shopDeepLink(goodsId: string | number | null | undefined): ShopDeepLink {
  return { type: 'shop', data: { goodsId: isBlank(goodsId) ? '' : (goodsId as string | number) } }
}

/** The outside address: the landing page with the deep link, a number id kept a number in the JSON text. */
export function shopShareUrl(shareUrl: string, goodsId: string | number | null | undefined): string {
  return `${shareUrl}?detailDate=${encodeURIComponent(JSON.stringify(shopDeepLink(goodsId)))}`
}

export function sharePayload(
  title: unknown,
  src: string,
  imgList: ReadonlyArray<{ imgsUrl?: unknown }>,
): SharePayload {
  return linkPayload(title, src, imgList)
}
