/*
 * Exposes the share popup together with the link and payload builders it re-exports.
 */
import ovrenPopupShare from './ovren-popup-share.vue'

export { ovrenPopupShare }
export * from './share-links'
export default ovrenPopupShare
