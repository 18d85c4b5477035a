/*
 * Passes on the popup and, for type checking only, its `PopupStudent` type.
 */
import ovrenPopupStudent from './ovren-popup-student.vue'

export type { PopupStudent } from './ovren-popup-student.vue'
export { ovrenPopupStudent }
export default ovrenPopupStudent
