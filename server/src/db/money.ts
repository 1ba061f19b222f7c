// Money is kept in integer fen and travels as yuan text with two decimals.

/** 1250 → "12.50", -5 → "-0.05". */
export function yuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new Error(`not an amount in fen: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * "12.5" or 12.5 → 1250. Refuses more than two decimals, non-numbers and amounts beyond
 * a safe range rather than rounding money silently.
 */
export function fen(value: string | number): number {
  const text = typeof value === 'number' ? String(value) : value.trim()
  const match = /^(-)?(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) throw new RangeError(`not a yuan amount: ${JSON.stringify(value)}`)
  const [, minus, whole, decimals = ''] = match
  const amount = Number(whole) * 100 + Number(decimals.padEnd(2, '0'))
  return minus && amount !== 0 ? -amount : amount
}
