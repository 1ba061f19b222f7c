export { default } from './ShopCar.vue'
export { default as ShopCar } from './ShopCar.vue'
export * from '@/features/cart/cart-rules'

export interface ShopCarInstance {
  /** Reloads the cart into shopCart; resolves when the reply has been applied. */
  findCartList(): Promise<void>
}
