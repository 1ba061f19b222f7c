export { default as OrderNewsPrompt } from './OrderNewsPrompt.vue'
export { default as OrderNewsSwitch } from './OrderNewsSwitch.vue'
export * from './order-news'
