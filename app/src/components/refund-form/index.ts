// The refund request's layout: the order's voucher codes, the amount, the one way back and the
// reasons as a radio list. The group-buy refund screen shows it with sample content; a screen
// that sends a real request listens to `submit`.
export { default } from './RefundForm.vue'
export { maskCode, REFUND_NOTE_MAX, REFUND_REASONS, refundReason, TAKEOUT_REFUND_REASONS } from './refund'
