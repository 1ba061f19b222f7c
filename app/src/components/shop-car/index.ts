export { default } from './shop-car.vue'
export { default as ShopCar } from './shop-car.vue'
export * from '@/features/cart/cart-rules'

export interface ShopCarInstance {
  /** Reloads the cart into shopCart; resolves when the reply has been applied. */
  findCartList(): Promise<void>
}
