/*
 * Mounts the order-submission screen over canned replies and a prepared store, drives its tabs,
 * fields and submit button, and checks what it shows, keeps and sends. The bill, address, cart and
 * coupon below are shared by the cases, so their expected sums and ids all derive from the same
 * values. A case changes the screen through its exposed state, lets it settle with a flush or a
 * fresh show, and then reads the page, the recorded requests or the device storage. The last block
 * calls the amount and request functions directly, without a screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { merchantRecord, ok } from '@/test/fixtures'
import { mountScreen } from '@/test/mount-screen'
import { amountOf, orderRequest } from './submit-order'

vi.setConfig({ testTimeout: 30_000 })

/**
 * The goods total agrees with the cart below: 2 × 12.50 + 3.00 = 28.00. The fee is a number and
 * the total is text, so the amounts also exercise both forms a bill may hold.
 */
const bill = { shopId: 3, shopName: '湖滨小馆', deliveryFee: 5, totalPrice: '28.00', address: '平海路18号' }
const address = {
  id: 21,
  province: '浙江省',
  city: '杭州市',
  county: '上城区',
  address: '湖滨银泰',
  detail: '3号楼2单元501',
  username: '王小明',
  phone: '13800000009',
  longitude: 120.16,
  latitude: 30.26,
  is_default: 0,
}
/**
 * Only the first line has a variant and properties; the second has neither, which lets a case tell
 * a left-out choice row from an empty one.
 */
const cart = [
  {
    id: 12,
    goods_id: 1,
    sku_id: 4,
    number: 2,
    price: '12.50',
    name: '鲜肉馄饨',
    thumb: '',
    material_desc: '鲜肉',
    sku_value: '8只',
    attr: [{ name: '辣度', value: '微辣' }],
  },
  { id: 15, goods_id: 2, sku_id: 0, number: 1, price: '3.00', name: '柠檬茶', thumb: '', material_desc: '' },
]
/**
 * The record's own id (4) differs from coupon_user_id (9), so a request that took the wrong one
 * would show: the order has to carry 9.
 */
const coupon = { id: 4, name: '满20减3', price: 3, condition: 20, coupon_user_id: 9 }

/**
 * Written by hand and not derived from the component, so a field renamed in the screen has to be
 * renamed here too. Values assigned through it go straight into the running screen.
 */
interface Exposed {
  state: {
    tabCurrent: number
    deliveryFee: number
    amount: number
    billInfo: { amount?: number }
    remark: string
    beforPickMobile: string
    pickTime: string
  }
  shopCoupon: unknown
  changeTab(index: number): void
  place(): Promise<void>
}

/**
 * The address book's reply; without arguments it is an empty book.
 */
const book = (...records: object[]) => ok(records)
const shop = ok(merchantRecord({ id: 3, name: '湖滨小馆', mobile: '0571-8888666', address: '平海路18号' }))

/**
 * An address of {} means that none is chosen and is kept as it is, because ?? falls back to the
 * standard address only when the option is left out. The case's own replies are spread last, so
 * they replace a default of the same name.
 */
async function submitScreen(options: { address?: object; replies?: Record<string, unknown> } = {}) {
  const s = await mountScreen(
    'pages/index/takeOut/submitOrder',
    { data: JSON.stringify(bill) },
    {
      store: {
        isLogin: true,
        userInfo: { id: 7, username: '小镇居民', mobile: '13700000007', token: 't' },
        curAddress: options.address ?? address,
        shopCart: cart,
      },
      replies: { calcPrice: { code: 1, msg: '', data: { price: '5.00' } }, findAddress: book(), findMerchant: shop, ...options.replies },
    },
  )
  return { s, x: s.exposed<Exposed>() }
}

describe('order submission', () => {
  it('28.00 + 5 − 3: 30.00 at the bottom, 33.00 after "合计"; the coupon chooser reads the amount', async () => {
    const { s, x } = await submitScreen()
    expect(s.transport.callsTo('calcPrice')[0]!.body).toEqual({ shop_id: 3, address_id: 21 })
    expect(s.find('.submit-order__amount').text()).toBe('¥33.00')
    // In fen the sum is 2800 + 500 − 300 = 3000, so 30.00 is to be paid. The figure after "合计"
    // stays at 33.00, since it leaves the coupon out.
    x.shopCoupon = coupon
    await s.show()
    expect(s.find('.submit-order__amount').text()).toBe('¥30.00')
    expect(s.find('.submit-order__sum').text()).toContain('¥33.00')
    expect(s.find('.submit-order__coupon-on').text()).toBe('-¥3.00')
    expect(x.state.billInfo.amount).toBe(30)
    expect(s.find('.submit-order__fee').text()).toBe('¥5.00')
    // the amount holds the fee already: no further fee announced
    expect(s.find('.submit-order__about').text()).toBe('含配送费¥5.00')
    expect(s.text()).not.toContain('另需')
  })

  it('shows the whole address and each line’s variant and properties under its name', async () => {
    const { s } = await submitScreen()
    expect(s.find('.submit-order__line').text()).toBe('浙江省杭州市上城区湖滨银泰 3号楼2单元501')
    // One entry for two cart lines: the variant and the property value are joined by a dot, and
    // the tea, having neither, draws no element at all.
    expect(s.findAll('.submit-order__goods-choice').map((n) => n.text())).toEqual(['8只 · 微辣'])
    expect(s.findAll('.submit-order__goods-price').map((n) => n.text())).toEqual(['¥12.50', '¥3.00'])
  })

  it('starts from the default address when none is chosen, and asks for one without a default', async () => {
    // The default record stands second in the book, so taking simply the first one would pick 30
    // and fail.
    const other = { ...address, id: 30, address: '星光影城', is_default: 0 }
    const { s } = await submitScreen({ address: {}, replies: { findAddress: book(other, { ...address, is_default: 1 }) } })
    expect(s.store.curAddress).toMatchObject({ id: 21 })
    expect(s.find('.submit-order__line').text()).toBe('浙江省杭州市上城区湖滨银泰 3号楼2单元501')
    expect(s.transport.callsTo('calcPrice').at(-1)!.body).toEqual({ shop_id: 3, address_id: 21 })
    // A book holding only a record that is not the default must not lead to a silent choice: the
    // store's address stays empty and the prompt remains.
    const none = await submitScreen({ address: {}, replies: { findAddress: book(other) } })
    expect(none.s.store.curAddress).toEqual({})
    expect(none.s.text()).toContain('请选择收货地址')
  })

  it('pick-up sets the fee to 0 and the amount to goods less coupon; back to delivery quotes again', async () => {
    const { s, x } = await submitScreen()
    // With the fee at 0 the amount is 28 − 3 = 25; back on the delivery tab the quoted 5 returns
    // and makes it 30 again. The coupon is kept across both changes.
    x.shopCoupon = coupon
    x.changeTab(1)
    await s.flush()
    expect(x.state.deliveryFee).toBe(0)
    expect(x.state.amount).toBe(25)
    expect(s.text()).toContain('自取地址')
    expect(s.text()).toContain('平海路18号')
    expect(s.find('.submit-order__shop-phone').text()).toContain('0571-8888666')
    // the member's own phone, from the member record
    expect(s.find('.submit-order__phone').text()).toContain('13700000007')
    expect(s.text()).not.toContain('湖滨银泰')
    x.changeTab(0)
    await s.flush()
    expect(s.transport.callsTo('calcPrice')).toHaveLength(3)
    expect(x.state.amount).toBe(30)
  })

  it('sends the delivery request with 0s and lines 12 and 15, and opens payment; the cart empties', async () => {
    const { s } = await submitScreen({ replies: { addOrder: { code: 1, msg: '下单成功', data: { order_id: 88 } } } })
    await s.find('.submit-order__go').trigger('click')
    await s.flush()
    const call = s.transport.callsTo('addOrder')[0]!
    // The cart ids are the lines' own ids, 12 and 15, not their goods ids 1 and 2. The pick-up
    // fields are present as 0 rather than missing.
    expect(call.body).toEqual({
      address_id: 21,
      remark: '',
      shop_id: 3,
      delivery_type: 0,
      order_goods: [{ cart_id: 12 }, { cart_id: 15 }],
      express_price: 5,
      username: 0,
      mobile: 0,
      pick_time: 0,
      mcoupon_id: 0,
    })
    // The pattern admits both shapes randomKey can return: a 36-character UUID with hyphens, or 32
    // plain hex digits.
    expect(call.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{32,36}$/)
    expect(s.top()).toBe('pages/index/payOrder/index')
    expect(s.store.shopCart).toEqual([])
  })

  it('sends the pick-up fields, the coupon, and the same key again after a lost reply', async () => {
    // Code -1 plays the lost reply, where the outcome is unknown, unlike the code 0 of a refusal
    // further down.
    const { s, x } = await submitScreen({ replies: { addOrder: { code: -1, msg: '网络异常' } } })
    x.shopCoupon = coupon
    x.changeTab(1)
    await s.flush()
    x.state.beforPickMobile = '13900000000'
    x.state.pickTime = '12:30'
    // Each call is awaited, so the second is a true retry and not a tap dropped while the first is
    // still out. An unchanged form must repeat its key, which lets the receiver recognise the same
    // order.
    await x.place()
    await x.place()
    const [first, second] = s.transport.callsTo('addOrder')
    expect(first!.body).toMatchObject({
      delivery_type: 1,
      username: '小镇居民',
      mobile: '13900000000',
      pick_time: '12:30',
      mcoupon_id: 9,
      express_price: 0,
    })
    expect(second!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key'])
    // A changed remark makes it a different order, so it needs a new key; under the old one it
    // could be taken for the earlier order.
    x.state.remark = '少放辣'
    await x.place()
    expect(s.transport.callsTo('addOrder')[2]!.headers['Idempotency-Key']).not.toBe(first!.headers['Idempotency-Key'])
    expect(s.top()).toBe('pages/index/takeOut/submitOrder')
    expect(s.store.shopCart).toHaveLength(2)
  })

  it('asks for an address on the delivery tab; pick-up asks none and sends the member’s phone', async () => {
    const { s, x } = await submitScreen({ address: {}, replies: { addOrder: { code: 1, msg: '', data: { order_id: 5 } } } })
    expect(s.text()).toContain('请选择收货地址')
    await x.place()
    expect(s.toasts()).toContain('请选择收货地址')
    expect(s.transport.callsTo('addOrder')).toHaveLength(0)
    x.changeTab(1)
    await s.flush()
    expect(s.text()).not.toContain('请选择收货地址')
    await x.place()
    // The field has to be absent, not empty: orderRequest spreads in address_id only for a
    // delivery order whose address has an id.
    expect(s.transport.callsTo('addOrder')[0]!.body).not.toHaveProperty('address_id')
    expect(s.transport.callsTo('addOrder')[0]!.body).toMatchObject({ delivery_type: 1, mobile: '13700000007' })
  })

  it('a pick-up order names no delivery address even when one is chosen, and wants a phone', async () => {
    const { s, x } = await submitScreen({ replies: { addOrder: { code: 1, msg: '', data: { order_id: 5 } } } })
    x.changeTab(1)
    // The phone is emptied by hand because the screen fills in the member's own number, as the
    // case before shows.
    x.state.beforPickMobile = ''
    await s.flush()
    await x.place()
    expect(s.toasts()).toContain('请填写正确的自取电话')
    expect(s.transport.callsTo('addOrder')).toHaveLength(0)
    x.state.beforPickMobile = '13900000000'
    await x.place()
    expect(s.transport.callsTo('addOrder')[0]!.body).not.toHaveProperty('address_id')
  })

  it('ignores a second tap while the order request is out', async () => {
    const { s, x } = await submitScreen()
    const release = s.transport.hold('addOrder')
    // Neither call is awaited: the held reply would keep the first from finishing, and the second
    // has to arrive while it is pending.
    void x.place()
    void x.place()
    await s.flush()
    expect(s.transport.callsTo('addOrder')).toHaveLength(1)
    await release({ code: 1, msg: '', data: { order_id: 7 } })
    await s.flush()
    expect(s.top()).toBe('pages/index/payOrder/index')
  })

  it('shows the server’s refusal and keeps the screen', async () => {
    const { s } = await submitScreen({ replies: { addOrder: { code: 0, msg: '鲜肉馄饨库存不足，仅剩1件' } } })
    await s.find('.submit-order__go').trigger('click')
    await s.flush()
    expect(s.toasts()).toContain('鲜肉馄饨库存不足，仅剩1件')
    expect(s.top()).toBe('pages/index/takeOut/submitOrder')
  })
})

describe('a reload in the middle of the form', () => {
  it('keeps the filled fields and the address, reads the cart again, and forgets the draft once ordered', async () => {
    const first = await submitScreen()
    first.x.state.remark = '少放辣'
    first.x.changeTab(1)
    first.x.state.beforPickMobile = '13911112222'
    await first.s.flush()
    // The key ends in the shop's id from the bill, 3, so a draft is stored per shop.
    const draft = first.s.platform.storage.get('orderDraft:3')
    expect(draft).toMatchObject({ remark: '少放辣', tabCurrent: 1, beforPickMobile: '13911112222', address: { id: 21 } })

    // The page is loaded again: the store is empty, the device storage is not.
    const s = await mountScreen(
      'pages/index/takeOut/submitOrder',
      { data: JSON.stringify(bill) },
      {
        store: { isLogin: true, userInfo: { id: 7, username: '小镇居民', token: 't' }, shopCart: [] },
        replies: {
          calcPrice: { code: 1, msg: '', data: { price: '5.00' } },
          findCartList: {
            code: 1,
            msg: '',
            data: { data: cart.map((l) => ({ ...l, shop_id: 3, sku_value: '', attr: '', stock: 10 })), total: 2 },
          },
          addOrder: { code: 1, msg: '下单成功', data: { order_id: 90 } },
        },
        // The draft is stored during setup so that it is already there when the screen looks for
        // it.
        setup: ({ platform }) => platform.storage.set('orderDraft:3', draft),
      },
    )
    await s.flush()
    const x = s.exposed<Exposed>()
    // This member record has no phone and this store no address, so both can only come from the
    // draft. The cart lines come from findCartList instead, since the draft holds none.
    expect(x.state).toMatchObject({ remark: '少放辣', tabCurrent: 1, beforPickMobile: '13911112222' })
    expect(s.store.curAddress).toMatchObject({ id: 21 })
    expect(s.store.shopCart).toHaveLength(2)
    await s.find('.submit-order__go').trigger('click')
    await s.flush()
    expect(s.transport.callsTo('addOrder')[0]!.body).toMatchObject({
      remark: '少放辣',
      delivery_type: 1,
      mobile: '13911112222',
      order_goods: [{ cart_id: 12 }, { cart_id: 15 }],
    })
    // A draft left behind would fill the next order for the same shop for as long as it stays
    // fresh.
    expect(s.platform.storage.get('orderDraft:3')).toBeNull()
  })

  it('leaves out a draft from hours ago', async () => {
    const s = await mountScreen(
      'pages/index/takeOut/submitOrder',
      { data: JSON.stringify(bill) },
      {
        store: { isLogin: true, userInfo: { id: 7, username: '小镇居民', token: 't' }, curAddress: address, shopCart: cart },
        replies: { calcPrice: { code: 1, msg: '', data: { price: '5.00' } } },
        // Three hours is beyond the two of DRAFT_MS. The rest of the draft is well formed, so its
        // age alone makes freshDraft return null.
        setup: ({ platform }) =>
          platform.storage.set('orderDraft:3', {
            at: Date.now() - 3 * 3600 * 1000,
            remark: '旧的',
            tabCurrent: 1,
            pickTime: '',
            beforPickMobile: '',
            address: null,
          }),
      },
    )
    await s.flush()
    expect(s.exposed<Exposed>().state).toMatchObject({ remark: '', tabCurrent: 0 })
  })
})

describe('amounts and the request', () => {
  it('sums in fen, so 0.1 + 0.2 stays 0.30', () => {
    // Plain addition would give 0.30000000000000004; in fen it is 10 + 20 = 30, divided by 100
    // once at the end. The empty coupon object counts as no coupon.
    expect(amountOf('0.1', '0.2', {})).toBe(0.3)
    expect(amountOf(5, '28.00', { price: '3' })).toBe(30)
  })

  it('sends mcoupon_id 0 without a coupon', () => {
    // An empty coupon has no fields, so its id is never read and the request falls back to 0.
    const form = { tabCurrent: 0, billInfo: bill, deliveryFee: 5, remark: '', shopCoupon: {}, pickTime: '12:00', beforPickMobile: '' }
    expect(orderRequest(form, address, cart, '小镇居民').mcoupon_id).toBe(0)
  })
})
