export { default as OrderCard } from './OrderCard.vue'
export * from './actions'
export type { ConsoleOrder } from './types'
export * from './card-text'
