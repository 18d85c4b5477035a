/*
 * Exposes the component by name and default, both the same object.
 */
import ovrenLoading from './ovren-loading.vue'

export { ovrenLoading }
export default ovrenLoading
