/*
 * Offers the component by name and as default, beside its icon-name lookup.
 */
import ovrenNav from './ovren-nav.vue'

export { ovrenNav }
export { navIconName } from './icon-names'
export default ovrenNav
