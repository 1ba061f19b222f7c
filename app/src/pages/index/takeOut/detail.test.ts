/*
 * Mounts the goods detail screen with scripted server replies and checks what it renders, which
 * cart requests it sends and where it leads when left. The findGoods reply decides the case: a
 * full goods record, one sold by variant, or a refusal with code 0 and null data. Taps and bus
 * events take effect asynchronously, so flush is awaited before the screen is read again. The
 * quantity is checked from both sides, as raised by the stepper and as set from outside through
 * changeCart and delCart.
 */
import { describe, expect, it, vi } from 'vitest'
import { EventBus } from '@/app/event-bus'
import { mountScreen } from '@/test/mount-screen'

vi.setConfig({ testTimeout: 30_000 })

const ROUTE = 'pages/index/takeOut/detail'
const ok = (data: unknown) => ({ code: 1, msg: '操作成功', data })
/**
 * The overrides are spread last, so a test names just the fields it changes. cart_num 1 is the
 * quantity the stepper starts from.
 */
const goods = (fields: Record<string, unknown> = {}) => ({
  id: 2,
  shop_id: 3,
  cate_id: 10,
  cate_name: '招牌',
  price: '12.50',
  status: 1,
  thumb: ['/goods/dumpling.svg'],
  name: '鲜肉馄饨',
  material_desc: '鲜肉 虾皮',
  month_total: 30,
  min_price: '12.50',
  yprice: '15.00',
  is_attr: 0,
  cart_num: 1,
  total: 9,
  content: '<p>骨汤现熬</p>',
  thumb_preview: ['/static/goods/dumpling.svg'],
  merchant: { id: 3, name: '阿婆馄饨', min_price: '20.00', address: '小镇文化路1号' },
  sku_list: [],
  property: [],
  ...fields,
})

/**
 * Takes the whole reply envelope rather than the goods, so a refusal can be passed as easily as a
 * record. The cart screen lies below, which gives going back a place to land.
 */
const mountDetail = (reply: unknown) =>
  mountScreen(
    ROUTE,
    { id: 2 },
    {
      below: ['pages/cart/index'],
      store: { isLogin: true, userInfo: { id: 7, token: 't'.repeat(43) } },
      replies: { findGoods: reply, findCartList: ok({ data: [], total: 0 }), calcPrice: ok({ price: '2.00' }), addCart: ok(null) },
    },
  )

/**
 * Reads the live value property, because the HTML attribute does not follow later changes of the
 * field.
 */
const input = (s: Awaited<ReturnType<typeof mountDetail>>) => (s.find('.detail .qty-stepper input').element as HTMLInputElement).value

describe('goods detail', () => {
  it('shows the goods, its former price and the description, and sends its stepper to the cart', async () => {
    const s = await mountDetail(ok(goods()))
    // The id comes back as text although it was mounted as the number 2, while shop_id below is a
    // number, as in the goods record.
    expect(s.transport.callsTo('findGoods')[0].body).toEqual({ id: '2' })
    expect(s.find('.detail__name').text()).toBe('鲜肉馄饨')
    expect(s.find('.detail__sales').text()).toBe('月售30')
    expect(s.find('.detail__yprice').text()).toBe('¥15.00')
    // (what the sanitiser keeps is checked in a real browser, by the e2e road)
    expect(s.find('.detail__html').text()).toContain('骨汤现熬')
    expect(s.transport.callsTo('findCartList')[0].body).toEqual({ shop_id: 3 })
    // One tap moves the stepper from 1 to 2. The cart list is empty, so addCart is sent rather
    // than an edit, and number carries the resulting quantity 2, not the step of 1.
    await s.find('.detail [aria-label="增加"]').trigger('click')
    await s.flush()
    expect(s.transport.callsTo('addCart')[0].body).toEqual({
      shop_id: 3,
      goods_id: 2,
      number: 2,
      sku_id: 0,
      sku_value: '',
      attr: '',
      type: 'plus',
    })
    expect(input(s)).toBe('2')
  })

  it('follows only its own goods in changeCart, and 0 when the cart is emptied', async () => {
    const s = await mountDetail(ok(goods()))
    // Goods 99 is not the one on screen, so the stepper stays at 1. The next event matches id 2
    // and its number replaces the quantity: 4, not 1 + 4.
    EventBus.emit('changeCart', { goods_id: 99, number: 5 })
    await s.flush()
    expect(input(s)).toBe('1')
    EventBus.emit('changeCart', { goods_id: 2, number: 4 })
    await s.flush()
    expect(input(s)).toBe('4')
    // The event names no goods, so it applies to whatever is shown.
    EventBus.emit('delCart', {})
    await s.flush()
    expect(input(s)).toBe('0')
    s.host.back()
    await s.flush()
    expect(s.store.shopCart).toEqual([])
  })

  it('shows "选规格" for goods sold by variant, no former price at zero', async () => {
    // The text '0.00' is truthy, so hiding the former price depends on reading it as an amount.
    const s = await mountDetail(
      ok(goods({ is_attr: 1, yprice: '0.00', sku_list: [{ id: 41, sku_name: '小份', price: '12.50', stock: 3, cart_num: 0 }] })),
    )
    expect(s.find('.detail__yprice').exists()).toBe(false)
    expect(s.find('.detail .qty-stepper').exists()).toBe(false)
    await s.find('.detail__spec').trigger('click')
    await s.flush()
    expect(s.front().find('.shop-spec').text()).toContain('小份')
  })

  it('stays blank, without a cart bar, when the goods cannot be loaded', async () => {
    const s = await mountDetail({ code: 0, msg: '商品不存在', data: null })
    expect(s.find('.detail').exists()).toBe(false)
    expect(s.find('.shop-car__bar').exists()).toBe(false)
  })
})

describe('gone goods', () => {
  it('says a deleted or unlisted goods is gone and leads back', async () => {
    const s = await mountDetail({ code: 0, msg: '商品不存在', data: null })
    expect(s.text()).toContain('商品已下架或不存在')
    // mountDetail put the cart screen below, so the button returns there and not to the home
    // screen.
    await s.find('.detail-missing__back').trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/cart/index')
  })

  it('opened by a link with nothing below, leads home', async () => {
    // Mounted directly because mountDetail would put a screen below, and the case needs an empty
    // history.
    const s = await mountScreen(
      ROUTE,
      { id: 2 },
      {
        store: { isLogin: true, userInfo: { id: 7, token: 't'.repeat(43) } },
        replies: { findGoods: { code: 0, msg: '商品不存在', data: null }, findMerchantList: ok({ data: [], total: 0 }), findSlide: ok([]) },
      },
    )
    s.exposed().leave()
    await s.flush()
    expect(s.top()).toBe('pages/index/index')
  })
})
