// The embedded web view: a sandboxed iframe that opens only http and https addresses.
import { createSlot } from './slot'

export interface WebViewHandle {
  destroy(): void
}

export interface WebView {
  /** Shows the address inside the container; null when the address is refused. */
  mount(container: HTMLElement, url: string): WebViewHandle | null
}

export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  } catch {
    return false
  }
}

// Scripts and forms run in the page's own origin; no top-level navigation of the app.
export const WEB_VIEW_SANDBOX = 'allow-scripts allow-forms allow-same-origin allow-popups'

/** A page of the app's own origin could lift a same-origin sandbox, so it runs in an opaque origin. */
export function sandboxFor(url: string): string {
  const own = typeof window !== 'undefined' && new URL(url).origin === window.location.origin
  return own ? WEB_VIEW_SANDBOX.replace(' allow-same-origin', '') : WEB_VIEW_SANDBOX
}

const browserWebView: WebView = {
  mount(container, url) {
    if (!isWebAddress(url)) return null
    const frame = document.createElement('iframe')
    frame.src = url
    frame.setAttribute('sandbox', sandboxFor(url))
    frame.setAttribute('referrerpolicy', 'no-referrer')
    frame.setAttribute('title', url)
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff'
    container.appendChild(frame)
    return { destroy: () => frame.remove() }
  },
}

const slot = createSlot<WebView>(browserWebView)
export const webView = slot.face
export const webViewSlot = slot

export function createFakeWebView(): WebView & { mounted: { url: string; destroyed: boolean }[] } {
  const mounted: { url: string; destroyed: boolean }[] = []
  return {
    mounted,
    mount(_container, url) {
      if (!isWebAddress(url)) return null
      const record = { url, destroyed: false }
      mounted.push(record)
      return { destroy: () => void (record.destroyed = true) }
    },
  }
}
