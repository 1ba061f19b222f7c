// The console card's short readings of an order.

/** "尾号" is followed by the phone's last four digits. */
export function phoneTail(mobile: unknown): string {
  const digits = String(mobile ?? '').replace(/\D/g, '')
  return digits.slice(-4)
}

/** The pieces of an order: two of one goods are two pieces. */
export function pieceCount(lines: readonly { total: number | string }[] | undefined): number {
  return (lines ?? []).reduce((sum, line) => sum + (Number(line.total) > 0 ? Math.floor(Number(line.total)) : 0), 0)
}
