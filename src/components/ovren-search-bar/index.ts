/*
 * Serves as the folder's entry point for the search bar component.
 */
import ovrenSearchBar from './ovren-search-bar.vue'

export { ovrenSearchBar }
export default ovrenSearchBar
