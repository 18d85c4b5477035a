/*
 * Offers one component object through both a named and a default export.
 */
import ovrenFab from './ovren-fab.vue'

export { ovrenFab }
export default ovrenFab
