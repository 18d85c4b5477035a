/*
 * Exports list and anchor together; the default is the list, the anchor needs its name.
 */
import ovrenIndexedList from './ovren-indexed-list.vue'
import ovrenIndexAnchor from './ovren-index-anchor.vue'

export { ovrenIndexedList, ovrenIndexAnchor }
export default ovrenIndexedList
