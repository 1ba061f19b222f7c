export { default } from './GoodPrice.vue'
export { default as GoodPrice } from './GoodPrice.vue'
