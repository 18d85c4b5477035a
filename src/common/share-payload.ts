/** The route objects of sharing a link: what the share-target screen gets, and what it hands on. */

export interface ShareSelectParams {
  linkType?: unknown
  link?: unknown
  goodsId?: unknown
  title?: unknown
  goodsTitle?: unknown
  imgList?: unknown
}

export interface ShareLink {
  title: string
  src: string
}

export interface SharePayload {
  type: 1
  links: ShareLink[]
  img?: string
}

export const GOODS_DETAIL = '/pages/shop/goods-detail/goods-detail'

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** The payload for the next screen; 'no-goods' for a goods share without a goods, null for no link. */
export function sharePayload(p: ShareSelectParams): SharePayload | 'no-goods' | null {
  const linkType = p.linkType === undefined ? 'APP' : p.linkType
  let src: string
  if (linkType === 'APP') {
    const goodsId = p.goodsId
    if (goodsId === undefined || goodsId === null || goodsId === '') return 'no-goods'
    src = `${GOODS_DETAIL}?detailDate=${encodeURIComponent(JSON.stringify({ goodsId }))}`
  } else {
    src = text(p.link)
    if (!src) return null
  }
  const title = text(p.title !== undefined ? p.title : p.goodsTitle)
  const payload: SharePayload = { type: 1, links: [{ title, src }] }
  if (Array.isArray(p.imgList) && p.imgList.length > 0) {
    const first = p.imgList[0] as { imgsUrl?: unknown } | null
    payload.img = text(first && typeof first === 'object' ? first.imgsUrl : '')
  }
  return payload
}
