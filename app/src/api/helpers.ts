// Small functions that many screens share: money and date texts, checks of what was typed, the
// text of a refusal. Those that move screens or read the store are in app/screen-helpers.ts.
import { feedback } from '@/platform/feedback'

/** Plain decimal text of a finite number, without exponent ("1e-7" → "0.0000001"). */
function plainDecimal(n: number): string {
  const text = String(n)
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/i.exec(text)
  if (!m) return text
  const [, sign, int, frac = '', expText] = m
  const exp = Number(expText)
  const digits = int + frac
  const point = int.length + exp
  let out: string
  if (point <= 0) out = '0.' + '0'.repeat(-point) + digits
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length)
  else out = digits.slice(0, point) + '.' + digits.slice(point)
  return sign + out
}

/** Adds one to a string of decimal digits. */
function incrementDigits(digits: string): string {
  const chars = digits.split('')
  let i = chars.length - 1
  for (; i >= 0; i--) {
    if (chars[i] === '9') chars[i] = '0'
    else {
      chars[i] = String(Number(chars[i]) + 1)
      break
    }
  }
  return (i < 0 ? '1' : '') + chars.join('')
}

/**
 * The amount with exactly `decimals` decimals, rounded half away from zero on its decimal text
 * (so 1.005 gives "1.01" and 0.1 + 0.2 gives "0.30"). Anything that is not a number gives zero.
 */
export function formatMoney(value: number | string | null | undefined, decimals = 2): string {
  let text: string
  if (typeof value === 'number') text = Number.isFinite(value) ? plainDecimal(value) : '0'
  else {
    text = String(value ?? '').trim()
    if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) {
      const n = Number(text)
      text = text !== '' && Number.isFinite(n) ? plainDecimal(n) : '0'
    }
  }
  const negative = text.startsWith('-')
  const unsigned = text.replace(/^[+-]/, '')
  const [intRaw, fracRaw = ''] = unsigned.split('.')
  const places = Math.max(0, Math.floor(decimals))
  let digits = (intRaw || '0') + fracRaw.padEnd(places, '0').slice(0, places)
  if (fracRaw.length > places && fracRaw[places] >= '5') digits = incrementDigits(digits)
  const intPart = digits.slice(0, digits.length - places).replace(/^0+(?=\d)/, '') || '0'
  const fracPart = digits.slice(digits.length - places)
  const result = places ? `${intPart}.${fracPart}` : intPart
  return negative && /[1-9]/.test(result) ? '-' + result : result
}

const pad = (n: number) => String(n).padStart(2, '0')

function formatDate(date: Date, pattern: string): string {
  return pattern.replace(/yyyy|yy|mm|dd|hh|MM|ss/g, (token) => {
    switch (token) {
      case 'yyyy':
      case 'yy':
        return String(date.getFullYear())
      case 'mm':
        return pad(date.getMonth() + 1)
      case 'dd':
        return pad(date.getDate())
      case 'hh':
        return pad(date.getHours())
      case 'MM':
        return pad(date.getMinutes())
      default:
        return pad(date.getSeconds())
    }
  })
}

/** Today + n days as "YYYY-MM-DD" (device time). */
export function getDay(n = 0, now = new Date()): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + n)
  return formatDate(day, 'yyyy-mm-dd')
}

function fromStamp(stamp: number | string): Date | null {
  if (stamp === '' || stamp === null || stamp === undefined) return null
  const n = Number(stamp)
  if (!Number.isFinite(n)) return null
  // Server stamps are Unix seconds; a millisecond value (13 digits) is taken as such.
  return new Date(n > 1e11 ? n : n * 1000)
}

/**
 * A server time stamp (Unix seconds) as "yy-mm-dd", "yy-mm-dd hh:MM" or "yy-mm-dd hh:MM:ss";
 * "yy" is the four-digit year. An empty or unreadable stamp gives "".
 */
export function dateFormat(stamp: number | string, pattern = 'yy-mm-dd'): string {
  const date = fromStamp(stamp)
  return date ? formatDate(date, pattern) : ''
}

/** Like dateFormat; an empty time means now (timeFormat('', 'hh:MM') → "09:05"). */
export function timeFormat(stamp: number | string | null | undefined = '', pattern = 'yyyy-mm-dd'): string {
  const date = stamp === '' || stamp === null || stamp === undefined ? new Date() : fromStamp(stamp)
  return date ? formatDate(date, pattern) : ''
}

/** Plain short toast without icon. */
export function toast(title: string): void {
  feedback.toast({ title })
}

/** An 11-digit mainland mobile number. */
export function isMobile(text: unknown): boolean {
  return /^1[3-9]\d{9}$/.test(String(text ?? ''))
}

/** Exactly `length` digits (the SMS code). */
export function isCode(text: unknown, length = 6): boolean {
  return new RegExp(`^\\d{${length}}$`).test(String(text ?? ''))
}

/**
 * What to tell the member about a failed call: the server's message when it sent one (a refusal,
 * or the request client's network and time-out texts), else `fallback`.
 */
export function refusalText(error: unknown, fallback: string): string {
  const msg = error && typeof error === 'object' ? (error as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' && msg.trim() !== '' ? msg : fallback
}
