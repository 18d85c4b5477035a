/*
 * Re-exports one component under two forms, named and default, both the same object.
 */
import ovrenPayMethods from './ovren-pay-methods.vue'

export { ovrenPayMethods }
export default ovrenPayMethods
