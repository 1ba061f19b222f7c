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

// The push service replaced this browser's subscription (it expired or was rotated): subscribe
// anew with the same server key and move the server's record to it. No sign-in is at hand here;
// the old subscription's secret, which only this browser and the server know, is the proof. Where
// the browser gives no old subscription, the app sends its current one at its next start.
const RENEW_PATH = '/api/wxapp/push/renew_push_subscription'

function b64u(buffer) {
  if (!buffer) return ''
  let text = ''
  for (const byte of new Uint8Array(buffer)) text += String.fromCharCode(byte)
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

async function renewSubscription(old, given) {
  if (!old || !old.getKey) return
  const options = old.options || {}
  if (!given && !options.applicationServerKey) return
  const fresh =
    given || (await self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: options.applicationServerKey }))
  const reply = await fetch(self.location.origin + RENEW_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      old_endpoint: old.endpoint,
      old_auth: b64u(old.getKey('auth')),
      endpoint: fresh.endpoint,
      p256dh: b64u(fresh.getKey('p256dh')),
      auth: b64u(fresh.getKey('auth')),
    }),
  })
  const envelope = await reply.json().catch(() => null)
  if (!envelope || envelope.code !== 1) console.warn('order news: the server kept the old subscription', envelope && envelope.msg)
}

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    renewSubscription(event.oldSubscription, event.newSubscription).catch((error) => console.warn('order news: renewing failed', error)),
  )
})
