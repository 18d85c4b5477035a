/*
 * Gives the component a folder-level entry, with named and default forms equal.
 */
import ovrenLabelRows from './ovren-label-rows.vue'

export { ovrenLabelRows }
export default ovrenLabelRows
