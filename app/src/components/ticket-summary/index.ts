export { default } from './ticket-summary.vue'
