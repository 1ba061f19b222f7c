// The network message that stays on screen while the device is offline, and goes when it is back.
export interface NetworkBanner {
  /** Shows the message until the browser reports the network back. */
  show(): void
  hide(): void
  readonly shown: boolean
}

export function createNetworkBanner(
  message: string,
  doc: Document = document,
  win: Pick<Window, 'addEventListener' | 'navigator'> = window,
): NetworkBanner {
  let el: HTMLElement | null = null
  const banner: NetworkBanner = {
    show() {
      if (el) return
      el = doc.createElement('div')
      el.className = 'tv-offline'
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.textContent = message
      ;(doc.querySelector('.tv-app') ?? doc.body).appendChild(el)
    },
    hide() {
      el?.remove()
      el = null
    },
    get shown() {
      return el !== null
    },
  }
  win.addEventListener('offline', () => banner.show())
  win.addEventListener('online', () => banner.hide())
  if (win.navigator.onLine === false) banner.show()
  return banner
}
