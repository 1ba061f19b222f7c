/*
 * Mounts the home screen with canned replies and checks the merchant list requests it sends, the
 * cards it shows and the screens it opens. `mountHome` supplies a signed-in member, a slide and a
 * first page of ten shops, and each test overrides only what it needs. Most expectations read the
 * request bodies through `listCalls`, in the order sent, so page number, keyword and position are
 * checked together. Changes to `s.store` after the mount play the part of start-up data that
 * arrives late, such as the location or the settings.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountOptions } from '@/test/mount-screen'
import { mapHelper } from '@/utils/appAmap'
import type { MerchantEntry } from './merchant-card'
import { merchantRecord, ok } from '@/test/fixtures'
import { FIRST_LIST_BODY } from '@/app/first-screen-data'

vi.setConfig({ testTimeout: 30_000 })

const ROUTE = 'pages/index/index'
const signedIn = { isLogin: true, userInfo: { id: 7, token: 't'.repeat(43) }, config: { notice: '小镇外卖满30减5' } }
const site = {
  name: '湖滨',
  latitude: 30.2741,
  longitude: 120.1551,
  regeocodeData: { formatted_address: '小镇湖滨路1号', addressComponent: { township: '湖滨街道' } },
}

/**
 * An open shop by default: `is_rest` is 2, while the tests at the end use 1 for a shop at rest.
 * `business_time` joins opening and closing time with a comma.
 */
const shop = (id: number, fields: Partial<MerchantEntry> = {}): MerchantEntry => ({
  id,
  name: `店${id}`,
  head_image: `/static/merchants/${id}.svg`,
  avg_rate: 4.5,
  distance: `${id * 100}m`,
  min_price: '15.00',
  delivery_price: '2.00',
  is_rest: 2,
  business_time: '09:00,21:30',
  ...fields,
})
/**
 * Ids run on from `from`, so `shops(11, 10)` is the second page, 11 to 20, without repeating the
 * first.
 */
const shops = (from: number, count: number) => Array.from({ length: count }, (_, i) => shop(from + i))
/**
 * The list sits one level deeper than in a plain reply, beside `total`, which counts all shops on
 * the server and not those on this page.
 */
const page = (data: MerchantEntry[], total: number) => ({ code: 1, msg: '', data: { data, total } })
const slides = {
  code: 1,
  msg: '',
  data: [{ id: 1, name: '首页轮播', item: [{ id: 1, image: '/static/slides/1.svg', title: '小镇美食 30分钟送达', url: '', target: '' }] }],
}

/**
 * `store` and `replies` are merged after `options`, so overriding one key keeps the other
 * defaults. The merge is shallow: `config: {}` drops the default notice as well.
 */
function mountHome(options: MountOptions = {}) {
  return mountScreen(
    ROUTE,
    {},
    {
      ...options,
      store: { ...signedIn, ...options.store },
      replies: { findSlide: slides, findMerchantList: page(shops(1, 10), 23), ...options.replies },
    },
  )
}

/**
 * Gives the bodies of all list requests so far, oldest first, so `at(-1)` is the latest one.
 */
const listCalls = (s: Awaited<ReturnType<typeof mountHome>>) => s.transport.callsTo('findMerchantList').map((c) => c.body)

describe('home screen', () => {
  it('asks for the first merchant page, then the slides, and shows the notice from the settings', async () => {
    const s = await mountHome()
    // The order is part of the check: the merchant list goes out before the slides.
    expect(s.transport.calls.map((c) => c.path)).toEqual(['merchant/find_merchant_list', 'public/find_slide'])
    expect(s.transport.callsTo('findSlide')[0].body).toEqual({ slide_id: 1 })
    // Without a location: the label invites to locate, and the list goes without a position,
    // as the entry asks for it before the app has loaded.
    expect(listCalls(s)).toEqual([{ page: 1, keyword: '', lat: '', lng: '' }])
    // Ties the screen's first request to the body shared with the entry, so a change to only one
    // of them fails here.
    expect(listCalls(s)).toEqual([FIRST_LIST_BODY])
    expect(s.find('.home__township').text()).toBe('获取位置')
    expect(s.find('.home__slide-title').text()).toBe('小镇美食 30分钟送达')
    expect(s.find('.home__slide-image').attributes('src')).toBe('/static/slides/1.svg')
    expect(s.exposed<{ state: { noticeList: string[] } }>().state.noticeList).toEqual(['小镇外卖满30减5'])
    expect(s.text()).toContain('小镇外卖满30减5')
    expect(s.text()).toContain('附近商家')
    expect(s.findAll('.shop-card')).toHaveLength(10)
    expect(s.find('.home__search-input').attributes('placeholder')).toBe('请输入关键字')
  })

  it('asks near the known location and labels the header with its township', async () => {
    const s = await mountHome({ store: { siteInfo: site } })
    expect(listCalls(s)).toEqual([{ page: 1, keyword: '', lat: 30.2741, lng: 120.1551 }])
    expect(s.find('.home__township').text()).toBe('湖滨街道')
  })

  it('shows each card as the server sent it', async () => {
    // Each shop has one price of 0.00 and one above it, so both price labels are tested present
    // and absent.
    const s = await mountHome({
      replies: {
        findMerchantList: page(
          [
            shop(1, { name: '阿婆馄饨', avg_rate: 4.9, distance: '850m', min_price: '0.00', delivery_price: '3.00' }),
            shop(2, { head_image: '', min_price: '20.00', delivery_price: '0.00', distance: '1.2km' }),
          ],
          2,
        ),
      },
    })
    const [first, second] = s.findAll('.shop-card')
    expect(first.find('.shop-card__name').text()).toBe('阿婆馄饨')
    expect(first.find('.shop-card__rate').text()).toBe('4.9')
    expect(first.find('.shop-card__distance').text()).toBe('850m')
    // A minimum price of 0.00 gets no label, which leaves only the delivery fee; the second card
    // shows the reverse.
    expect(first.findAll('.shop-card__price').map((p) => p.text())).toEqual(['配送 ¥3.00'])
    expect(first.find('.shop-card__logo').attributes('src')).toBe('/static/merchants/1.svg')
    // An empty `head_image` falls back to the placeholder picture.
    expect(second.find('.shop-card__logo').attributes('src')).toBe('/static/errorImage.jpg')
    expect(second.findAll('.shop-card__price').map((p) => p.text())).toEqual(['起送 ¥20.00'])

    await second.trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/index/takeOut/shop')
    // The id was the number 2 in the list, but is text once it has passed through the query.
    expect(s.host.top()!.query).toEqual({ id: '2' })
  })

  it('pages on reaching the bottom until the list holds the total', async () => {
    // A total of 20 makes the second page of ten the last one.
    const s = await mountHome({ replies: { findMerchantList: page(shops(1, 10), 20) } })
    // Set after the mount, so it answers page 2 and not the first load.
    s.transport.reply('findMerchantList', page(shops(11, 10), 20))
    await s.reachBottom()
    expect(listCalls(s).map((b) => b.page)).toEqual([1, 2])
    expect(s.findAll('.shop-card')).toHaveLength(20)
    // 20 loaded of 20: nothing more is asked.
    await s.reachBottom()
    await s.reachBottom()
    expect(listCalls(s)).toHaveLength(2)
    expect(s.text()).toContain('没有更多了')
  })

  it('takes a typed keyword only with a load from page 1: the pull-down or the search key', async () => {
    const s = await mountHome({ store: { siteInfo: site } })
    await s.find('.home__search-input').setValue('面')
    await s.flush()
    // Typing alone sends nothing; the count is still that of the first load.
    expect(listCalls(s)).toHaveLength(1)

    s.transport.reply('findMerchantList', page([shop(5, { name: '桥头牛肉面' })], 1))
    await s.pullDownRefresh()
    // The pull-down picks up the keyword and starts again from page 1.
    expect(listCalls(s).at(-1)).toEqual({ page: 1, keyword: '面', lat: 30.2741, lng: 120.1551 })
    // The result replaces the ten earlier shops instead of being added to them.
    expect(s.findAll('.shop-card').map((c) => c.find('.shop-card__name').text())).toEqual(['桥头牛肉面'])
    // The refresh indicator has to end once the reload is done.
    expect(s.entry.refreshing).toBe(false)

    await s.find('.home__search-input').setValue('')
    s.transport.reply('findMerchantList', page(shops(1, 10), 23))
    // Enter is the second way to apply the field, here to clear the keyword again.
    await s.find('.home__search-input').trigger('keydown', { key: 'Enter' })
    await s.flush()
    expect(listCalls(s).at(-1)).toEqual({ page: 1, keyword: '', lat: 30.2741, lng: 120.1551 })
    expect(s.findAll('.shop-card')).toHaveLength(10)
  })

  it('pages on with the keyword of the first page, so a keyword typed meanwhile leaves none out of reach', async () => {
    // The reply is computed from the page asked for: page 2 starts at 2 * 10 - 9 = 11.
    const s = await mountHome({
      store: { siteInfo: site },
      replies: { findMerchantList: (body: { page: number }) => page(shops(body.page * 10 - 9, 10), 23) },
    })
    // The keyword is typed between two pages and never submitted, so pages 2 and 3 must still
    // belong to the unfiltered list.
    await s.find('.home__search-input').setValue('面')
    await s.reachBottom()
    await s.reachBottom()
    expect(listCalls(s).map((b) => [b.page, b.keyword])).toEqual([
      [1, ''],
      [2, ''],
      [3, ''],
    ])
    // The total is still that of the unfiltered list, which is what decides whether more pages are
    // asked.
    expect(s.exposed<{ state: { total: number } }>().state.total).toBe(23)
  })

  it('drops a page that arrives after a pull-down reloaded the list', async () => {
    const s = await mountHome()
    // From here on list requests stay unanswered until `release` is called, which answers them in
    // the order they were sent.
    const release = s.transport.hold('findMerchantList')
    await s.reachBottom()
    await s.pullDownRefresh()
    // Both are now under way: page 2 of the old list and page 1 of the reload.
    expect(listCalls(s).map((b) => b.page)).toEqual([1, 2, 1])
    // Page 2 of the old list comes in while the reload is still on its way.
    await release(page(shops(11, 10), 23))
    await s.flush()
    // The ten old cards are gone and the ten late ones weren't added, so the list stays empty
    // until the reload answers.
    expect(s.findAll('.shop-card')).toHaveLength(0)
    await release(page([shop(99)], 1))
    await s.flush()
    // Only the shop of the reload shows, so the dropped page left nothing behind.
    expect(s.findAll('.shop-card__name').map((n) => n.text())).toEqual(['店99'])
  })

  it.each([
    ['is not signed in', 'pages/public/login', false],
    ['is signed in', ROUTE, true],
  ])('on show, when the member %s, the front screen is %s', async (_, route, isLogin) => {
    const s = await mountHome({ store: { isLogin } })
    expect(s.top()).toBe(route)
  })

  it('sends to login each time it is shown after the member signed out', async () => {
    const s = await mountHome()
    // The sign-out happens while the screen is hidden, so it has to be noticed when the screen is
    // shown again.
    await s.hide()
    s.store.isLogin = false
    await s.show()
    expect(s.top()).toBe('pages/public/login')
    // Login stands alone on the stack, so going back can't lead to the home screen.
    expect(s.screens()).toEqual(['pages/public/login'])
  })

  it('opens the coupon hall, and the settle-in screen only for a member without a shop', async () => {
    const s = await mountHome()
    await s.find('img[src="/static/index/index-join.webp"]').trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/merchantSet/merchantSet')
    // Both pictures are on the home screen, so it must be in front again before the second tap.
    s.host.back()
    await s.flush()
    await s.find('img[src="/static/index/index-coupon.webp"]').trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/index/coupon/couponHall')
  })

  it('tells a merchant "您已是商家" and stays', async () => {
    // Merchant data in the store is enough for the answer, whichever fields it has.
    const s = await mountHome({ store: { merchantInfo: { id: 3 } } })
    await s.find('img[src="/static/index/index-join.webp"]').trigger('click')
    await s.flush()
    expect(s.toasts()).toEqual(['您已是商家'])
    expect(s.top()).toBe(ROUTE)
  })

  it.each([
    [1, ['您已是商家'], ROUTE],
    [0, ['您的入驻申请正在审核中，请耐心等待'], ROUTE],
    [2, ['上次申请未通过：证件不清晰'], 'pages/merchantSet/merchantSet'],
  ])('asks the shop of an owner outside merchant mode: status %i', async (status, toasts, top) => {
    // This `shop` hides the helper of the same name within the test. Only a refused application,
    // status 2, carries a reason, which the toast then quotes.
    const shop = { ...merchantRecord({ id: 7, status }), reject_reason: status === 2 ? '证件不清晰' : '' }
    // The member has a `merchant_id` but no `merchantInfo` in the store, so the shop's status has
    // to come from the server.
    const s = await mountHome({ store: { userInfo: { ...signedIn.userInfo, merchant_id: 7 } }, replies: { findMerchant: ok(shop) } })
    await s.find('img[src="/static/index/index-join.webp"]').trigger('click')
    await s.flush()
    expect(s.toasts()).toEqual(toasts)
    // Status 2 is the one case that moves on, so the member can apply again.
    expect(s.top()).toBe(top)
  })

  it('refreshes the location after the member confirms, without reloading the list', async () => {
    const fresh = { ...site, regeocodeData: { addressComponent: { township: '西湖街道' } } }
    // Calls `success` at once with the new place, so no map service is needed. The spy also shows
    // whether a location was asked for at all.
    const getAddress = vi.spyOn(mapHelper, 'getAddress').mockImplementation((_lng, _lat, success) => success(fresh as never))
    const s = await mountHome({ store: { siteInfo: site } })
    // Answers are used in order: the first tap is declined, the second confirmed.
    s.feedback.confirmAnswers.push(false, true)

    await s.find('.home__location').trigger('click')
    await s.flush()
    expect(s.feedback.confirms.map((c) => c.content)).toEqual(['重新获取位置信息'])
    expect(getAddress).not.toHaveBeenCalled()
    // Declining leaves the stored location as it was.
    expect(s.store.siteInfo).toEqual(site)

    await s.find('.home__location').trigger('click')
    await s.flush()
    // Asked with empty coordinates, not with those of the stored place.
    expect(getAddress).toHaveBeenCalledWith('', '', expect.any(Function))
    expect(s.store.siteInfo).toEqual(fresh)
    expect(s.toasts()).toEqual(['更新成功'])
    expect(s.find('.home__township').text()).toBe('西湖街道')
    // A position was already known, so a newer one changes the label but sends no further list
    // request.
    expect(listCalls(s)).toHaveLength(1)
  })

  it('asks the first page again near the member once start-up has located them', async () => {
    const s = await mountHome()
    expect(listCalls(s)).toEqual([{ page: 1, keyword: '', lat: '', lng: '' }])
    // Set before the location changes, since that change is what triggers the request.
    s.transport.reply('findMerchantList', page([shop(4, { distance: '120m' })], 1))
    s.store.siteInfo = site
    await s.flush()
    // Page 1 is asked again, now with the position, and its reply replaces the first list.
    expect(listCalls(s).at(-1)).toEqual({ page: 1, keyword: '', lat: 30.2741, lng: 120.1551 })
    expect(s.findAll('.shop-card__distance').map((d) => d.text())).toEqual(['120m'])
    // Only the first position does so.
    s.store.siteInfo = { ...site, latitude: 30.28 }
    await s.flush()
    expect(listCalls(s)).toHaveLength(2)
  })

  it('leaves a list the member has paged alone when the position comes late', async () => {
    const s = await mountHome()
    // Loads page 2 before the position is known; this is what sets the case apart from the one
    // above.
    s.transport.reply('findMerchantList', page(shops(11, 10), 23))
    await s.reachBottom()
    s.store.siteInfo = site
    await s.flush()
    // No second request for page 1: it would throw away the shops the member has already scrolled
    // through.
    expect(listCalls(s).map((b) => b.page)).toEqual([1, 2])
    expect(s.findAll('.shop-card')).toHaveLength(20)
  })

  it('takes the notice when the settings arrive after the tab was created', async () => {
    // The empty settings replace the default ones, so the notice bar isn't rendered at first.
    const s = await mountHome({ store: { config: {} } })
    expect(s.find('.home__notice').exists()).toBe(false)
    s.store.config = { notice: '今日全场免配送费' }
    await s.flush()
    expect(s.exposed<{ state: { noticeList: string[] } }>().state.noticeList).toEqual(['今日全场免配送费'])
    // Later changes of the settings leave it as it is.
    s.store.config = { notice: '另一条' }
    await s.flush()
    expect(s.text()).toContain('今日全场免配送费')
    expect(s.text()).not.toContain('另一条')
  })

  it('keeps the carousel and the list when their requests fail', async () => {
    // Both replies are refused with code 0. The mount must still succeed, with the slide and the
    // cards simply absent.
    const s = await mountHome({ replies: { findSlide: { code: 0, msg: '服务器繁忙' }, findMerchantList: { code: 0, msg: '服务器繁忙' } } })
    expect(s.find('.home__slide').exists()).toBe(false)
    expect(s.findAll('.shop-card')).toHaveLength(0)
  })
})

describe('shops at rest on the home list', () => {
  it('shows them greyed after the open ones, with 休息中 and their hours, and still opens them', async () => {
    const s = await mountHome({
      replies: { findMerchantList: page([shop(1), shop(2, { name: '周末披萨', is_rest: 1, business_time: '11:00,20:00' })], 2) },
    })
    // The cards are taken by position, so this also checks that the open shop comes first.
    const [open, resting] = s.findAll('.shop-card')
    expect(open.classes()).not.toContain('shop-card--resting')
    expect(open.text()).not.toContain('休息中')
    expect(resting.classes()).toContain('shop-card--resting')
    expect(resting.find('.shop-card__rest').text()).toBe('休息中')
    // The stored "11:00,20:00" is shown with a dash in place of the comma.
    expect(resting.find('.shop-card__hours').text()).toBe('休息中 · 营业时间 11:00-20:00')
    // Resting is only a matter of display; the tap opens the shop as for an open one.
    await resting.trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/index/takeOut/shop')
  })
})
