// The payment screen's face (time left, amount, the methods, "确认支付"), shared by the takeout
// and the errand payment screens, and their way out to the member centre.
export { default } from './PayPanel.vue'
export { useLeaveToMemberCentre } from './leave'
