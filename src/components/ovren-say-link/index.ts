/*
 * Exports the link component twice, so either import style gets the same one.
 */
import ovrenSayLink from './ovren-say-link.vue'

export { ovrenSayLink }
export default ovrenSayLink
