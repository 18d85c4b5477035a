/*
 * Exposes the component and `staticUrl`, which other code can call on its own.
 */
import ovrenUserTop from './ovren-user-top.vue'

export { ovrenUserTop }
export { staticUrl } from './static-url'
export default ovrenUserTop
