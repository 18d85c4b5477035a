/**
 * What a tap on a banner opens. Kept apart from the carousel so the rules can be read (and tested) on
 * their own.
 */
import { isWebAddress } from '@/common/web-address'
import type { Banner } from './types'

export interface BannerRoute {
  path: string
  detailDate: Record<string, string>
}

/** Screens a target-2 banner can name, by the kind before the "|", with the field its id travels in. */
const APP_SCREENS: Readonly<Record<string, { path: string; field: string }>> = Object.freeze({
  notice: { path: '/pages/notice/notice-detail', field: 'noticeId' },
  news: { path: '/pages/info/info-detail', field: 'newsId' },
  shop: { path: '/pages/shop/goods-detail/goods-detail', field: 'goodsId' },
})

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** The screen a tap on the banner opens, or null when the tap does nothing. */
export function bannerRoute(banner: Banner | null | undefined): BannerRoute | null {
  if (!banner || isBlank(banner.target)) return null
  const target = parseInt(String(banner.target), 10)
  if (target === 2) {
    if (isBlank(banner.path)) return null
    const parts = String(banner.path).split('|')
    const kind = parts[0]
    const id = parts[parts.length - 1]
    if (!kind || !id || !Object.hasOwn(APP_SCREENS, kind)) return null
    const screen = APP_SCREENS[kind]
    return { path: screen.path, detailDate: { [screen.field]: id } }
  }
  if (target === 3) {
    const url = isBlank(banner.path) ? '' : String(banner.path)
    if (!isWebAddress(url)) return null
    return {
      path: '/pages/web-page/web-page',
      detailDate: { title: isBlank(banner.title) ? '' : String(banner.title), url },
    }
  }
  return null
}

/** "30rpx" becomes the app's rpx unit; any other CSS length is used as it is. */
export function cssLength(value: string | number): string {
  if (typeof value === 'number') return `calc(${value} * var(--rpx))`
  const rpx = /^\s*(-?\d+(?:\.\d+)?)rpx\s*$/.exec(value)
  return rpx ? `calc(${rpx[1]} * var(--rpx))` : value
}
