/*
 * Gathers the feed list component, named and default, with its paging.
 */
import ovrenFeedOrders from './ovren-feed-orders.vue'

export { ovrenFeedOrders }
export * from './use-sample-feed'
export default ovrenFeedOrders
