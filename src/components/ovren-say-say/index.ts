/*
 * Forwards the component from its `.vue` file as a named and default export.
 */
import ovrenSaySay from './ovren-say-say.vue'

export { ovrenSaySay }
export default ovrenSaySay
