import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { overrideScreen, restoreScreens } from '@/app/pages'
import { mountScreen } from '@/test/mount-screen'

vi.setConfig({ testTimeout: 30_000 })

const signedIn = { isLogin: true, userInfo: { id: 7, token: 't'.repeat(43) } }
/**
 * Months count from 1 here, so `day(2027, 1, 15)` is 15 January. The result is in seconds, and
 * local noon keeps it well away from either midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime() / 1000
/**
 * `fields` is spread last, so a test can add keys such as `coupon_user_id` or override a default.
 */
const coupon = (id: number, price: string, condition: string, fields: Record<string, unknown> = {}) => ({
  id,
  name: `券${id}`,
  price,
  condition,
  endtime: day(2027, 1, 15),
  ...fields,
})

const ORDER = 'pages/index/takeOut/submitOrder'
const CHOICE = 'pages/index/coupon/index'

describe('shop-coupon choice', () => {
  // The order screen stands in with just its hand-back field.
  const received = ref<unknown>(undefined)
  beforeEach(() => {
    received.value = undefined
    overrideScreen(
      ORDER,
      defineComponent({
        setup(_, { expose }) {
          // Exposing the ref itself lets a write to `shopCoupon` on the mounted order screen land
          // in `received.value`.
          expose({ shopCoupon: received })
          return () => h('div', 'order')
        },
      }),
    )
  })
  afterEach(() => restoreScreens())

  // `amount` and `totalPrice` differ on purpose for the check: coupon 1 needs 20.00, so measuring
  // it against 18.00 would disable it.
  const bill = { shopId: 12, shopName: '阿婆馄饨', deliveryFee: 2, totalPrice: '18.00', address: '小镇文化路1号', amount: 20 }
  // The two conditions sit on either side of the limit for an amount of 20: 20.00 is just met,
  // 20.01 is missed by one cent.
  const mine = [
    coupon(1, '3.00', '20.00', { coupon_user_id: 31, shop_id: 12 }),
    coupon(2, '5.50', '20.01', { coupon_user_id: 32, shop_id: 12 }),
  ]

  // The bill travels as JSON text in the query, and the order screen lies below so that closing
  // the choice has somewhere to return to.
  const mountChoice = (data: unknown[] = mine, billInfo: unknown = bill) =>
    mountScreen(
      CHOICE,
      { billInfo: JSON.stringify(billInfo) },
      {
        store: signedIn,
        below: [ORDER],
        replies: { findMyShopCouponList: { code: 1, msg: '', data } },
      },
    )

  it("asks for the bill's shop and shows amounts with two decimals, no radio chosen", async () => {
    const s = await mountChoice()
    // Only the shop's id is sent, although the bill holds more fields.
    expect(s.transport.callsTo('findMyShopCouponList').map((c) => c.body)).toEqual([{ shop_id: 12 }])
    const cards = s.findAll('.coupon-card')
    expect(cards.map((c) => c.find('.coupon-card__amount').text())).toEqual(['¥3.00', '¥5.50'])
    // Conditions drop trailing zeros, 20.00 becoming 20, while 20.01 keeps its cents and the
    // amounts above keep both decimals.
    expect(cards.map((c) => c.find('.coupon-card__condition').text())).toEqual(['满20可用', '满20.01可用'])
    expect(cards[0].text()).toContain('券1')
    expect(cards[0].text()).toContain('有效期至 2027-01-15')
    expect(s.findAll('.van-radio__icon--checked')).toHaveLength(0)
  })

  it('lets the coupon whose condition equals the amount be chosen and hands it back after 50 ms', async () => {
    const s = await mountChoice()
    // Fake timers start after the mount, so loading runs on real time and only the closing delay
    // is controlled.
    vi.useFakeTimers()
    try {
      await s.findAll('.coupon-choice__item')[0].trigger('click')
      // The coupon is already handed over before any time passes; only the return to the order
      // screen waits.
      expect(received.value).toMatchObject({ id: 1, coupon_user_id: 31, price: '3.00' })
      vi.advanceTimersByTime(49)
      expect(s.top()).toBe(CHOICE)
      vi.advanceTimersByTime(1)
      expect(s.top()).toBe(ORDER)
    } finally {
      // Runs even when an expectation throws, so later tests don't inherit a frozen clock.
      vi.useRealTimers()
    }
  })

  it('shows a coupon above the amount disabled, and its radio does not react', async () => {
    const s = await mountChoice()
    const [, above] = s.findAll('.coupon-choice__item')
    expect(above.classes()).toContain('coupon-choice__item--disabled')
    expect(above.find('.coupon-card').classes()).toContain('coupon-card--disabled')
    expect(above.find('.van-radio').classes()).toContain('van-radio--disabled')
    await above.find('.van-radio').trigger('click')
    await above.trigger('click')
    await s.flush()
    // Waits on the real clock for longer than the 50 ms closing delay, so a late hand-back or
    // return would still be caught.
    await new Promise((r) => setTimeout(r, 80))
    expect(received.value).toBeUndefined()
    expect(s.top()).toBe(CHOICE)
  })

  it('leaves the list empty when the load fails or the bill cannot be read', async () => {
    // Both failures happen at once: the bill isn't JSON and the reply carries code 0.
    const s = await mountScreen(
      CHOICE,
      { billInfo: 'not json' },
      { store: signedIn, replies: { findMyShopCouponList: { code: 0, msg: '网络错误' } } },
    )
    expect(s.findAll('.coupon-card')).toHaveLength(0)
    expect(s.text()).toContain('暂无可用的店铺优惠券')
  })
})

describe('coupon hall', () => {
  it('lists the coupons with two-decimal amounts; a taken one reads "已领取" and cannot be tapped', async () => {
    const s = await mountScreen(
      'pages/index/coupon/couponHall',
      {},
      {
        store: signedIn,
        replies: {
          findCouponList: {
            code: 1,
            msg: '',
            data: [
              coupon(4, '5.50', '20.00', { is_pick: 0 }),
              coupon(5, '10.00', '50.00', { is_pick: 0 }),
              coupon(6, '3.00', '10.00', { is_pick: 1 }),
            ],
          },
        },
      },
    )
    // A function, not a stored list, so each use sees the cards as last rendered.
    const cards = () => s.findAll('.coupon-card')
    expect(cards().map((c) => c.find('.coupon-card__amount').text())).toEqual(['¥5.50', '¥10.00', '¥3.00'])
    expect(cards().map((c) => c.find('.coupon-card__condition').text())).toEqual(['满20元可用', '满50元可用', '满10元可用'])
    const labels = () => cards().map((c) => c.find('.coupon-hall__take').text())
    expect(labels()).toEqual(['立即领取', '立即领取', '已领取'])
    expect(cards()[2].find('.coupon-hall__take').attributes('disabled')).toBeDefined()

    s.transport.replyOnce('addCoupon', { code: 1, msg: '领取成功', data: null })
    await cards()[0].find('.coupon-hall__take').trigger('click')
    await s.flush()
    // Neither the card just taken nor the one taken from the start may send a request; the call
    // list further down proves it.
    await cards()[0].find('.coupon-hall__take').trigger('click')
    await cards()[2].find('.coupon-hall__take').trigger('click')
    await s.flush()
    // one taken elsewhere meanwhile: the refusal turns the card too
    s.transport.replyOnce('addCoupon', { code: 0, msg: '您已领取过该优惠券', data: null })
    await cards()[1].find('.coupon-hall__take').trigger('click')
    await s.flush()
    // Four taps lead to two requests, for coupons 4 and 5.
    expect(s.transport.callsTo('addCoupon').map((c) => c.body)).toEqual([{ coupon_id: 4 }, { coupon_id: 5 }])
    expect(s.toasts()).toEqual(['领取成功', '您已领取过该优惠券'])
    expect(labels()).toEqual(['已领取', '已领取', '已领取'])
  })
})

describe('my coupons', () => {
  it('lists the member\'s coupons and "去使用" goes to the home tab', async () => {
    const s = await mountScreen(
      'pages/user/coupon/index',
      { id: 3, fee: '12' },
      {
        store: signedIn,
        below: ['pages/user/index'],
        replies: { findMyCouponList: { code: 1, msg: '', data: [coupon(4, '5.50', '20.00', { coupon_user_id: 9 })] } },
      },
    )
    // The `id` and `fee` of the query don't reach the request, whose body stays empty.
    expect(s.transport.callsTo('findMyCouponList').map((c) => c.body)).toEqual([{}])
    expect(s.find('.coupon-card__amount').text()).toBe('¥5.50')
    await s.find('.my-coupons__use').trigger('click')
    await s.flush()
    // The whole stack is compared: going to the tab leaves neither this screen nor the user screen
    // beneath the home screen.
    expect(s.screens()).toEqual(['pages/index/index'])
  })
})
