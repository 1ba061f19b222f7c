// The states of a shop, named once: its application status and whether it is open or resting.
// The other areas use these names, never the bare numbers of the merchants table.

/** merchants.status */
export const SHOP_STATUS = { pending: 0, approved: 1, rejected: 2, suspended: 3 } as const

/** merchants.is_rest (the owner's switch): 1 resting, 2 open. */
export const SHOP_REST = { resting: 1, open: 2 } as const

/** Open for orders: the owner has not set it resting. */
export const isOpen = (shop: { is_rest: number | string }) => Number(shop.is_rest) === SHOP_REST.open

/** merchants.merchant_type: a shop of this type delivers its orders itself; the others' go to couriers. */
export const SELF_DELIVERY = 2
