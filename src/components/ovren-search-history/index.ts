/*
 * Re-exports the search history component, also as default, beside its composable.
 */
import ovrenSearchHistory from './ovren-search-history.vue'

export { ovrenSearchHistory }
export { useSearchHistory } from './use-search-history'
export default ovrenSearchHistory
