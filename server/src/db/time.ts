/** Unix time in seconds, the unit of every *_at column. */
export function unixNow(): number {
  return Math.floor(Date.now() / 1000)
}
