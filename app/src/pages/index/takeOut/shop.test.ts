/*
 * Runs the shop screen against a scripted server and checks the menu, the cart panel, the variant
 * popup, the coupon strip and the checkout bill. mountShop supplies default replies, which a test
 * can override, and the cart reply is the server's side of the story: setCart changes it, and the
 * screen learns of it at its next cart request. Taps become add, edit or delete requests, after
 * which the cart is read again and the row steppers follow it. Later tests cover what is shared
 * between screens, namely bus events, back layers and store.shopCart.
 */
import { describe, expect, it, vi } from 'vitest'
import { EventBus } from '@/app/event-bus'
import { merchantRecord } from '@/test/fixtures'
import { mountScreen, type MountOptions } from '@/test/mount-screen'

vi.setConfig({ testTimeout: 30_000 })

const ROUTE = 'pages/index/takeOut/shop'
const ok = (data: unknown) => ({ code: 1, msg: '操作成功', data })
const signedIn = { isLogin: true, userInfo: { id: 7, token: 't'.repeat(43) } }
/**
 * is_rest 2 means open and 1 means resting, as the resting test shows. Both are truthy, so the
 * field has to be compared with a number.
 */
const shop = merchantRecord({
  id: 3,
  is_rest: 2,
  name: '阿婆馄饨',
  avg_rate: 4.9,
  head_image: '/static/merchants/dumpling.svg',
  min_price: '20.00',
  address: '小镇文化路1号',
})
/**
 * A menu row without variants, at quantity 0. The name is built from the id, so row(8) can be
 * recognised as "馄饨8".
 */
const row = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  shop_id: 3,
  cate_id: 10,
  price: '12.50',
  yprice: '0.00',
  status: 1,
  name: `馄饨${id}`,
  thumb: '',
  material_desc: '鲜肉',
  month_total: 12,
  min_price: '12.50',
  is_attr: 0,
  total: 9,
  cart_num: 0,
  sku_list: [],
  property: [],
  ...fields,
})
const line = (id: number, goods_id: number, number: number, price = '12.50', sku_id = 0) => ({
  id,
  shop_id: 3,
  goods_id,
  sku_id,
  number,
  price,
  name: `馄饨${goods_id}`,
  thumb: '',
  material_desc: '',
  sku_value: '',
  attr: '' as const,
  stock: 9,
})
/**
 * Goods sold by variant, with two sizes and one property of two values. The popup shows them as
 * four tags in this order, and the variant test picks by that position.
 */
const sized = row(5, {
  name: '牛肉面',
  is_attr: 1,
  min_price: '18.00',
  sku_list: [
    { id: 41, sku_name: '小份', price: '18.00', stock: 10, cart_num: 0 },
    { id: 42, sku_name: '大份', price: '22.00', stock: 0, cart_num: 0 },
  ],
  property: [{ prop_name: '辣度', prop_value: [{ name: '微辣' }, { name: '特辣' }] }],
})

/**
 * options is spread first and then store and replies are rebuilt from it, so a test's own values
 * win while the remaining defaults stay in place.
 */
function mountShop(options: MountOptions & { cart?: unknown[] } = {}) {
  const cart = options.cart ?? []
  return mountScreen(
    ROUTE,
    { id: 3 },
    {
      ...options,
      store: { ...signedIn, ...options.store },
      replies: {
        findMerchant: ok(shop),
        findGoodsCategoryList: ok([
          { id: 10, name: '招牌' },
          { id: 20, name: '面食' },
        ]),
        // The reply depends on the category asked for: 10 has three rows and any other has row 8.
        // With total 3, the first page of category 10 is already the whole list.
        findGoodsList: (body: { cate_id: number }) => ok({ data: body.cate_id === 10 ? [row(1), row(2), sized] : [row(8)], total: 3 }),
        findCommentList: ok({
          data: [
            {
              id: 1,
              avatar: '',
              username: '小鹿',
              createtime: 1_700_000_000,
              content: '很好吃',
              thumbs: ['/static/goods/bowl.svg'],
              rate: 5,
            },
          ],
          total: 1,
        }),
        // Answers with the cart given at mount for every request until setCart replaces the reply.
        findCartList: () => ok({ data: cart, total: cart.length }),
        calcPrice: ok({ price: '2.00' }),
        addCart: ok(null),
        editCart: ok(null),
        deleteCart: ok(null),
        findShopCouponList: ok([]),
        ...options.replies,
      } as never,
    },
  )
}

type Shop = Awaited<ReturnType<typeof mountShop>>
/**
 * Changes only what the server will answer. The screen keeps its old cart until it asks again, so
 * a test follows this with show() or with a tap that causes a reload.
 */
const setCart = (s: Shop, lines: unknown[]) => s.platform.transport.reply('cart/find_cart_list', ok({ data: lines, total: lines.length }))
const rows = (s: Shop) => s.findAll('.goods-row')
/**
 * Looks the row up afresh on each call, so a stepper is not held across a render.
 */
const stepperOf = (s: Shop, i: number) => rows(s)[i].find('.qty-stepper')
const bodies = (s: Shop, name: string) => s.transport.callsTo(name).map((c) => c.body)

describe('shop screen', () => {
  it('loads the shop, its menu, the first goods page and the reviews', async () => {
    const s = await mountShop()
    expect(bodies(s, 'findMerchant')).toEqual([{ shop_id: '3' }])
    // The first category is opened without a tap, and shop_id is text because it comes from the
    // query.
    expect(bodies(s, 'findGoodsList')).toEqual([{ status: 2, shop_id: '3', cate_id: 10, page: 1, page_size: 10 }])
    expect(s.find('.shop__name').text()).toBe('阿婆馄饨')
    expect(s.find('.shop__hours').text()).toBe(`营业时间 ${shop.business_time.replace(',', '-')}`)
    expect(s.find('.shop__resting').exists()).toBe(false)
    expect(s.findAll('.shop__cate').map((c) => c.text())).toEqual(['招牌', '面食'])
    expect(rows(s)).toHaveLength(3)
    expect(rows(s)[0].text()).toContain('月售12')
    expect(rows(s)[0].text()).toContain('¥12.50起')
    expect(rows(s)[2].find('.goods-row__spec').text()).toBe('选规格')
    expect(rows(s)[2].find('.qty-stepper').exists()).toBe(false)
    expect(stepperOf(s, 0).find('[aria-label="减少"]').exists()).toBe(true)
    // Three rows are loaded out of a total of 3, so no further page is offered.
    expect(s.find('.shop__more').text()).toBe('没有更多了')
    // a shop without coupons shows no coupon strip
    expect(s.find('.shop__coupon').exists()).toBe(false)
    await s.findAll('.shop__tab')[1].trigger('click')
    // 1,700,000,000 seconds is 22:13 UTC on 14 November; the expected text is eight hours later,
    // so it holds only for UTC+8.
    expect(s.find('.review__time').text()).toBe('2023-11-15 06:13')
    expect(s.find('.shop__reviews').text()).toContain('餐品评价')
  })

  it('turns row steppers into cart requests: add, set, delete by the minus button', async () => {
    const s = await mountShop()
    await stepperOf(s, 0).find('[aria-label="增加"]').trigger('click')
    await s.flush()
    // Goods 1 has no cart line yet, so the tap adds it. The two cart requests are the one at
    // loading and the one after the addition.
    expect(bodies(s, 'addCart')).toEqual([{ shop_id: 3, goods_id: 1, number: 1, sku_id: 0, sku_value: '', attr: '', type: 'plus' }])
    expect(s.transport.callsTo('findCartList')).toHaveLength(2)

    setCart(s, [line(12, 1, 1)])
    await s.show()
    await stepperOf(s, 0).find('[aria-label="增加"]').trigger('click')
    await s.flush()
    expect(bodies(s, 'editCart')).toEqual([{ number: 2, id: 12 }])
    setCart(s, [line(12, 1, 2)])
    await s.show()
    await stepperOf(s, 0).find('[aria-label="减少"]').trigger('click')
    await stepperOf(s, 0).find('[aria-label="减少"]').trigger('click')
    await new Promise((r) => setTimeout(r, 80))
    await s.flush()
    expect(bodies(s, 'editCart').at(-1)).toEqual({ number: 1, id: 12 })
  })

  it('puts a refused "＋" back to what the cart holds', async () => {
    // The server refuses with code 0. Its message becomes the toast, and both the stepper and the
    // cart panel must show the state before the tap: quantity 0 and no 12.50 in the total.
    const s = await mountShop({ replies: { addCart: { code: 0, msg: '库存不足', data: null } } })
    await stepperOf(s, 0).find('[aria-label="增加"]').trigger('click')
    await s.flush()
    expect(s.toasts()).toContain('库存不足')
    expect((stepperOf(s, 0).find('input').element as HTMLInputElement).value).toBe('0')
    expect(s.find('.shop-car').text()).not.toContain('12.50')
  })

  it('disables every stepper and variant button of a shop at rest', async () => {
    // Only is_rest differs from the default shop. The stepper and the variant button are both
    // tapped, because each is a separate way into the cart and neither may send a request.
    const s = await mountShop({ replies: { findMerchant: ok({ ...shop, is_rest: 1 }) } })
    expect(s.find('.shop__resting').exists()).toBe(true)
    const plus = stepperOf(s, 0).find('[aria-label="增加"]')
    expect(plus.attributes('disabled')).toBeDefined()
    await plus.trigger('click')
    await s.find('.goods-row__spec').trigger('click')
    await s.flush()
    expect(s.transport.callsTo('addCart')).toHaveLength(0)
    expect(s.toasts()).toContain('商家休息中，暂不接单')
    expect((stepperOf(s, 0).find('input').element as HTMLInputElement).value).toBe('0')
  })

  it('deletes a line when the minus button reaches 0, and the list empties the cart as one request', async () => {
    // A line of the variant goods: size 41, with the property kept in attr as name and value
    // pairs.
    const variant = { ...line(19, 5, 1, '18.00', 41), sku_value: '小份', attr: [{ name: '辣度', value: '特辣' }] }
    const s = await mountShop({ cart: [line(12, 1, 1), line(15, 2, 2), variant] })
    // 12.50 + 2 × 12.50 + 18.00 = 55.50. The badge says 3 because it counts lines; the pieces
    // would be 4.
    expect(s.find('.shop-car__total').text()).toBe('¥55.50')
    expect(s.find('.shop-car__badge').text()).toBe('3')
    expect(s.find('.shop-car__go').text()).toBe('去结算')
    // The third row is sold by variant and has no input, so the expression stops at exists() and
    // yields false for it.
    expect(
      rows(s).map((r) => r.find('.qty-stepper__input').exists() && (r.find('.qty-stepper__input').element as HTMLInputElement).value),
    ).toEqual(['1', '2', false])

    setCart(s, [line(15, 2, 2), variant])
    await stepperOf(s, 0).find('[aria-label="减少"]').trigger('click')
    await new Promise((r) => setTimeout(r, 80))
    await s.flush()
    expect(bodies(s, 'deleteCart')).toEqual([{ id: '12' }])
    expect(s.find('.shop-car__badge').text()).toBe('2')

    await s.find('.shop-car__icon').trigger('click')
    await s.flush()
    expect(
      s
        .front()
        .findAll('.shop-car__sku')
        .map((e) => e.text()),
    ).toEqual(['小份 · 特辣'])
    setCart(s, [])
    await s.front().find('.shop-car__empty').trigger('click')
    await s.flush()
    // The two remaining line ids go out together, joined by a comma. A single deletion uses the
    // same text form, '12' above.
    expect(bodies(s, 'deleteCart').at(-1)).toEqual({ id: '15,19' })
    expect(
      rows(s).map((r) => r.find('.qty-stepper__input').exists() && (r.find('.qty-stepper__input').element as HTMLInputElement).value),
    ).toEqual(['0', '0', false])
    expect(s.store.shopCart).toEqual([])
  })

  it('shows the first shop coupon as a strip that opens the coupon sheet', async () => {
    const s = await mountShop({
      replies: {
        findShopCouponList: ok([
          { id: 4, shop_id: 3, name: '满减', price: '5.00', condition: '30.00', is_pick: 0, endtime: 1_900_000_000 },
        ]),
      },
    })
    // The shop id is a number here, while findMerchant is asked with the text from the query.
    expect(s.transport.callsTo('findShopCouponList')[0].body).toEqual({ shop_id: 3 })
    expect(s.find('.shop__coupon').text().replace(/\s+/g, '')).toBe('¥5.00满30元可用领取')
    await s.find('.shop__coupon').trigger('click')
    await s.flush()
    // Searched from document.body, so the sheet is found wherever in the page it is attached.
    expect(document.body.querySelector('.shop-coupon')?.textContent).toContain('满减')
  })

  it('shows the minimum amount until the total reaches it, and checks out with the bill', async () => {
    // One piece at 9.00 is below the shop's 20.00, so the button names the minimum instead of
    // "去结算". Tapping it opens submitOrder all the same.
    const s = await mountShop({ cart: [line(12, 1, 1, '9.00')] })
    expect(s.find('.shop-car__go').text()).toBe('20.00元起送')
    expect(s.find('.shop-car__fee').text()).toBe('另需配送费约¥2.00')
    await s.find('.shop-car__go').trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/index/takeOut/submitOrder')
    // The bill travels as JSON in the query. Its amounts stay text: the fee is the calcPrice
    // reply, the total comes from the cart, and name and address come from the shop.
    expect(JSON.parse(s.host.top()!.query.data as string)).toEqual({
      shopId: 3,
      shopName: '阿婆馄饨',
      deliveryFee: '2.00',
      totalPrice: '9.00',
      address: '小镇文化路1号',
    })
  })

  it('opens the popup for goods sold by variant and sends the chosen entry and values', async () => {
    const s = await mountShop()
    await rows(s)[2].find('.goods-row__spec').trigger('click')
    await s.flush()
    expect(s.top()).toBe(ROUTE)
    const popup = s.front().find('.shop-spec')
    expect(popup.text()).toContain('牛肉面')
    // The first size and the first property value are chosen in advance, so the goods can be added
    // without touching a tag.
    expect(popup.text()).toContain('已选规格：小份、微辣')
    await popup.findAll('.shop-spec__tag')[3].trigger('click') // 特辣
    await popup.find('[aria-label="增加"]').trigger('click')
    await s.flush()
    // The size is sent as sku_id and sku_value, and the property alone goes into attr. Number is 1
    // because the cart held none of this goods.
    expect(bodies(s, 'addCart')).toEqual([
      { shop_id: 3, goods_id: 5, number: 1, sku_id: 41, sku_value: '小份', attr: [{ name: '辣度', value: '特辣' }], type: 'plus' },
    ])
  })

  it('the back button closes the popup and the cart list, not the screen; opening the list closes the popup', async () => {
    const s = await mountShop({ cart: [line(12, 1, 1)], below: ['pages/cart/index'] })
    await rows(s)[2].find('.goods-row__spec').trigger('click')
    await s.flush()
    // The open popup holds one layer, and back is spent on that layer before it can reach the
    // screen.
    expect(s.host.openLayers).toBe(1)
    await s.pressBack()
    expect(s.top()).toBe(ROUTE)
    expect(s.host.openLayers).toBe(0)

    // The popup is opened again and the cart list is opened over it. The popup has to give up its
    // layer in doing so, or two would be held and one back press would not clear them.
    await rows(s)[2].find('.goods-row__spec').trigger('click')
    await s.flush()
    await s.find('.shop-car__icon').trigger('click')
    await s.flush()
    // closeSpec hid the popup; only the list holds a layer now
    expect(s.front().find('.shop-spec__panel').isVisible()).toBe(false)
    expect(s.host.openLayers).toBe(1)
    await s.pressBack()
    expect(s.host.openLayers).toBe(0)
    expect(s.top()).toBe(ROUTE)
  })

  it('only the panel of the screen in front carries out a request', async () => {
    // A tap on the row opens the detail screen, which needs its own findGoods reply.
    const s = await mountShop({
      replies: {
        findGoods: ok({
          ...row(1),
          shop_id: 3,
          cate_name: '招牌',
          thumb: [],
          content: '<p>鲜</p>',
          thumb_preview: [],
          yprice: '0.00',
          merchant: { id: 3, name: '阿婆馄饨', min_price: '20.00', address: '' },
        }),
      },
    })
    await rows(s)[0].trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/index/takeOut/detail')
    // The shop screen is still mounted under the detail, so two cart panels can hear this event. A
    // total of 1 shows that just one acted; two acting would give 2.
    EventBus.emit('sendSpecData', { goods_id: 2, number: 1, sku_id: 0, sku_value: '', attr: '', type: 'plus' })
    await s.flush()
    expect(s.transport.callsTo('addCart')).toHaveLength(1)
    s.host.back()
    await s.flush()
    // After going back, the same event must raise the total from 1 to 2: the shop's panel acts
    // again and the closed detail's no longer does.
    EventBus.emit('sendSpecData', { goods_id: 2, number: 1, sku_id: 0, sku_value: '', attr: '', type: 'plus' })
    await s.flush()
    expect(s.transport.callsTo('addCart')).toHaveLength(2)
  })

  it('shows on its row the quantity raised on the detail, once the cart has reloaded', async () => {
    const s = await mountShop({
      replies: {
        findGoods: ok({
          ...row(2),
          shop_id: 3,
          cate_name: '招牌',
          thumb: [],
          thumb_preview: [],
          content: '',
          yprice: '0.00',
          merchant: { id: 3, name: '阿婆馄饨', min_price: '20.00', address: '' },
        }),
      },
    })
    await rows(s)[1].trigger('click')
    await s.flush()
    const plus = () => s.front().find('[aria-label="增加"]').trigger('click')
    // each reload after a change answers the cart as the server now holds it
    for (const n of [1, 2, 3]) {
      setCart(s, [line(12, 2, n)])
      await plus()
      await s.flush()
    }
    expect(bodies(s, 'addCart')).toEqual([{ shop_id: 3, goods_id: 2, number: 1, sku_id: 0, sku_value: '', attr: '', type: 'plus' }])
    expect(bodies(s, 'editCart')).toEqual([
      { number: 2, id: 12 },
      { number: 3, id: 12 },
    ])
    s.host.back()
    await s.flush()
    // Row 1 is goods 2, the one raised on the detail. Row 0 is read as well, to show that the
    // count went to the matching goods only.
    expect((stepperOf(s, 1).find('input').element as HTMLInputElement).value).toBe('3')
    expect((stepperOf(s, 0).find('input').element as HTMLInputElement).value).toBe('0')
  })

  it('follows changeCart and delCart for the open category only, and empties shopCart on close', async () => {
    const s = await mountShop({ cart: [line(12, 1, 2)], below: ['pages/cart/index'] })
    const value = (i: number) => (stepperOf(s, i).find('input').element as HTMLInputElement).value
    expect(value(0)).toBe('2') // the page takes the counts of the cart loaded with it
    // The number replaces the row's quantity, so goods 2 goes from 0 to 4. Goods 8 belongs to
    // category 20, which is not open, and its event must leave the visible rows alone.
    EventBus.emit('changeCart', { goods_id: 2, number: 4 })
    EventBus.emit('changeCart', { goods_id: 8, number: 6 })
    await s.flush()
    expect([value(0), value(1)]).toEqual(['2', '4'])
    EventBus.emit('delCart', {})
    await s.flush()
    expect(value(1)).toBe('0')
    // Leaving the shop empties the shared shopCart, so its lines do not outlive the screen.
    s.host.back()
    await s.flush()
    expect(s.store.shopCart).toEqual([])
  })

  it('centres a chosen category and asks its first page; the open one again asks nothing', async () => {
    const s = await mountShop()
    // Category 10 is already open from loading, so the tap adds no request and the count stays at
    // 1.
    await s.findAll('.shop__cate')[0].trigger('click')
    await s.flush()
    expect(s.transport.callsTo('findGoodsList')).toHaveLength(1)
    await s.findAll('.shop__cate')[1].trigger('click')
    await s.flush()
    // Changing category starts again at page 1, and the new rows replace the old ones: just "馄饨8"
    // is left, not four rows.
    expect(bodies(s, 'findGoodsList').at(-1)).toMatchObject({ cate_id: 20, page: 1 })
    expect(rows(s).map((r) => r.find('.goods-row__name').text())).toEqual(['馄饨8'])
  })
})
