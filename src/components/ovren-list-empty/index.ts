/*
 * Hands on the component from its .vue file, named and default alike.
 */
import ovrenListEmpty from './ovren-list-empty.vue'

export { ovrenListEmpty }
export default ovrenListEmpty
