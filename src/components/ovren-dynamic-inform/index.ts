/*
 * Makes the component importable by name or as the default export.
 */
import ovrenDynamicInform from './ovren-dynamic-inform.vue'

export { ovrenDynamicInform }
export default ovrenDynamicInform
