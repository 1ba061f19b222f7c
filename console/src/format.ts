// Times and amounts as the console shows them, in the town's time (China).

/** 1735200000 → "2024-12-26 16:00" */
export function time(unix: number | null | undefined): string {
  if (!unix) return '—'
  const d = new Date((unix + 8 * 3600) * 1000)
  return d.toISOString().slice(0, 16).replace('T', ' ')
}

export const yuan = (text: string) => `¥${text}`

/** A rate 0.05 as "5%". */
export const percent = (rate: number | null | undefined) =>
  rate === null || rate === undefined ? '默认' : `${Math.round(rate * 10000) / 100}%`

/** "2025-01-31 23:59" (China time) → unix seconds, or NaN. */
export function unixOf(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/.exec(text.trim())
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0'] = m
  return Math.floor(Date.UTC(+y, +mo - 1, +d, +h, +mi) / 1000) - 8 * 3600
}
