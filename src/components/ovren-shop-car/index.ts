/*
 * Provides the shop car component through the folder path, named or default.
 */
import ovrenShopCar from './ovren-shop-car.vue'

export { ovrenShopCar }
export default ovrenShopCar
