export { default as OrderNewsPrompt } from './OrderNewsPrompt.vue'
export * from './order-news'
