export const REFUND_REASONS = ['计划有变，没时间消费', '没看清楚使用规则，要用时才发现限制很多', '用现金/刷卡/微信支付了团购价'] as const

/** A voucher code with its middle third hidden: "274155113021" → "2741****3021". */
export function maskCode(code: string): string {
  const keep = Math.max(1, Math.floor(code.length / 3))
  if (code.length <= keep * 2) return code
  return code.slice(0, keep) + '*'.repeat(code.length - keep * 2) + code.slice(-keep)
}
