/*
 * Forwards the single-file component, so importers need not name the .vue file.
 */
import ovrenEvent from './ovren-event.vue'

export { ovrenEvent }
export default ovrenEvent
