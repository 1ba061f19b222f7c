// The takeout order's status codes and their labels, in one place.
export const ORDER_STATUS = {
  unpaid: 1,
  paid: 2,
  accepted: 21,
  /** In delivery: the member's screens list it as 3, the shop's console as 4. */
  delivering: 3,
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
