/*
 * Exposes one component by name and default, beside its icon lookups.
 */
import ovrenNav from './ovren-nav.vue'

export { ovrenNav }
export { navIconName, navLeftLabel } from './icon-names'
export default ovrenNav
