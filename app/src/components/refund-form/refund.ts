/** The group-buy voucher's reasons. */
export const REFUND_REASONS = ['计划有变，没时间消费', '没看清楚使用规则，要用时才发现限制很多', '用现金/刷卡/微信支付了团购价'] as const

/** A takeout order's reasons. */
export const TAKEOUT_REFUND_REASONS = ['商家未按时送达', '商品与描述不符', '商品撒漏/损坏', '不想要了', '其他'] as const

/** What the member's own words may add to the reason sent (the server keeps 200 characters). */
export const REFUND_NOTE_MAX = 150

/** The reason sent: the chosen one, then the member's own words after "：". */
export function refundReason(chosen: string, note: string): string {
  const words = note.trim().slice(0, REFUND_NOTE_MAX)
  if (!words) return chosen
  return chosen ? `${chosen}：${words}` : words
}

/** A voucher code with its middle third hidden: "274155113021" → "2741****3021". */
export function maskCode(code: string): string {
  const keep = Math.max(1, Math.floor(code.length / 3))
  if (code.length <= keep * 2) return code
  return code.slice(0, keep) + '*'.repeat(code.length - keep * 2) + code.slice(-keep)
}
