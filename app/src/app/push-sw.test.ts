// The worker's order news (public/push-sw.js), run in a stand-in of the worker's global scope:
// a push shows its notification unless the screen it is about is in front; a tap brings the app
// up on the order's screen, or opens a window on it.
import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import { describe, expect, it } from 'vitest'

const source = fs.readFileSync(path.resolve(__dirname, '../../public/push-sw.js'), 'utf8')
const ORIGIN = 'https://town.example'

interface FakeWindow {
  url: string
  visibilityState: 'visible' | 'hidden'
  focused: boolean
  posted: unknown[]
  focus(): Promise<void>
  postMessage(m: unknown): void
}

function worker(windows: Partial<FakeWindow>[] = []) {
  const listeners: Record<string, (event: unknown) => void> = {}
  const shown: { title: string; options: Record<string, unknown> }[] = []
  const opened: string[] = []
  const clients = windows.map((w) => ({
    url: `${ORIGIN}/`,
    visibilityState: 'visible',
    focused: false,
    posted: [] as unknown[],
    focus: async () => {},
    postMessage(m: unknown) {
      this.posted.push(m)
    },
    ...w,
  }))
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (name: string, fn: (event: unknown) => void) => (listeners[name] = fn),
    registration: { showNotification: async (title: string, options: Record<string, unknown>) => void shown.push({ title, options }) },
    clients: { matchAll: async () => clients, openWindow: async (url: string) => void opened.push(url) },
  }
  vm.runInNewContext(source, { self, URL, console })
  async function dispatch(name: string, event: Record<string, unknown>) {
    let waited: Promise<unknown> = Promise.resolve()
    listeners[name]({ ...event, waitUntil: (p: Promise<unknown>) => (waited = p) })
    await waited
  }
  return {
    shown,
    opened,
    clients,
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
    await w.push({ ...accepted, url: 'https://evil.example/#/x' })
    expect(w.shown[0].options.data).toMatchObject({ url: '/' })
  })

  it("on a tap, brings the open app to the order's screen, or opens a window on it", async () => {
    const open = worker([{ url: `${ORIGIN}/#/pages/index/index` }])
    await open.tap({ url: accepted.url })
    expect(open.clients[0].posted).toEqual([{ type: 'tovira:open', url: `${ORIGIN}/#/pages/order/takeOutDetail?id=5` }])
    expect(open.opened).toEqual([])
    const closed = worker()
    await closed.tap({ url: accepted.url })
    expect(closed.opened).toEqual([`${ORIGIN}/#/pages/order/takeOutDetail?id=5`])
  })
})
