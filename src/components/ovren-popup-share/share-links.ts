/**
 * What a goods share carries: the in-app link that opens the goods detail, the chat and class-circle
 * payload around it, and the outside web link whose `detailDate` the app reads back at launch.
 */

export const GOODS_DETAIL = '/pages/shop/goods-detail/goods-detail'

/** The object of a shared goods link; `type` comes before `data` in its JSON text. */
export interface ShopDeepLink {
  type: 'shop'
  data: { goodsId: string | number }
}

/** The route object of sharing into a chat or the class circle. */
export interface SharePayload {
  type: 1
  links: Array<{ title: string; src: string }>
  img?: string
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** The in-app address of a goods detail: the in-app link rule opens it as that screen. */
export function goodsAppLink(goodsId: string | number): string {
  return `${GOODS_DETAIL}?detailDate=${encodeURIComponent(JSON.stringify({ goodsId }))}`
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
  const payload: SharePayload = { type: 1, links: [{ title: isBlank(title) ? '' : String(title), src }] }
  if (imgList.length > 0) {
    const first = imgList[0]?.imgsUrl
    payload.img = isBlank(first) ? '' : String(first)
  }
  return payload
}
