// Small functions that many screens share: money and date texts, toasts, login prompt, links.
import { useAppStore } from '@/app/store'
import { maybeActiveHost } from '@/app/host'
import { open, prePage } from '@/app/navigation'
import { reloadTopScreen } from '@/app/lifecycle'
import { findPage, normalizeRoute, type RouteUrl } from '@/app/pages'
import { feedback, TOAST_DURATION } from '@/platform/feedback'
import { isWebAddress } from '@/platform/web-view'

export { prePage }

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

export interface ShowToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'fail'
  /** Go back to the previous screen after the toast. */
  back?: boolean
}

export function showToast({ title, icon = 'none', back: goBack = false }: ShowToastOptions): void {
  feedback.toast({ title, icon: icon === 'success' ? 'success' : icon === 'none' ? 'none' : 'fail' })
  if (!goBack) return
  // Only the screen that asked goes back, and only if it is still in front by then.
  const asker = maybeActiveHost()?.top()
  if (asker) setTimeout(() => maybeActiveHost()?.backFrom(asker), TOAST_DURATION)
}

/** Plain short toast without icon. */
export function toast(title: string): void {
  feedback.toast({ title })
}

/** Loads the current screen again, as on its first display. */
export function refreshPage(): void {
  reloadTopScreen()
}

export const LOGIN_ROUTE = '/pages/public/login'

/** True when signed in; otherwise a short prompt and the login screen. */
export function checkLogin(): boolean {
  if (useAppStore().isLogin) return true
  feedback.toast({ title: '请先登录' })
  open(LOGIN_ROUTE)
  return false
}

/**
 * The route to open for a link: a web address (http/https only) becomes the web screen,
 * a route of the app stays itself; anything else (javascript:, data:, …) is refused.
 */
export function checkH5(link: string): Promise<RouteUrl> {
  const text = String(link ?? '').trim()
  if (isWebAddress(text)) return Promise.resolve(`/pages/h5/h5?url=${encodeURIComponent(text)}` as const)
  if (text.startsWith('/') && findPage(text)) return Promise.resolve(('/' + normalizeRoute(text) + (text.includes('?') ? text.slice(text.indexOf('?')) : '')) as RouteUrl)
  return Promise.reject(new Error('不支持的链接'))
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
