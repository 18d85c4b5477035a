/*
 * Passes on the card component under a name and as default.
 */
import ovrenCdlenCard from './ovren-cdlen-card.vue'

export { ovrenCdlenCard }
export default ovrenCdlenCard
