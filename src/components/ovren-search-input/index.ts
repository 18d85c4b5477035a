/*
 * Re-exports the search input component, adding no logic or state of its own.
 */
import ovrenSearchInput from './ovren-search-input.vue'

export { ovrenSearchInput }
export default ovrenSearchInput
