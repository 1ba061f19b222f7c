// The takeout order's status codes and their labels, in one place, with the one mapping between
// what is stored and what each reader's screens see: an order in delivery is stored once (3) and
// shown to the member as 3, to the shop's console as 4.
export const ORDER_STATUS = {
  unpaid: 1,
  paid: 2,
  accepted: 21,
  /** In delivery, as stored and as the member's screens list it. */
  delivering: 3,
  /** In delivery, as the shop's console lists it; never stored. */
  delivering_console: 4,
  completed: 8,
  cancelled: 10,
  refund_requested: 12,
  refund_agreed: 14,
  refund_refused: 16,
  shop_cancelled: 18,
} as const

export const STATUS_NAMES: Record<number, string> = {
  1: '待付款',
  2: '待接单',
  21: '待取货',
  3: '配送中',
  4: '配送中',
  8: '已完成',
  10: '已取消',
  12: '退款/售后',
  14: '已退款',
  16: '退款被拒绝',
  18: '商家已取消',
}

export const statusName = (status: number) => STATUS_NAMES[status] ?? ''

/** Who reads an order: the member who placed it, or its shop's console. */
export type Viewer = 'member' | 'shop'

/** The code a reader's screens show for a stored status. */
export function shownStatus(stored: number, viewer: Viewer): number {
  if (stored === ORDER_STATUS.delivering && viewer === 'shop') return ORDER_STATUS.delivering_console
  return stored
}

/** The stored status a screen's code stands for; `undefined` when that reader never sees it. */
export function storedStatus(shown: number, viewer: Viewer): number | undefined {
  if (viewer === 'shop') {
    if (shown === ORDER_STATUS.delivering) return undefined
    if (shown === ORDER_STATUS.delivering_console) return ORDER_STATUS.delivering
  } else if (shown === ORDER_STATUS.delivering_console) return undefined
  return STATUS_NAMES[shown] === undefined ? undefined : shown
}
