/*
 * Gathers the banner carousel, also the default export, with its mounting, turning and tap
 * helpers.
 */
import ovrenSwiperBanner from './ovren-swiper-banner.vue'

export { ovrenSwiperBanner }
export { useMountedAfterPaint } from './after-paint'
export { useTurnInView } from './turn-in-view'
export { bannerRoute, cssLength } from './banner-tap'
export type { Banner } from './types'
export default ovrenSwiperBanner
