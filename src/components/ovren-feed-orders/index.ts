/*
 * Lets importers use the folder path, by name or as default.
 */
import ovrenFeedOrders from './ovren-feed-orders.vue'

export { ovrenFeedOrders }
export default ovrenFeedOrders
