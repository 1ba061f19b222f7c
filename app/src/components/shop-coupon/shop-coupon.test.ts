/*
 * Runs the coupon popup inside its own registered screen against canned server replies. mountPanel
 * signs a member in and answers the list request; the tests then open the sheet from the teaser or
 * by the `show` parameter, take a coupon, and read the result from the page, the toasts and the
 * requests sent. Both a granted and a refused take are covered, as is closing with the back
 * button.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/test/mount-screen'

// Mounting a whole screen can be slow, so each test gets 30 seconds.
vi.setConfig({ testTimeout: 30_000 })

// The panel on its own registered screen, which keeps the teaser the way the shop screen does.
const ROUTE = 'pages/index/components/shop-coupon'
const signedIn = { isLogin: true, userInfo: { id: 7, token: 't'.repeat(43) } }
/**
 * Builds a coupon as the server sends it, with amounts as text and endtime in seconds. The name
 * drops spare decimals: "20.00" and "5.50" give "满20减5.5". An is_pick of 1 marks a coupon already
 * taken.
 */
const coupon = (id: number, price: string, condition: string, is_pick = 0) => ({
  id,
  name: `满${Number(condition)}减${Number(price)}`,
  price,
  condition,
  endtime: new Date(2027, 0, 15, 12).getTime() / 1000,
  shop_id: 12,
  is_pick,
})

/**
 * The sheet is looked up in the whole document instead of within the mounted screen, and afresh on
 * each call, so a check after a click sees the current elements.
 */
const sheet = () => document.body.querySelector('.shop-coupon')
const sheetCards = () => [...document.body.querySelectorAll('.shop-coupon .coupon-card')]

async function mountPanel(data: unknown[], options: { show?: boolean } = {}) {
  return mountScreen(
    ROUTE,
    { shopId: 12, ...(options.show ? { show: 1 } : {}) },
    {
      store: signedIn,
      replies: { findShopCouponList: { code: 1, msg: '', data } },
    },
  )
}

describe('shop-coupon popup', () => {
  it("loads the shop's coupons when created and sends the first one to its host", async () => {
    const s = await mountPanel([coupon(1, '5.50', '20.00'), coupon(2, '10.00', '80.00', 1)])
    // Comparing the whole list of bodies also proves that the coupons were requested exactly once.
    expect(s.transport.callsTo('findShopCouponList').map((c) => c.body)).toEqual([{ shop_id: 12 }])
    expect(s.exposed<{ firstCoupon: unknown }>().firstCoupon).toMatchObject({ id: 1 })
    // the teaser reads plain numbers
    expect(s.find('.coupon-page__teaser').text().replace(/\s+/g, '')).toBe('¥5.50满20元可用领取')
  })

  it('sends no firstCoupon for a shop without coupons', async () => {
    const s = await mountPanel([])
    // The host holds null here, not undefined, and draws no teaser.
    expect(s.exposed<{ firstCoupon: unknown }>().firstCoupon).toBeNull()
    expect(s.find('.coupon-page__teaser').exists()).toBe(false)
  })

  it('shows amounts with two decimals, the stamp for a taken coupon, and takes one with "立即领取"', async () => {
    const s = await mountPanel([coupon(1, '5.50', '20.00'), coupon(2, '10.00', '80.00', 1)])
    await s.find('.coupon-page__teaser').trigger('click')
    await s.flush()
    expect(sheet()?.textContent).toContain('优惠券')
    const cards = sheetCards()
    expect(cards.map((c) => c.querySelector('.coupon-card__amount')?.textContent)).toEqual(['¥5.50', '¥10.00'])
    expect(cards[0].querySelector('.coupon-card__condition')?.textContent).toBe('满20元可用')
    // The second coupon came with is_pick 1, so it shows the stamp and has no button from the
    // start.
    expect(cards[1].querySelector('img.shop-coupon__stamp')).not.toBeNull()
    expect(cards[1].querySelector('.shop-coupon__take')).toBeNull()

    // The reply must be queued before the click, because the click sends the request.
    s.transport.replyOnce('addShopCoupon', { code: 1, msg: '领取成功', data: null })
    ;(cards[0].querySelector('.shop-coupon__take') as HTMLButtonElement).click()
    await s.flush()
    expect(s.transport.callsTo('addShopCoupon').map((c) => c.body)).toEqual([{ coupon_id: 1 }])
    // the stamp replaces the button: a second take is not possible
    expect(sheetCards()[0].querySelector('.shop-coupon__take')).toBeNull()
    expect(sheetCards()[0].querySelector('img.shop-coupon__stamp')).not.toBeNull()
  })

  it('shows a refused take as a toast and closes', async () => {
    const s = await mountPanel([coupon(1, '3.00', '20.00')], { show: true })
    // Code 0 is the refusal; its msg is the text expected in the toast.
    s.transport.replyOnce('addShopCoupon', { code: 0, msg: '优惠券已领完', data: null })
    ;(sheetCards()[0].querySelector('.shop-coupon__take') as HTMLButtonElement).click()
    await s.flush()
    expect(s.toasts()).toEqual(['优惠券已领完'])
    expect(s.exposed<{ show: boolean }>().show).toBe(false)
    // A refused take must not mark the coupon as taken, so the button is still there.
    expect(sheetCards()[0].querySelector('.shop-coupon__take')).not.toBeNull()
  })

  it('closes on the back button and leaves its screen in front', async () => {
    const s = await mountPanel([coupon(1, '3.00', '20.00')])
    await s.find('.coupon-page__teaser').trigger('click')
    await s.flush()
    expect(s.exposed<{ show: boolean }>().show).toBe(true)
    await s.pressBack()
    expect(s.exposed<{ show: boolean }>().show).toBe(false)
    // Back closes only the sheet; the screen beneath it stays on top of the stack.
    expect(s.top()).toBe(ROUTE)
  })
})
