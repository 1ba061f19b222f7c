/*
 * Mounts the member centre over scripted replies and checks what it shows, keeps in the store and
 * opens. Each show asks for the member with findMember: a success replaces the stored member, code
 * 100 clears the sign-in, and other failures leave it as it was. The merchant entry depends on the
 * member's merchant_id, and the shop's status then decides whether the order console opens.
 * Replies needed by the first show have to be given at mounting, since the request goes out then.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/test/mount-screen'
import { merchantRecord } from '@/test/fixtures'

// The first mount compiles the page host and Vant; on a busy machine that alone can take seconds.
vi.setConfig({ testTimeout: 30_000 })

const token = 'k'.repeat(43)
/**
 * Without a merchant_id the merchant entry is hidden; tests that need it put 3 in its place. The
 * token is kept as a constant because the logout request is compared with it.
 */
const member = { id: 7, username: '小镇居民', avatar: '', mobile: '13800000001', merchant_id: null as number | null, token }
const signedIn = { isLogin: true, userInfo: member }

describe('member centre', () => {
  it('refreshes the member on show and shows the fallback avatar for an empty one', async () => {
    const s = await mountScreen(
      'pages/user/index',
      {},
      {
        store: signedIn,
        replies: { findMember: { code: 1, msg: '', data: { ...member, username: '新名字' } } },
      },
    )
    expect(s.transport.callsTo('findMember')).toHaveLength(1)
    // The reply is stored whole: the new name replaces the old one, and the other fields must
    // still be there.
    expect(s.store.userInfo).toEqual({ ...member, username: '新名字' })
    expect(s.text()).toContain('新名字')
    expect(s.find('.member__avatar').attributes('src')).toBe('/static/errorImage.jpg')
    expect(s.text()).toContain('退出登录')
    // The member's merchant_id is null, so there is no shop to sign in to.
    expect(s.text()).not.toContain('商家登录')

    // A second show of the same screen asks again, so a change made on another screen is picked
    // up.
    await s.show()
    expect(s.transport.callsTo('findMember')).toHaveLength(2)
  })

  // The first column only words the test title; the second is the kind of failure given to the
  // transport.
  it.each([
    ['without a network', 'network'],
    ['when the request times out', 'timeout'],
  ] as const)('stays signed in %s: only the server can end the session', async (_, kind) => {
    // The failure is arranged in setup because the first request is sent during mounting.
    const s = await mountScreen(
      'pages/user/index',
      {},
      { store: signedIn, setup: ({ platform }) => platform.transport.fail('findMember', kind) },
    )
    expect(s.transport.callsTo('findMember')).toHaveLength(1)
    expect(s.store.isLogin).toBe(true)
    // The member from before the failed request stays complete, so the screen can go on showing
    // the name.
    expect(s.store.userInfo).toEqual(member)
    expect(s.find('.member__name').text()).toBe('小镇居民')
  })

  it('a refusal other than code 100 leaves the sign-in too', async () => {
    const s = await mountScreen(
      'pages/user/index',
      {},
      { store: signedIn, replies: { findMember: { code: 0, msg: '服务器繁忙', data: null } } },
    )
    // Here an answer did arrive, with code 0, and that alone must not clear the member.
    expect(s.store.isLogin).toBe(true)
    expect(s.store.userInfo).toEqual(member)
  })

  it('turns signed out when the server says the session is over (code 100)', async () => {
    const s = await mountScreen(
      'pages/user/index',
      {},
      {
        store: { isLogin: true, userInfo: { ...member, merchant_id: 3 } },
        replies: { findMember: { code: 100, msg: '请先登录' } },
      },
    )
    // Both parts have to go together: an empty member and isLogin false. One without the other
    // would leave the screen half signed in.
    expect(s.store.userInfo).toEqual({})
    expect(s.store.isLogin).toBe(false)
    expect(s.text()).not.toContain('退出登录')
    expect(s.text()).not.toContain('商家登录')
    expect(s.find('.member__name').text()).toBe('')
  })

  it('reloads on pull-down and ends the indicator', async () => {
    const s = await mountScreen('pages/user/index', {}, { replies: { findMember: { code: 1, msg: '', data: member } } })
    await s.pullDownRefresh()
    // One request from the first show and one from the pull.
    expect(s.transport.callsTo('findMember')).toHaveLength(2)
    expect(s.entry.refreshing).toBe(false)
  })

  it('signs out locally at once and tells the server to end the session', async () => {
    const s = await mountScreen(
      'pages/user/index',
      {},
      {
        replies: {
          findMember: { code: 1, msg: '', data: { ...member, avatar: '/uploads/a.jpg' } },
          logout: { code: 1, msg: '', data: null },
        },
      },
    )
    // A filled avatar first, so that the fallback picture after signing out is a visible change.
    expect(s.find('.member__avatar').attributes('src')).toBe('/uploads/a.jpg')
    // Found by its text, as the button has no class of its own here to rely on.
    await s
      .findAll('button')
      .find((b) => b.text() === '退出登录')!
      .trigger('click')
    await s.flush()
    expect(s.store.userInfo).toEqual({})
    expect(s.store.isLogin).toBe(false)
    expect(s.find('.member__avatar').attributes('src')).toBe('/static/errorImage.jpg')
    expect(s.text()).not.toContain('小镇居民')
    // Signing out does not leave the screen; it only turns into the signed-out view.
    expect(s.top()).toBe('pages/user/index')
    const [call] = s.transport.callsTo('logout')
    // The store is already empty by now, yet the request carries the old token: it has to be taken
    // before the member is cleared, or the server could not tell which session to end.
    expect(call!.headers.uid).toBe(token)
  })

  it('"商家登录" with an unapproved shop says so and stays in user mode', async () => {
    const s = await mountScreen(
      'pages/user/index',
      {},
      {
        replies: {
          findMember: { code: 1, msg: '', data: { ...member, merchant_id: 3 } },
          findMerchant: { code: 1, msg: '', data: merchantRecord({ id: 3, status: 0 }) },
        },
      },
    )
    await s
      .findAll('.van-cell')
      .find((c) => c.text().includes('商家登录'))!
      .trigger('click')
    await s.flush()
    expect(s.toasts().at(-1)).toBe('您的入驻申请正在审核中，请耐心等待')
    // The refusal is a toast only, and the order console is not opened.
    expect(s.top()).toBe('pages/user/index')
  })

  it('"商家登录" with an approved shop opens the order console', async () => {
    const s = await mountScreen(
      'pages/user/index',
      {},
      {
        replies: {
          findMember: { code: 1, msg: '', data: { ...member, merchant_id: 3 } },
          findMerchant: { code: 1, msg: '', data: merchantRecord({ id: 3, status: 1, name: '老街面馆' }) },
        },
      },
    )
    await s
      .findAll('.van-cell')
      .find((c) => c.text().includes('商家登录'))!
      .trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/shop/index/index')
    // The shop from the findMerchant reply is kept in the store, where the merchant screens find
    // it.
    expect(s.store.merchantInfo).toMatchObject({ id: 3, name: '老街面馆' })
  })

  // Query values are strings after navigation, so the type is '0' and not the number 0; the first
  // two screens get an empty query.
  it.each([
    ['.member__who', 'pages/user/info/index', {}],
    ['.member__address', 'pages/index/address/index', {}],
    ['.member__all', 'pages/order/index', { type: '0' }],
  ])('%s opens %s', async (selector, route, query) => {
    const s = await mountScreen('pages/user/index', {}, { replies: { findMember: { code: 1, msg: '', data: member } } })
    await s.find(selector).trigger('click')
    await s.flush()
    expect(s.top()).toBe(route)
    expect(s.host.top()!.query).toEqual(query)
  })

  it('opens the order list of each grid item with its type', async () => {
    const s = await mountScreen('pages/user/index', {}, { replies: { findMember: { code: 1, msg: '', data: member } } })
    const items = s.findAll('.van-grid-item')
    // The order matters, because the item tapped below is picked by its position.
    expect(items.map((i) => i.text())).toEqual(['待付款', '待收货', '待评价', '售后'])
    // A click on the inner content element bubbles, so it reaches a handler on either element.
    await items[3]!.find('.van-grid-item__content').trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/order/index')
    // The fourth item, index 3, gives type '4'; '0' is already taken by the entry for all orders.
    expect(s.host.top()!.query).toEqual({ type: '4' })
  })
})
