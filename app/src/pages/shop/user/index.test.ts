/*
 * Mounts the merchant centre over canned replies and checks what a visit or a click leaves behind
 * in three places: the store, the page on top and the visible tab bar items. Owners and staff
 * devices share the screen but leave it differently. An owner returns to user mode on the home
 * tab, while a staff device is signed out to the login screen.
 */
import { describe, expect, it } from 'vitest'
import { merchantRecord } from '@/test/fixtures'
import { mountScreen } from '@/test/mount-screen'

const CENTRE = 'pages/shop/user/index'
const inMerchantMode = { isLogin: true, isMLogin: true, merchantInfo: merchantRecord({ name: '旧店名' }) }
/**
 * Turns the visibility flags into the indexes of the items shown: 0 to 3 in user mode, 4 and 5 in
 * merchant mode.
 */
const visibleItems = (s: Awaited<ReturnType<typeof mountScreen>>) => s.host.state.tabVisible.flatMap((v, i) => (v ? [i] : []))

type Centre = Awaited<ReturnType<typeof mountScreen>>

/** The centre in merchant mode: the merchant layout of the tab bar. */
async function mountCentre(setup: Parameters<typeof mountScreen>[2] = {}): Promise<Centre> {
  // `setup` is spread last and shallowly, so a test that passes `replies` or `store` replaces that
  // whole object and must supply `findMerchant` or the merchant mode fields itself.
  const s = await mountScreen(
    CENTRE,
    {},
    { store: inMerchantMode, replies: { findMerchant: { code: 1, msg: '', data: merchantRecord() } }, ...setup },
  )
  ;[0, 1, 2, 3].forEach((i) => s.host.setTabBarItemVisible(i, false))
  ;[4, 5].forEach((i) => s.host.setTabBarItemVisible(i, true))
  return s
}

describe('merchant centre', () => {
  it('reads the shop on every show and writes it to the store', async () => {
    const s = await mountCentre({ replies: { findMerchant: { code: 1, msg: '', data: merchantRecord({ name: '湖滨小馆' }) } } })
    expect(visibleItems(s)).toEqual([4, 5])
    // Mounting counts as the first show, so one request has gone out before `show()` is called.
    expect(s.transport.callsTo('findMerchant')).toHaveLength(1)
    expect(s.store.merchantInfo.name).toBe('湖滨小馆')
    expect(s.text()).toContain('湖滨小馆')
    s.transport.reply('findMerchant', { code: 1, msg: '', data: merchantRecord({ name: '新店名' }) })
    await s.show()
    expect(s.transport.callsTo('findMerchant')).toHaveLength(2)
    expect(s.store.merchantInfo.name).toBe('新店名')
  })

  it.each([
    ['a refusal', (s: Centre) => s.transport.reply('findMerchant', { code: 0, msg: '店铺不存在', data: null })],
    ['a transport failure', (s: Centre) => s.transport.fail('findMerchant')],
  ])('after %s forgets the shop and goes back to user mode on the home tab', async (_, failing) => {
    // The mount succeeds with the default reply, so the failure hits a centre already in merchant
    // mode.
    const s = await mountCentre()
    expect(visibleItems(s)).toEqual([4, 5])
    failing(s)
    await s.show()
    expect(s.store.merchantInfo).toEqual({})
    expect(s.store.isMLogin).toBe(false)
    expect(s.top()).toBe('pages/index/index')
    expect(visibleItems(s)).toEqual([0, 1, 2, 3])
  })
})

describe('merchant centre face', () => {
  // A value of 2 lights the open indicator and mutes the rest one; 1 does the reverse, with the
  // danger colour for rest.
  it.each([
    [2, 'var(--tv-success)', 'var(--tv-ink-muted)'],
    [1, 'var(--tv-ink-muted)', 'var(--tv-danger)'],
  ])('with is_rest %s colours the two indicators', async (isRest, open, rest) => {
    const s = await mountCentre({
      replies: { findMerchant: { code: 1, msg: '', data: merchantRecord({ is_rest: isRest, head_image: '' }) } },
    })
    expect(s.store.isMLogin).toBe(true)
    expect(s.find('[data-state="open"]').attributes('style')).toContain(open)
    expect(s.find('[data-state="rest"]').attributes('style')).toContain(rest)
    // The record's `head_image` is empty, so the fallback picture is shown.
    expect(s.find('.merchant-me__image').attributes('src')).toBe('/static/errorImage.jpg')
  })

  it('opens its four entries and leaves merchant mode by the button without touching the store', async () => {
    const s = await mountCentre()
    const targets: string[] = []
    for (const title of ['商品管理', '我的订单', '我的余额', '门店信息']) {
      const cell = s.findAll('.van-cell').find((c) => c.text().includes(title))!
      await cell.trigger('click')
      await s.flush()
      targets.push(s.top() ?? '')
      // Going back before the next click makes each entry open from the centre and not from the
      // page opened before it.
      s.host.back()
      await s.flush()
    }
    expect(targets).toEqual([
      'pages/shop/user/productManage',
      'unshop/user/successOrder/index',
      'unshop/user/balance/index',
      'unshop/user/info/index',
    ])
    // Kept to show that the owner's button changes the page and the tab bar while the shop and
    // `isMLogin` stay as they were.
    const before = s.store.merchantInfo
    await s
      .findAll('button')
      .find((b) => b.text() === '退出登录')!
      .trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/index/index')
    expect(visibleItems(s)).toEqual([0, 1, 2, 3])
    expect(s.store.merchantInfo).toEqual(before)
    expect(s.store.isMLogin).toBe(true)
  })

  it('of a staff device says 员工登录, and its 退出登录 signs the device out to the login screen', async () => {
    const staffInfo = { id: 7, username: '湖滨小馆', avatar: '', mobile: '', merchant_id: 3, token: 's'.repeat(43), staff: true }
    // Both the stored user and the shop record carry the staff flag, and `logout` needs a reply
    // because this button calls the server.
    const s = await mountCentre({
      store: { ...inMerchantMode, userInfo: staffInfo },
      replies: {
        findMerchant: { code: 1, msg: '', data: merchantRecord({ staff: true }) },
        logout: { code: 1, msg: '已退出登录', data: null },
      },
    })
    expect(s.find('[data-test="staff"]').text()).toBe('员工登录')
    // A staff device gets three entries: 我的余额, which an owner sees, is absent.
    expect(s.findAll('.merchant-me__entries .van-cell').map((c) => c.text())).toEqual(['商品管理', '我的订单', '门店信息'])
    await s
      .findAll('button')
      .find((b) => b.text() === '退出登录')!
      .trigger('click')
    await s.flush()
    // Unlike the owner's button, this one sends a request and empties both the user and the shop
    // in the store.
    expect(s.transport.callsTo('logout')).toHaveLength(1)
    expect(s.store.isLogin).toBe(false)
    expect(s.store.userInfo).toEqual({})
    expect(s.store.merchantInfo).toEqual({})
    expect(s.top()).toBe('pages/public/login')
    expect(visibleItems(s)).toEqual([0, 1, 2, 3])
  })

  it('of a staff device whose session ended goes to the login screen, not to user mode', async () => {
    const staffInfo = { id: 7, username: '湖滨小馆', avatar: '', mobile: '', merchant_id: 3, token: 's'.repeat(43), staff: true }
    const s = await mountCentre({
      store: { ...inMerchantMode, userInfo: staffInfo },
      replies: { findMerchant: { code: 100, msg: '请先登录', data: null } },
    })
    // Lets the sign-out and the page change that follow the reply finish before the checks.
    await s.flush()
    expect(s.store.isLogin).toBe(false)
    expect(s.top()).toBe('pages/public/login')
  })

  it('of an owner shows no staff mark', async () => {
    // The default setup sets no staff flag on the stored user.
    const s = await mountCentre()
    expect(s.find('[data-test="staff"]').exists()).toBe(false)
  })
})
