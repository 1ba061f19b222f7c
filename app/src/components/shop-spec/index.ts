export { default } from './ShopSpec.vue'
export { default as ShopSpec } from './ShopSpec.vue'
export * from './choice-rules'

/**
 * `export *` brings no names into this module's own scope, hence the inline import.
 */
export interface ShopSpecInstance {
  getData(goods: import('./choice-rules').SpecGoods): void
}
