/**
 * The route objects of sharing a link into the app's own channels: what the share-target screen gets, and
 * the payload that the chat share and the class-circle post take. A goods travels as an app route that
 * reopens its detail by the in-app link rule.
 */
import { ROUTES } from './routes'
import { isBlank } from './values'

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

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** The in-app address of a goods detail. */
export function goodsAppLink(goodsId: unknown): string {
  return `${ROUTES.goodsDetail}?detailDate=${encodeURIComponent(JSON.stringify({ goodsId }))}`
}

/** One link with its title, and the first picture's address when there are pictures. */
export function linkPayload(title: unknown, src: string, imgList: unknown): SharePayload {
  const payload: SharePayload = { type: 1, links: [{ title: text(title), src }] }
  if (Array.isArray(imgList) && imgList.length > 0) {
    const first = imgList[0] as { imgsUrl?: unknown } | null
    payload.img = text(first && typeof first === 'object' ? first.imgsUrl : '')
  }
  return payload
}

/** The payload for the next screen; 'no-goods' for a goods share without a goods, null for no link. */
export function sharePayload(p: ShareSelectParams): SharePayload | 'no-goods' | null {
  const linkType = p.linkType === undefined ? 'APP' : p.linkType
  let src: string
  if (linkType === 'APP') {
    if (isBlank(p.goodsId)) return 'no-goods'
    src = goodsAppLink(p.goodsId)
  } else {
    src = text(p.link)
    if (!src) return null
  }
  return linkPayload(p.title !== undefined ? p.title : p.goodsTitle, src, p.imgList)
}
