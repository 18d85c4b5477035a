/*
 * Re-exports the component twice; both bindings refer to the same object.
 */
import ovrenIdentityHead from './ovren-identity-head.vue'

export { ovrenIdentityHead }
export default ovrenIdentityHead
