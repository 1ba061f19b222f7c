// The order-news prompt: never before the first order or without the server's key, the browser's
// question only on the tap, the subscription sent with the shop on the console, a "暂不" kept;
// a tapped notification opens its screen.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { config, resetConfig } from '@/config'
import { merchantRecord } from '@/test/fixtures'
import { mountScreen as mountPlain, type MountedScreen } from '@/test/mount-screen'
import { noteOrdered, openNotified, ORDER_NEWS_TEXTS as T } from './order-news'

/**
 * One string serves as the server's key in config.pushKey and as the p256dh expected in the
 * subscription's body.
 */
const KEY = 'B'.repeat(87)
const member = { isLogin: true, userInfo: { id: 7, token: 't', username: '小王' } }

/**
 * Read by mountScreen when it mounts, so a test that empties it must do so before mounting;
 * beforeEach puts the full key back.
 */
let key = KEY
beforeEach(() => {
  key = KEY
})
// mountScreen writes pushKey into the config object that every test shares, so it is undone here
// or it would leak into the next test.
afterEach(() => resetConfig())

/** Mounts with the server's key as `key` says (the harness starts from the build's settings). */
const mountScreen = (route: string, query: Record<string, string | number>, options: Parameters<typeof mountPlain>[2] = {}) =>
  mountPlain(route, query, { ...options, setup: () => void (config.pushKey = key) })

const prompt = (s: MountedScreen) => s.findAll('.order-news')
/**
 * Finds the button by its exact text and throws when it is absent, so a missing prompt fails at
 * the tap and not at a later expectation. The flush lets the promises behind the click settle:
 * enable awaits the permission, the subscription and the request in turn.
 */
const tap = async (s: MountedScreen, text: string) => {
  const button = s.findAll('.order-news button').find((b) => b.text() === text)
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
  await s.flush()
}

describe('order news prompt', () => {
  it('waits for the first order, then asks the browser only on the tap and subscribes', async () => {
    const s = await mountScreen(
      'pages/user/index',
      {},
      { store: member, replies: { subscribePush: { code: 1, msg: '已开启消息通知', data: { shop_id: null } } } },
    )
    // Nothing is kept yet, so mayOffer('member') stops at the missing `ordered`.
    expect(prompt(s)).toHaveLength(0)
    // The screen is already mounted. noteOrdered reaches it through orderNewsChanged, which keep
    // bumps after storing.
    noteOrdered()
    await s.flush()
    expect(prompt(s)).toHaveLength(1)
    expect(s.text()).toContain(T.member)
    // Showing the prompt must not count as asking: requestPermission runs only inside enable,
    // which needs the tap.
    expect(s.platform.webPush.state.asked).toBe(0)
    await tap(s, T.enable)
    expect(s.platform.webPush.state.asked).toBe(1)
    // send adds shop_id only for a truthy shop id, so a member's body holds just the endpoint and
    // the two keys.
    expect(s.transport.callsTo('subscribePush').map((c) => c.body)).toEqual([
      { endpoint: 'https://fcm.googleapis.com/fcm/send/fake', p256dh: KEY, auth: 'A'.repeat(22) },
    ])
    expect(s.toasts()).toContain(T.enabled)
    expect(prompt(s)).toHaveLength(0)
  })

  // The two refusals stop enable at different points. With 'denied' it returns before send, so no
  // request goes out; with 'granted' one request goes out, its code 0 reply rejects, and the catch
  // turns that into 'failed'.
  it.each([
    ['the member refuses in the browser', 'denied', T.denied],
    ['the server refuses', 'granted', T.failed],
  ] as const)('says so when %s, and asks no more', async (_, answer, toast) => {
    const s = await mountScreen(
      'pages/user/index',
      {},
      { store: member, replies: { subscribePush: { code: 0, msg: '消息推送未开启', data: null } } },
    )
    // Set before the tap, because the fake browser needs its answer ready when enable asks.
    s.platform.webPush.state.answer = answer
    noteOrdered()
    await s.flush()
    await tap(s, T.enable)
    expect(s.toasts()).toContain(toast)
    expect(s.transport.callsTo('subscribePush')).toHaveLength(answer === 'denied' ? 0 : 1)
    expect(prompt(s)).toHaveLength(0)
  })

  it("is never shown without the server's key, once decided, or after 暂不", async () => {
    // With an empty key pushAvailable is false, which outranks the order noted below.
    key = ''
    const off = await mountScreen('pages/user/index', {}, { store: member })
    noteOrdered()
    await off.flush()
    expect(prompt(off)).toHaveLength(0)
    off.unmount()
    key = KEY
    const s = await mountScreen('pages/user/index', {}, { store: member })
    // Ordered and with a key, yet mayOffer still declines: it offers only while the permission is
    // 'default'.
    s.platform.webPush.state.permission = 'granted'
    noteOrdered()
    await s.flush()
    expect(prompt(s)).toHaveLength(0)
    s.platform.webPush.state.permission = 'default'
    // `ordered` is already true; the call is repeated for its bump of orderNewsChanged, which
    // makes the mounted prompt look again under the new permission.
    noteOrdered()
    await s.flush()
    await tap(s, T.later)
    expect(prompt(s)).toHaveLength(0)
    expect(s.platform.webPush.state.asked).toBe(0)
    // later merges into what is kept, so `ordered` survives next to the new date. The date is now
    // plus 30 days, hence any number is accepted.
    expect(s.platform.storage.get('orderNews')).toMatchObject({ ordered: true, laterUntil: { member: expect.any(Number) } })
  })

  // noteOrdered is not called here: mayOffer checks `ordered` for the 'member' audience only.
  it("on the order console asks for the shop's new orders without waiting for an order", async () => {
    const s = await mountScreen(
      'pages/shop/index/index',
      {},
      {
        store: { ...member, isMLogin: true, merchantInfo: { id: 5, name: '小店', merchant_type: 1 } },
        replies: {
          findOrderlist: { code: 1, msg: '', data: { data: [], total: 0 } },
          subscribePush: { code: 1, msg: '', data: { shop_id: 5 } },
        },
      },
    )
    expect(s.text()).toContain(T.shop)
    await tap(s, T.enable)
    // The 5 comes from merchantInfo.id in the store. toMatchObject leaves the endpoint and keys to
    // the first test.
    expect(s.transport.callsTo('subscribePush')[0].body).toMatchObject({ shop_id: 5 })
  })
})

describe('a tapped notification', () => {
  it("opens the order's screen above what is open, and ignores addresses that are no screen", async () => {
    const s = await mountScreen('pages/user/index', {}, { store: member, replies: { findOrder: { code: 0, msg: '', data: null } } })
    // Only the hash is used: "#/pages/order/takeOutDetail?id=5" loses its "#/", passes the
    // "pages/" prefix check, and is opened with its query, so the id arrives below as the string
    // '5'.
    expect(openNotified('https://town.example/#/pages/order/takeOutDetail?id=5')).toBe(true)
    await s.flush()
    expect(s.top()).toBe('pages/order/takeOutDetail')
    expect(s.transport.callsTo('findOrder').map((c) => c.body)).toEqual([{ order_id: '5' }])
    // Without "#/" this route starts with neither "pages/" nor "unshop/"; the next address has no
    // hash and gives an empty route. Both return false before any navigation.
    expect(openNotified('https://town.example/#/javascript:alert(1)')).toBe(false)
    expect(openNotified('https://town.example/')).toBe(false)
  })
})

describe('order news switch', () => {
  const switchOf = (s: MountedScreen) => s.find('.order-news-switch .van-switch')
  const replies = {
    subscribePush: { code: 1, msg: '已开启消息通知', data: { shop_id: null } },
    unsubscribePush: { code: 1, msg: '已关闭消息通知', data: null },
  }

  it("turns news on from the profile, off again (the browser's subscription and the server's go), and on once more", async () => {
    const s = await mountScreen('pages/user/info/index', {}, { store: member, replies })
    // newsOn needs a granted permission and this member's id in enabledFor; at first it has
    // neither.
    expect(switchOf(s).attributes('aria-checked')).toBe('false')
    await switchOf(s).trigger('click')
    await s.flush()
    expect(s.platform.webPush.state.asked).toBe(1)
    expect(s.transport.callsTo('subscribePush')).toHaveLength(1)
    expect(switchOf(s).attributes('aria-checked')).toBe('true')

    await switchOf(s).trigger('click')
    await s.flush()
    // disable looks the subscription up with create false, then names it to the server by endpoint
    // alone, before the browser drops it.
    expect(s.transport.callsTo('unsubscribePush').map((c) => c.body)).toEqual([{ endpoint: 'https://fcm.googleapis.com/fcm/send/fake' }])
    expect(s.platform.webPush.state.subscription).toBeNull()
    expect(switchOf(s).attributes('aria-checked')).toBe('false')
    expect(s.toasts()).toContain(T.disabled)

    await switchOf(s).trigger('click')
    await s.flush()
    // Turning off took id 7 out of enabledFor and removed the subscription, so turning on again
    // has to send a second one.
    expect(s.transport.callsTo('subscribePush')).toHaveLength(2)
    expect(switchOf(s).attributes('aria-checked')).toBe('true')
  })

  it('stays on when the server cannot be told, and is not there without the server’s key', async () => {
    const s = await mountScreen(
      'pages/user/info/index',
      {},
      { store: member, replies: { ...replies, unsubscribePush: { code: 0, msg: '系统繁忙', data: null } } },
    )
    // The first click turns news on, since only unsubscribePush is refused here; the second one
    // tries to turn it off.
    await switchOf(s).trigger('click')
    await s.flush()
    await switchOf(s).trigger('click')
    await s.flush()
    expect(s.toasts()).toContain(T.disableFailed)
    // The refusal throws before webPush.unsubscribe and before enabledFor is rewritten, so newsOn
    // still finds the member.
    expect(switchOf(s).attributes('aria-checked')).toBe('true')
    // the browser keeps its subscription, so the server's copy is not left sending to nothing
    expect(s.platform.webPush.state.subscription).not.toBeNull()
    key = ''
    const off = await mountScreen('pages/user/info/index', {}, { store: member })
    expect(off.find('.order-news-switch').exists()).toBe(false)
  })

  it("the merchant centre's switch subscribes with the shop", async () => {
    // The same record fills the store and the findMerchant reply, so the shop id is 12 before and
    // after the screen loads it.
    const record = merchantRecord({ id: 12 })
    const s = await mountScreen(
      'pages/shop/user/index',
      {},
      {
        store: { ...member, isMLogin: true, merchantInfo: record },
        replies: { ...replies, findMerchant: { code: 1, msg: '', data: record } },
      },
    )
    await switchOf(s).trigger('click')
    await s.flush()
    // Comparing the whole list also proves that one click sends one request.
    expect(s.transport.callsTo('subscribePush').map((c) => c.body.shop_id)).toEqual([12])
  })
})
