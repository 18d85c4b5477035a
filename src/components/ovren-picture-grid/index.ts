/*
 * Gives importers the picture grid component, by name or as the default.
 */
import ovrenPictureGrid from './ovren-picture-grid.vue'

export { ovrenPictureGrid }
export default ovrenPictureGrid
