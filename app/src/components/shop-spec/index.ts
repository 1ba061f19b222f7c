export { default } from './shop-spec.vue'
export { default as ShopSpec } from './shop-spec.vue'
export * from './choice-rules'

export interface ShopSpecInstance {
  getData(goods: import('./choice-rules').SpecGoods): void
}
