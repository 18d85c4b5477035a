/*
 * Makes the role image component importable from its folder, named or default.
 */
import ovrenRoleImage from './ovren-role-image.vue'

export { ovrenRoleImage }
export default ovrenRoleImage
