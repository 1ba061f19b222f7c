// Screen functions that move screens or read the store: the toast that goes back, the login
// prompt, links, a reload of the screen in front.
import { useAppStore } from './store'
import { maybeActiveHost } from './host'
import { open, prePage } from './navigation'
import { reloadTopScreen } from './lifecycle'
import { findPage, normalizeRoute, type RouteUrl } from './pages'
import { feedback, TOAST_DURATION } from '@/platform/feedback'
import { isWebAddress } from '@/platform/web-view'

export { prePage }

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
  if (text.startsWith('/') && findPage(text))
    return Promise.resolve(('/' + normalizeRoute(text) + (text.includes('?') ? text.slice(text.indexOf('?')) : '')) as RouteUrl)
  return Promise.reject(new Error('不支持的链接'))
}
