export { default as BalanceChanges } from './BalanceChanges.vue'
export { default as WithdrawForm } from './WithdrawForm.vue'
export { BALANCE_OWNER, type BalanceOwner } from './types'
