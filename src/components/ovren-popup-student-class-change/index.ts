/*
 * Publishes the class-change popup, the binding switch and its id comparison, plus the row types.
 */
import ovrenPopupStudentClassChange from './ovren-popup-student-class-change.vue'

export { ovrenPopupStudentClassChange }
export { switchBinding, sameBinding } from './switch'
export type { ChildEntry, ClassEntry } from './switch'
export default ovrenPopupStudentClassChange
