/** Whose balance: `user_type` 1 is a courier's, 2 a shop's. */
export type BalanceOwner = 1 | 2

export const BALANCE_OWNER = { courier: 1, shop: 2 } as const
