/*
 * Joins the picker component with the row-picking functions and types of `./picker`, which are
 * importable by name.
 */
import ovrenMemberPicker from './ovren-member-picker.vue'

export { ovrenMemberPicker }
export * from './picker'
export default ovrenMemberPicker
