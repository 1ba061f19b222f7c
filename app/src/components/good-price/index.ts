export { default } from './good-price.vue'
export { default as GoodPrice } from './good-price.vue'
