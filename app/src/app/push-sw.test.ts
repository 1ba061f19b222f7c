// The worker's order news (public/push-sw.js), run in a stand-in of the worker's global scope:
// a push shows its notification unless the screen it is about is in front; a tap brings the app
// up on the order's screen, or opens a window on it.
import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import { describe, expect, it } from 'vitest'

/**
 * Read as text, since the worker is run as a script in its own context and not imported.
 */
const source = fs.readFileSync(path.resolve(__dirname, '../../public/push-sw.js'), 'utf8')
const ORIGIN = 'https://town.example'

/**
 * What a test may set on an open window; worker() fills in the rest.
 */
interface FakeWindow {
  url: string
  visibilityState: 'visible' | 'hidden'
  focused: boolean
  posted: unknown[]
  focus(): Promise<void>
  postMessage(m: unknown): void
}

/** A subscription as the browser hands it over: its address, its keys as bytes and the options it was made with. */
function browserSubscription(endpoint: string, seed: number, serverKey?: Uint8Array) {
  // Predictable bytes counting up from a start and wrapping at 256: bytes(3, 254) gives 254, 255,
  // 0. Two subscriptions with the same seed therefore have equal keys.
  const bytes = (n: number, from: number) => Uint8Array.from({ length: n }, (_, i) => (from + i) % 256).buffer
  return {
    endpoint,
    options: { applicationServerKey: serverKey?.buffer },
    // Any name but "auth" gets the 65-byte key, started one higher so that the two keys differ.
    getKey: (name: string) => (name === 'auth' ? bytes(16, seed) : bytes(65, seed + 1)),
  }
}
/**
 * URL-safe base64 without padding, the form the posted keys are compared in: 16 bytes become 22
 * characters.
 */
const b64u = (b: ArrayBuffer) => Buffer.from(b).toString('base64url')

/**
 * Runs the script once against fresh fakes and returns their records along with functions that
 * fire its events. The windows given are the ones clients.matchAll reports, and server.answer
 * replaces the successful reply to every fetch.
 */
function worker(windows: Partial<FakeWindow>[] = [], server: { answer?: unknown } = {}) {
  const listeners: Record<string, (event: unknown) => void> = {}
  const shown: { title: string; options: Record<string, unknown> }[] = []
  const opened: string[] = []
  const clients = windows.map((w) => ({
    url: `${ORIGIN}/`,
    visibilityState: 'visible',
    focused: false,
    posted: [] as unknown[],
    focus: async () => {},
    // A method and not an arrow function, because it records into the posted list of the very
    // client it is called on.
    postMessage(m: unknown) {
      this.posted.push(m)
    },
    ...w,
  }))
  const subscribed: unknown[] = []
  const posted: { url: string; body: Record<string, unknown> }[] = []
  const self = {
    location: { origin: ORIGIN },
    // Keeps one handler per event name; a second registration under the same name would replace
    // the first.
    addEventListener: (name: string, fn: (event: unknown) => void) => (listeners[name] = fn),
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) => void shown.push({ title, options }),
      pushManager: {
        subscribe: async (options: unknown) => {
          subscribed.push(options)
          // Seed 100 is repeated in the renewal test to work out the keys it expects to be posted.
          return browserSubscription('https://push.example/new', 100)
        },
      },
    },
    clients: { matchAll: async () => clients, openWindow: async (url: string) => void opened.push(url) },
  }
  const fetch = async (url: string, init: { body: string }) => {
    posted.push({ url, body: JSON.parse(init.body) as Record<string, unknown> })
    return { json: async () => server.answer ?? { code: 1, msg: '推送订阅已更新', data: null } }
  }
  const warned: unknown[] = []
  // A new context has the language's built-ins but not host globals such as URL, fetch or btoa, so
  // those the worker gets are passed in. Only console.warn is captured; the other console methods
  // still print.
  vm.runInNewContext(source, { self, URL, console: { ...console, warn: (...a: unknown[]) => warned.push(a) }, fetch, btoa })
  async function dispatch(name: string, event: Record<string, unknown>) {
    // Stays an already resolved promise when the handler never calls waitUntil, as may happen for
    // an event it ignores.
    let waited: Promise<unknown> = Promise.resolve()
    listeners[name]({ ...event, waitUntil: (p: Promise<unknown>) => (waited = p) })
    // Waiting for the handed-over promise lets the tests read the records right after the call; a
    // failure inside the worker rejects here and fails the test.
    await waited
  }
  return {
    shown,
    opened,
    clients,
    subscribed,
    posted,
    warned,
    change: (event: Record<string, unknown>) => dispatch('pushsubscriptionchange', event),
    push: (message: unknown) => dispatch('push', { data: { json: () => message } }),
    tap: (data: unknown) => dispatch('notificationclick', { notification: { data, close() {} } }),
  }
}

const accepted = {
  kind: 'accepted',
  title: '商家已接单',
  body: '测试小店已接单，正在为您准备',
  url: '/#/pages/order/takeOutDetail?id=5',
  tag: 'order-5',
  order_id: 5,
}
const newOrder = {
  kind: 'shop_new',
  title: '您有新的订单',
  body: '订单 T1，实付 ¥12.00，请及时接单',
  url: '/#/pages/shop/index/index',
  tag: 'shop-order-9',
  order_id: 9,
  shop_id: 2,
}

describe("the worker's order news", () => {
  // The rows separate being open from being in front: a focused window on another screen does not
  // hold the notification back, nor does a hidden one on the right screen. The last row keeps the
  // defaults, visible but not focused, and that is enough to suppress it.
  it.each([
    ['no window open', [], accepted, true],
    ['the app open elsewhere', [{ url: `${ORIGIN}/#/pages/index/index`, focused: true }], accepted, true],
    ['that very order in front', [{ url: `${ORIGIN}/#/pages/order/takeOutDetail?id=5`, focused: true }], accepted, false],
    ['the console hidden', [{ url: `${ORIGIN}/#/pages/shop/index/index`, visibilityState: 'hidden' as const }], newOrder, true],
    ['the console on screen', [{ url: `${ORIGIN}/#/pages/shop/index/index` }], newOrder, false],
  ])('with %s: shown %s', async (_, windows, message, expected) => {
    const w = worker(windows)
    await w.push(message)
    expect(w.shown.length > 0).toBe(expected)
    if (expected)
      expect(w.shown[0]).toMatchObject({
        title: message.title,
        options: { body: message.body, tag: message.tag, data: { url: message.url } },
      })
  })

  it('ignores a push that is no notification, and never takes an address elsewhere', async () => {
    const w = worker()
    await w.push(null)
    await w.push({ body: 'no title' })
    expect(w.shown).toEqual([])
    // The notification is still shown, but its target falls back to the root. It is the first one
    // recorded, since the two pushes before it added nothing.
    await w.push({ ...accepted, url: 'https://evil.example/#/x' })
    expect(w.shown[0].options.data).toMatchObject({ url: '/' })
  })

  it("on a tap, brings the open app to the order's screen, or opens a window on it", async () => {
    const open = worker([{ url: `${ORIGIN}/#/pages/index/index` }])
    await open.tap({ url: accepted.url })
    // The relative address from the push reaches the window as an absolute one, and no second
    // window is opened.
    expect(open.clients[0].posted).toEqual([{ type: 'tovira:open', url: `${ORIGIN}/#/pages/order/takeOutDetail?id=5` }])
    expect(open.opened).toEqual([])
    const closed = worker()
    await closed.tap({ url: accepted.url })
    expect(closed.opened).toEqual([`${ORIGIN}/#/pages/order/takeOutDetail?id=5`])
  })

  it('when the push service replaces the subscription, subscribes anew with the same key and moves the server to it', async () => {
    const key = Uint8Array.from({ length: 65 }, (_, i) => i)
    const old = browserSubscription('https://push.example/old', 7, key)
    const w = worker()
    // Without a new subscription in the event the worker has to subscribe itself, taking the
    // server key from the old one's options.
    await w.change({ oldSubscription: old, newSubscription: null })
    expect(w.subscribed).toEqual([{ userVisibleOnly: true, applicationServerKey: key.buffer }])
    const fresh = browserSubscription('https://push.example/new', 100)
    expect(w.posted).toEqual([
      {
        url: `${ORIGIN}/api/wxapp/push/renew_push_subscription`,
        body: {
          old_endpoint: 'https://push.example/old',
          old_auth: b64u(old.getKey('auth')),
          endpoint: 'https://push.example/new',
          p256dh: b64u(fresh.getKey('p256dh')),
          auth: b64u(fresh.getKey('auth')),
        },
      },
    ])
    expect(w.warned).toEqual([])
  })

  it('takes the new subscription the browser gives, leaves it to the app without an old one, and says when the server refuses', async () => {
    const given = browserSubscription('https://push.example/given', 50)
    const w = worker([], { answer: { code: 0, msg: '推送订阅不存在', data: null } })
    await w.change({ oldSubscription: browserSubscription('https://push.example/old', 7), newSubscription: given })
    // The event already carries a subscription, so none is requested.
    expect(w.subscribed).toEqual([])
    expect(w.posted.map((p) => p.body.endpoint)).toEqual(['https://push.example/given'])
    // The code 0 answer arrives as a normal response, so the warning comes from reading the body,
    // not from a failed fetch.
    expect(w.warned).toHaveLength(1)
    await w.change({ oldSubscription: null, newSubscription: given })
    // Still the one request from the first change: with no old subscription to name, nothing more
    // is posted.
    expect(w.posted).toHaveLength(1)
  })
})
