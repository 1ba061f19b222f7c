export { default } from './shop-spec.vue'
export { default as ShopSpec } from './shop-spec.vue'
export * from './spec-rules'

export interface ShopSpecInstance {
  getData(goods: import('./spec-rules').SpecGoods): void
}
