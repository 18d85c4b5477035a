/*
 * Joins the goods popup with the choice and stock rules of `spec`.
 */
import ovrenPopupGoods from './ovren-popup-goods.vue'

export { ovrenPopupGoods }
export * from './spec'
export default ovrenPopupGoods
