/*
 * Re-exports the collapse item; named and default imports get one component.
 */
import ovrenCollapseItem from './ovren-collapse-item.vue'

export { ovrenCollapseItem }
export default ovrenCollapseItem
