// Order news in the service worker (imported by the generated worker): shows what the server
// pushes and, on a tap, brings the app up on the order's screen.
'use strict'

const ICON = '/static/icons/icon-192.png'

function sameOrigin(url) {
  try {
    return new URL(url, self.location.origin).origin === self.location.origin
  } catch {
    return false
  }
}

/** The hash route of a client's address or of a message's url, "pages/…?…" without the "#/". */
function routeOf(url) {
  const hash = new URL(url, self.location.origin).hash
  return hash.replace(/^#\/?/, '')
}

async function shown(message) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const onScreen = windows.filter((w) => w.visibilityState === 'visible')
  // the order console on screen hears new orders itself (its live feed and chime)
  if (message.shop_id && onScreen.some((w) => routeOf(w.url).startsWith('pages/shop/index/index'))) return false
  // the member looking at this very order sees it move there
  if (!message.shop_id && onScreen.some((w) => w.focused && routeOf(w.url) === routeOf(message.url))) return false
  return true
}

self.addEventListener('push', (event) => {
  let message
  try {
    message = event.data ? event.data.json() : null
  } catch {
    message = null
  }
  if (!message || typeof message.title !== 'string') return
  event.waitUntil(
    shown(message).then((show) => {
      if (!show) return undefined
      return self.registration.showNotification(message.title, {
        body: message.body || '',
        tag: message.tag || undefined,
        renotify: Boolean(message.tag),
        icon: ICON,
        badge: ICON,
        lang: 'zh-CN',
        data: { url: sameOrigin(message.url || '/') ? message.url || '/' : '/', kind: message.kind, order_id: message.order_id },
      })
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const url = new URL((event.notification.data && event.notification.data.url) || '/', self.location.origin).href
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const open = windows.find((w) => sameOrigin(w.url))
      if (!open) return self.clients.openWindow(url)
      // the app opens the screen itself, over what the member had open
      open.postMessage({ type: 'tovira:open', url })
      return open.focus()
    }),
  )
})
