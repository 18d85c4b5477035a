/*
 * Exports the user card and the types of its member and chat target.
 */
import ovrenUserCard from './ovren-user-card.vue'

export { ovrenUserCard }
export type { CardUser, SingleChatTarget } from './types'
export default ovrenUserCard
