export { default } from './TicketSummary.vue'
