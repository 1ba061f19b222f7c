/*
 * Mounts the errand screens one at a time and follows an order from the home screen through the
 * contact form, place picker and order forms to the payment screen. The own point travels between
 * screens in the stored `sendInfo`, the other point in the order form's `data` query, and a
 * half-filled form in `errandDraft:1`. Tests seed the store, storage and replies before the mount,
 * act through clicks or the exposed members, then flush so that requests and navigation settle.
 * Results are read from the page text, the recorded request bodies and the screen stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountOptions } from '@/test/mount-screen'
import regeoTown from '@/utils/appAmap/fixtures/regeo-town.json'

vi.setConfig({ testTimeout: 30_000 })

/**
 * Map service replies are keyed by full URL, while the app's own calls are keyed by method name.
 */
const AMAP = 'https://restapi.amap.com'
const member = { isLogin: true, userInfo: { id: 7, token: 't'.repeat(43), mobile: '13800000001' } }
const site = {
  name: '星光影城',
  latitude: 30.2744,
  longitude: 120.1572,
  regeocodeData: { formatted_address: '小镇平海路12号', addressComponent: { township: '湖滨街道' } },
}
/**
 * The mobile differs from the member's on purpose: an expectation can then tell whether a number
 * came from the kept point or from the login.
 */
const own = {
  name: '小王',
  mobile: '13800000009',
  address: '3幢501',
  ad_info: { name: '平海小区', address: '平海路70号', latitude: 30.275, longitude: 120.1645 },
}
const other = {
  name: '',
  mobile: '13700000009',
  address: '前台',
  ad_info: { name: '湖滨银泰', address: '延安路258号', latitude: 30.273, longitude: 120.1604 },
}
const ok = (data: unknown) => ({ code: 1, msg: '', data })

/**
 * Puts the own point in storage as part of the mount's setup, since the order form sends a member
 * without one away to fill it.
 */
const withOwnPoint =
  (stored: unknown = own): MountOptions['setup'] =>
  ({ platform }) =>
    platform.storage.set('sendInfo', stored)

describe('errand home', () => {
  it("shows the current address and the member's mobile before an own point is kept", async () => {
    const s = await mountScreen('pages/errand/index', {}, { store: { ...member, siteInfo: site } })
    expect(s.find('.errand__line1').text()).toBe('小镇平海路12号')
    expect(s.find('.errand__line2').text()).toBe('13800000001')
    expect(s.text()).toContain('要送到哪里？')
    await s.find('.errand__row').trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/errand/fillInfo')
    // Query values arrive as strings after navigation, so service and role are compared with '1'
    // and not 1.
    expect(s.host.top()?.query).toEqual({ service: '1', role: '1' })
  })

  it('asks a visitor to fill the point, shows only the second line without a location, and the kept point after a save', async () => {
    const s = await mountScreen('pages/errand/index', {}, { store: { isLogin: false } })
    expect(s.findAll('.errand__line1')).toHaveLength(0)
    expect(s.find('.errand__line2').text()).toBe('填写取件地址')
    // Written straight to storage behind the mounted screen's back, so it is the following `show`
    // that must read it again.
    s.platform.storage.set('sendInfo', own)
    await s.show()
    expect(s.find('.errand__line1').text()).toBe('平海小区')
    expect(s.find('.errand__line2').text()).toBe('小王 13800000009')
    // "帮我取" lists the other point first; "帮我买" opens the buy screen
    await s.findAll('.errand__tab')[1].trigger('click')
    expect(s.find('.errand__ask').text()).toBe('要去哪里取？')
    await s.findAll('.errand__tab')[2].trigger('click')
    await s.find('.errand__row').trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/errand/buy')
  })
})

describe('contact form', () => {
  it('fills the own point ("1" as role) from the location and the member, stores it on save and hands it back', async () => {
    const s = await mountScreen(
      'pages/errand/fillInfo',
      { service: 1, role: '1' },
      { store: { ...member, siteInfo: site }, below: ['pages/errand/index'] },
    )
    // The place's name comes from the site's `name` and its address from `formatted_address`; the
    // mobile is the member's, as no own point is stored yet.
    expect(s.find('.fill__place-name').text()).toBe('星光影城')
    expect(s.find('.fill__place-address').text()).toBe('小镇平海路12号')
    expect(s.exposed().state.Info.mobile).toBe('13800000001')
    expect(s.find('.fill__save').text()).toBe('保存并使用 1')
    s.exposed().state.Info.name = '小王'
    s.exposed().save()
    await s.flush()
    const stored = s.platform.storage.get<unknown>('sendInfo')
    expect(stored).toMatchObject({
      name: '小王',
      mobile: '13800000001',
      ad_info: { name: '星光影城', latitude: 30.2744, longitude: 120.1572 },
    })
    // Saving returns to the home screen placed below, which must then show the new point without
    // being mounted again.
    expect(s.top()).toBe('pages/errand/index')
    expect(s.front().text()).toContain('小王 13800000001')
  })

  it('needs a mobile, and a place for the other point; then opens the order form with the point and the service', async () => {
    const s = await mountScreen('pages/errand/fillInfo', { service: 2, role: 2 }, { store: member, setup: withOwnPoint() })
    // The stored own point does not fill the other point's form: with role 2 the place starts
    // empty.
    expect(s.find('.fill__place-empty').text()).toBe('点击选择地址')
    s.exposed().save()
    // The checks run in order and stop at the first failure: with both mobile and place missing,
    // only the mobile is asked for. Toasts pile up, so the next list holds both messages.
    expect(s.toasts()).toEqual(['请输入手机号'])
    s.exposed().state.Info.mobile = '13700000009'
    s.exposed().save()
    expect(s.toasts()).toEqual(['请输入手机号', '请选择地址'])
    s.exposed().Info = { ...s.exposed().state.Info, ad_info: other.ad_info }
    await s.flush()
    s.exposed().save()
    await s.flush()
    // The contact form stays in the stack under the order form, so going back leads to it.
    expect(s.screens()).toContain('pages/errand/fillInfo')
    expect(s.top()).toBe('pages/errand/submitOrder')
    const query = s.host.top()!.query
    expect(query.service).toBe('2')
    // The whole point travels as JSON text in one query value and has to be parsed before it is
    // compared.
    expect(JSON.parse(query.data)).toMatchObject({ mobile: '13700000009', ad_info: { name: '湖滨银泰' } })
  })

  it('saves both points of "帮我买" without a place, storing nothing', async () => {
    // Service 3 passes with a mobile alone, where service 2 above is stopped for want of a place.
    const s = await mountScreen('pages/errand/fillInfo', { service: 3, role: 2 }, { store: member, below: ['pages/errand/buy'] })
    s.exposed().state.Info.mobile = '13600000000'
    s.exposed().save()
    await s.flush()
    expect(s.top()).toBe('pages/errand/buy')
    // `sendInfo` is the own point of the other services, so a point of the buy form must not end
    // up there.
    expect(s.platform.storage.get('sendInfo')).toBeNull()
  })
})

describe('place picker', () => {
  const regeo = `${AMAP}/v3/geocode/regeo`
  const tips = `${AMAP}/v3/assistant/inputtips`

  it('centres on the device, lists nearby places in whole metres, looks up every moved centre and swaps to suggestions while typing', async () => {
    // The three places are copies of one fixture entry with their own distances, given as text
    // with fractions to exercise the formatting.
    const poi = regeoTown.regeocode.pois[0]
    const pois = [
      { ...poi, distance: '12.7' },
      { ...poi, id: 'B2', name: '湖滨公园', distance: '80' },
      { ...poi, id: 'B3', name: '湖滨银泰', distance: '300.2' },
    ]
    const s = await mountScreen(
      'pages/errand/selectAddress',
      { service: 1, role: 2 },
      {
        store: member,
        replies: {
          [regeo]: { ...regeoTown, regeocode: { ...regeoTown.regeocode, pois } },
          [tips]: { status: '1', count: '1', tips: [{ name: '湖滨银泰', address: '延安路258号', location: '120.1604,30.273' }] },
        },
      },
    )
    await s.flush()
    expect(s.find('.pick__township').text()).toBe('湖滨街道')
    const rows = s.findAll('.pick__row')
    expect(rows).toHaveLength(3)
    expect(rows[0].find('.pick__tag').text()).toBe('当前位置')
    // The fraction is cut, not rounded: '12.7' shows as 12m, where rounding would give 13m.
    expect(rows[0].find('.pick__address').text()).toMatch(/ 12m$/)
    const map = s.platform.mapView.maps[0]
    expect(map.scale).toBe(16)
    expect(map.center).toEqual({ latitude: 30.27, longitude: 120.15 })

    // The lookups made so far are counted first, so that index `before` is the first one the move
    // causes, however many the opening made.
    const before = s.transport.callsTo(regeo).length
    map.moveTo({ latitude: 30.27312345678, longitude: 120.16041234567 })
    // Checked before the flush, because the waiting text is there only until the lookup answers.
    expect(s.exposed().state.addressName).toBe('正在获取地址...')
    await s.flush()
    const moved = s.transport.callsTo(regeo)[before]
    // The map service takes longitude first, and each coordinate goes with six decimals:
    // 120.16041234567 becomes 120.160412 and 30.27312345678 becomes 30.273123.
    expect(moved.body.location).toBe('120.160412,30.273123')

    const input = s.find('.pick__input')
    await input.setValue('银泰')
    await s.flush()
    expect(s.findAll('.pick__map')).toHaveLength(0)
    expect(s.transport.callsTo(tips)[0].body).toMatchObject({ keywords: '银泰' })
    expect(s.findAll('.pick__row').map((r) => r.find('.pick__name').text())).toEqual(['湖滨银泰'])
    await input.setValue('')
    await s.flush()
    // Emptying the field brings the map back without asking for suggestions, so the count stays at
    // the one request for '银泰'.
    expect(s.transport.callsTo(tips)).toHaveLength(1)
    expect(s.findAll('.pick__map')).toHaveLength(1)
  })

  it("stores the own point's place with the member's mobile at once", async () => {
    const s = await mountScreen(
      'pages/errand/selectAddress',
      { service: 1, role: 1 },
      {
        store: member,
        setup: withOwnPoint({ ...own, mobile: '13900000000' }),
        replies: { [regeo]: regeoTown },
        below: [{ route: 'pages/errand/fillInfo', query: { service: 1, role: 1 } }],
      },
    )
    // `location` is text with the longitude first; it has to be split and turned into numbers,
    // giving latitude 30.273 and longitude 120.1604 in the stored point.
    s.exposed().choose({ name: '湖滨银泰', address: '延安路258号', location: '120.1604,30.273' })
    await s.flush()
    // The name is kept from the stored point, but its mobile 13900000000 gives way to the member's
    // 13800000001.
    expect(s.platform.storage.get('sendInfo')).toMatchObject({
      name: '小王',
      mobile: '13800000001',
      ad_info: { name: '湖滨银泰', latitude: 30.273, longitude: 120.1604 },
    })
    expect(s.top()).toBe('pages/errand/fillInfo')
  })
})

describe('errand order form', () => {
  // `options` replaces `store` and `setup` whole, while `replies` are merged by key after it. A
  // test can thus change one reply and keep the others, or drop the own point by passing an empty
  // `setup`.
  const mountForm = (options: MountOptions = {}) =>
    mountScreen(
      'pages/errand/submitOrder',
      { data: JSON.stringify(other), service: 1 },
      {
        store: member,
        setup: withOwnPoint(),
        ...options,
        replies: {
          findSetting: ok({ notice: '', site_goods_types: '文件,餐饮,鲜花' }),
          calcErrandPrice: ok({
            price: '12.50',
            all_price: '12.50',
            basic_price: '8.00',
            distance_price: '4.50',
            extra_price: '0.00',
            distance: 1200,
          }),
          [`${AMAP}/v4/direction/bicycling`]: { errcode: 0, data: { paths: [] } },
          ...options.replies,
        },
      },
    )

  it('quotes on show without a weight, then with the chosen weight, and shows the coupon off the total', async () => {
    const s = await mountForm()
    // `toEqual` also proves that no weight is sent yet. `flat` and `flng` are the own point's
    // coordinates, `tlat` and `tlng` the other point's.
    expect(s.transport.callsTo('calcErrandPrice')[0].body).toEqual({ flat: 30.275, flng: 120.1645, tlat: 30.273, tlng: 120.1604 })
    expect(s.find('.order-form__total').text()).toBe('12.50元')
    s.exposed().chooseWeight({ selectedOptions: [{ text: '7kg', value: 7 }] })
    await s.flush()
    expect(s.transport.callsTo('calcErrandPrice')[1].body).toMatchObject({ weight: 7 })
    s.exposed().coupon = { id: 4, amount: 3 }
    await s.show()
    // The coupon is taken off on the screen: 12.50 − 3 = 9.50.
    expect(s.find('.order-form__total').text()).toBe('9.50元')
    await s.find('.order-form__total').trigger('click')
    // The lines add up to the total shown: 8.00 + 4.50 + 0.00 − 3 = 9.50. The distance of 1200
    // metres is written as 1.2km.
    expect(s.findAll('.order-form__fee').map((r) => r.text())).toEqual([
      '基础运费8.00元',
      '距离费（1.2km）4.50元',
      '重量费0.00元',
      '优惠券-3元',
    ])
    expect(s.platform.mapView.maps.length).toBeGreaterThan(0)
  })

  it('the back button closes the weight sheet and keeps the form', async () => {
    const s = await mountForm()
    s.exposed().state.weightShow = true
    await s.flush()
    // The first back press is used up by the open sheet, so the screen below it must not be left.
    await s.pressBack()
    expect(s.exposed().state.weightShow).toBe(false)
    expect(s.top()).toBe('pages/errand/submitOrder')
  })

  it('shows 0.00元 with the fee detail while nothing is quoted, and keeps the total when a quote fails', async () => {
    const s = await mountForm({ replies: { calcErrandPrice: { code: 0, msg: '两地距离超出跑腿服务范围', data: null } } })
    expect(s.toasts()).toContain('两地距离超出跑腿服务范围')
    // The amount and the link to the fee detail share one element, so their texts run together.
    expect(s.find('.order-form__total').text()).toBe('0.00元费用明细')
  })

  it('places once per tap while the request is out, with one key for the same form and the quoted price', async () => {
    const s = await mountForm()
    s.exposed().place()
    // Neither goods type nor weight is chosen yet, so this attempt ends in a toast and no request
    // goes out.
    expect(s.toasts()).toContain('请完善订单信息')
    // The index counts from 0 in the setting's list '文件,餐饮,鲜花', so 1 picks '餐饮'.
    s.exposed().chooseType(1)
    s.exposed().chooseWeight({ selectedOptions: [{ value: 2 }] })
    s.exposed().coupon = { id: 4, amount: 3 }
    await s.flush()
    // Holding the reply keeps the first request open, which is the only time a second tap could
    // slip through.
    const release = s.transport.hold('addErrandOrder')
    s.exposed().place()
    s.exposed().place()
    await s.flush()
    expect(s.transport.callsTo('addErrandOrder')).toHaveLength(1)
    // A refusal ends the request but keeps the form, so the next `place` may send again.
    await release({ code: 0, msg: '网络异常' })
    await s.flush()
    s.exposed().place()
    await s.flush()
    await release(ok({ order_id: 31 }))
    await s.flush()
    const [first, second] = s.transport.callsTo('addErrandOrder')
    expect(first.headers['Idempotency-Key']).toBeTruthy()
    // The key is made from the fields. An unchanged form sent again carries the same key, which
    // lets the server recognise the repeat and not create a second order.
    expect(second.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key'])
    // `total_price` is the quoted 12.50 and not the 9.50 left after the coupon; the coupon goes
    // along separately as `coupon_id`.
    expect(second.body).toMatchObject({
      type: 1,
      goods_type: '餐饮',
      weight: 2,
      coupon_id: 4,
      total_price: '12.50',
      address: '平海小区',
      taddress: '湖滨银泰',
    })
    expect(s.top()).toBe('pages/errandOrder/errandPay')
    expect(s.host.top()!.query).toEqual({ order_id: '31' })
  })

  it('keeps the picked places and the choices across a reload, and drops the draft once ordered', async () => {
    const s = await mountForm({ replies: { addErrandOrder: ok({ order_id: 31 }) } })
    s.exposed().chooseType(2)
    s.exposed().chooseWeight({ selectedOptions: [{ value: 2 }] })
    s.exposed().remark = '轻放'
    await s.flush()
    // The key ends in the service number, so a draft of service 1 does not mix with those of the
    // others.
    const draft = s.platform.storage.get<unknown>('errandDraft:1')
    expect(draft).toMatchObject({
      receive: { ad_info: { name: '湖滨银泰' } },
      goodsType: '鲜花',
      weightInfo: { weight_value: 2 },
      remark: '轻放',
    })

    // the page reloaded without the other point in its address
    const again = await mountScreen(
      'pages/errand/submitOrder',
      { service: 1 },
      {
        store: member,
        // The second mount is given what a reload would find in storage: the own point and the
        // draft. The draft was stamped moments ago, well within the two hours after which it is
        // ignored.
        setup: ({ platform }) => {
          platform.storage.set('sendInfo', own)
          platform.storage.set('errandDraft:1', draft)
        },
        replies: {
          findSetting: ok({ notice: '', site_goods_types: '文件,餐饮,鲜花' }),
          calcErrandPrice: ok({
            price: '12.50',
            all_price: '12.50',
            basic_price: '8.00',
            distance_price: '4.50',
            extra_price: '0.00',
            distance: 1200,
          }),
          [`${AMAP}/v4/direction/bicycling`]: { errcode: 0, data: { paths: [] } },
          addErrandOrder: ok({ order_id: 32 }),
        },
      },
    )
    // The first place comes from `sendInfo` and the second from the draft's `receive`, as the
    // query has no `data` this time.
    expect(again.findAll('.order-form__place').map((p) => p.text())).toEqual(['平海小区', '湖滨银泰'])
    expect(again.text()).toContain('鲜花')
    // The very first quote already has the weight, so the draft must be restored before the price
    // is asked for.
    expect(again.transport.callsTo('calcErrandPrice')[0].body).toEqual({
      flat: 30.275,
      flng: 120.1645,
      tlat: 30.273,
      tlng: 120.1604,
      weight: 2,
    })
    await again.exposed().place()
    await again.flush()
    expect(again.transport.callsTo('addErrandOrder')[0].body).toMatchObject({
      goods_type: '鲜花',
      weight: 2,
      remark: '轻放',
      taddress: '湖滨银泰',
    })
    // The draft goes once the order exists; left behind, it would fill the next errand with this
    // one's goods and remark.
    expect(again.platform.storage.get('errandDraft:1')).toBeNull()
  })

  it('sends a member without an own point to fill it first', async () => {
    // The empty `setup` replaces the default one, so no own point is in storage.
    const s = await mountForm({ setup: () => {} })
    expect(s.toasts()).toContain('请先填写您的地址')
    expect(s.top()).toBe('pages/errand/fillInfo')
    expect(s.host.top()!.query).toEqual({ service: '1', role: '1' })
  })
})

describe('buy screen and amount popup', () => {
  it('buys near the delivery point without a purchase point; refuses without a need or an amount', async () => {
    const s = await mountScreen(
      'pages/errand/buy',
      {},
      { store: { ...member, siteInfo: site }, replies: { addErrandOrder: ok({ order_id: 9 }) } },
    )
    expect(s.text()).toContain('小镇平海路12号')
    s.exposed().state.current = 1
    s.exposed().state.remark = '一箱橙子'
    await s.flush()
    s.exposed().place()
    // The need is filled in but the amount is not, and that alone is enough to refuse.
    expect(s.toasts()).toEqual(['请完善订单信息'])
    await s.find('.buy__price').trigger('click')
    await s.flush()
    // The popup is looked up in the whole document and not through the mounted screen, so its
    // input and button are handled as plain DOM elements.
    const input = document.querySelector('.good-price__input') as HTMLInputElement
    expect(document.querySelector('.good-price__title')?.textContent).toBe('预估商品费')
    expect(input.placeholder).toBe('(元)')
    input.value = '68'
    // Setting `value` from script fires no event, so the input event is sent by hand; without it
    // the popup would not learn of the 68.
    input.dispatchEvent(new Event('input'))
    ;(document.querySelector('.good-price__confirm') as HTMLElement).click()
    await s.flush()
    expect(s.find('.buy__total').text()).toBe('68.00元')
    s.exposed().place()
    await s.flush()
    const body = s.transport.callsTo('addErrandOrder')[0].body
    // With no purchase point, both ends of the order are the delivery point: same address, same
    // latitude. The amount is sent as typed, '68', though the screen shows 68.00.
    expect(body).toMatchObject({
      type: 3,
      need: '一箱橙子',
      total_price: '68',
      address: '小镇平海路12号',
      taddress: '小镇平海路12号',
      flat: 30.2744,
      tlat: 30.2744,
    })
    // What was not chosen is left out of the body altogether, not sent as an empty value.
    expect(body).not.toHaveProperty('username')
    expect(body).not.toHaveProperty('coupon_id')
    expect(s.top()).toBe('pages/errandOrder/errandPay')
  })
})
