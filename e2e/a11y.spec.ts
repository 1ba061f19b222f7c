// axe-core over every screen a member or a merchant reaches: no serious or critical failure, contrast included.
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { callApi, demo, front, newMember, signIn } from './support/app'

/**
 * Read once as text because `page.evaluate` runs it inside the browser, which cannot import from
 * node_modules. `createRequire` supplies the `resolve` that an ES module lacks.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Plain strings only, since a finding has to be serialised on its way from the browser to the
 * test.
 */
interface Finding {
  id: string
  impact: string
  help: string
  nodes: string[]
}

/** Runs axe over the front screen (and what floats above it) and keeps the serious and critical findings. */
async function audit(page: Page): Promise<Finding[]> {
  // Defines `window.axe` in the current document. Repeating it for each audit keeps it present
  // after a full page load, which would discard the global.
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: unknown,
            opts: unknown,
          ) => Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[] }[] }[] }>
        }
      }
    ).axe
    // Covered screens are hidden and left out; the front screen and the tab bar are what the member meets.
    const result = await axe.run({ exclude: ['section.tv-screen:not(.tv-screen--active)', '#splash'] }, { resultTypes: ['violations'] })
    // Moderate and minor violations are dropped here. Each kept rule names at most four elements,
    // to keep the failure text short: a rule broken by 30 buttons still lists four selectors.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 4).map((n) => n.target.join(' ')) }))
  })
}

/** One line per failing rule, so a failure names the screen (or sheet), the rule and where. */
const lines = (failures: Record<string, Finding[]>) =>
  Object.entries(failures).flatMap(([where, found]) => found.map((f) => `${where}: ${f.id} (${f.impact}) ${f.nodes.join(' | ')}`))

/** Screens a route leads elsewhere from (a screen that hands over to another at once): where they land. */
const LANDS: Record<string, string> = { 'pages/errand/submitOrder': 'pages/errand/fillInfo' }

/**
 * Audits the routes in order and returns one line per failing rule, or an empty array when none
 * fails. Findings are collected so that one bad screen does not hide the next, but a route that
 * never opens throws and ends the walk. Any session the routes need must exist beforehand.
 */
async function walk(page: Page, routes: string[]) {
  const failures: Record<string, Finding[]> = {}
  for (const route of routes) {
    await page.goto('/#/' + route)
    // `data-route` carries no query, so `pages/index/takeOut/shop?id=2` is awaited as
    // `pages/index/takeOut/shop`; findings stay keyed by the full route.
    const path = route.split('?')[0]!
    // Retries until the expected screen is in front; without it the audit could judge the screen
    // before. For `pages/errand/submitOrder` it waits for `pages/errand/fillInfo`.
    await expect(front(page)).toHaveAttribute('data-route', LANDS[path] ?? path)
    // Let the screen's data arrive and its pictures settle before judging it.
    await page.waitForTimeout(800)
    const found = await audit(page)
    if (found.length) failures[route] = found
  }
  return lines(failures)
}

/**
 * Most detail screens here are opened without an id, so they are judged in whatever state they
 * show without a record; `recordScreens` adds some with one.
 */
const memberScreens = [
  'pages/index/index',
  'pages/index/takeOut/index',
  'pages/index/takeOut/shop?id=2',
  'pages/index/delicacy/index',
  'pages/houseKeep/index',
  'pages/index/coupon/couponHall',
  'pages/errand/index',
  'pages/errand/buy',
  'pages/movieBallot/index',
  'pages/publish/index',
  'pages/user/index',
  'pages/user/info/index',
  'pages/order/index',
  'pages/errandOrder/index',
  'pages/address/index',
  'pages/address/addAddress',
  'pages/user/coupon/index',
  'pages/user/movieTicket/index',
  'pages/publish/mineList',
  'pages/publish/publish',
  'pages/merchantSet/merchantSet',
  'pages/cart/index',
  'pages/index/delicacy/submitOrder',
  'pages/movieBallot/cinemaList',
  'pages/movieBallot/movieList',
  'pages/index/takeOut/submitOrder',
  'pages/publish/vip',
  'pages/user/takeOutMember/index',
  'pages/courier/apply',
  'pages/courier/index',
  'pages/courier/balanceDetail',
  'pages/courier/withdraw',
  'pages/h5/h5',
  'pages/user/avatarCropper',
  'pages/index/takeOut/cateList',
  'pages/index/address/index',
  'pages/index/address/detail?type=add',
  'pages/index/address/components/u-city-select',
  'pages/index/address/components/city-select',
  'pages/index/coupon/index',
  'pages/index/payOrder/index',
  'pages/index/payOrder/result',
  'pages/index/delicacy/cateList',
  'pages/index/delicacy/detail',
  'pages/index/delicacy/packageDetail',
  'pages/index/delicacy/orderDetail',
  'pages/index/delicacy/refund',
  'pages/index/takeOut/madeOrder',
  'pages/index/takeOut/chooseAddress',
  'pages/houseKeep/detail',
  'pages/order/evalu',
  'pages/errandOrder/pendingPayDetail',
  'pages/errandOrder/errandPay',
  'pages/errandOrder/orderDetail',
  'pages/errandOrder/serviceComment',
  'pages/publish/detail',
  'pages/errand/fillInfo',
  'pages/errand/selectAddress',
  'pages/errand/remark',
  'pages/errand/submitOrder',
  'pages/errand/components/good-price',
  'pages/movieBallot/confirmOrder',
  'pages/movieBallot/seat',
  'pages/user/movieTicket/pendingPayment',
  'pages/user/movieTicket/toBeUsed',
  'pages/user/movieTicket/pendingComment',
  'pages/user/movieTicket/submitComment',
  'pages/index/components/shop-coupon',
  'pages/index/components/shop-car',
  'pages/index/components/shop-spec',
]

/** Screens that show one record: the demo town's first of each, read over the API. */
async function recordScreens(token: string): Promise<string[]> {
  const goods = await callApi('findGoodsList', { shop_id: 2, status: 2 })
  const movies = await callApi('getMovie', {})
  const orders = await callApi('findOrderlist', {}, token)
  // Takes both reply shapes, a bare array and a paged `{ data: [...] }`: `{ data: { data: [{ id: 7
  // }] } }` gives 7. Null data or an empty list gives undefined.
  const firstId = (reply: { data: unknown }) => {
    const data = reply.data as { data?: { id?: number }[] } | { id?: number }[] | null
    const list = Array.isArray(data) ? data : (data?.data ?? [])
    return list[0]?.id
  }
  const routes = [`pages/index/takeOut/detail?id=${firstId(goods)}`, `pages/movieBallot/detail?id=${firstId(movies)}`]
  const order = firstId(orders)
  // A member without orders simply gets no order detail route.
  if (order) routes.push(`pages/order/takeOutDetail?id=${order}`)
  return routes
}

/**
 * These need the shop's session, so they are walked only after the merchant sign-in.
 */
const merchantScreens = [
  'pages/shop/index/index',
  'pages/shop/user/index',
  'pages/shop/user/productManage',
  'pages/shop/user/addProduct',
  'unshop/user/balance/index',
  'unshop/user/info/index',
  'unshop/index/detail',
  'unshop/user/product',
  'unshop/user/successOrder/index',
  'unshop/user/balance/balanceDetail',
  'unshop/user/balance/withdraw',
  'unshop/user/balance/payList',
  'unshop/user/balance/commission',
]

test.describe('accessibility', () => {
  // Applies to each test in this group. The member walk has over seventy routes, and at 800 ms
  // each the fixed waits alone take nearly a minute.
  test.setTimeout(240_000)

  test('signed out: the sign-in screens', async ({ page }) => {
    // Set before the first navigation, so that requests to the map host fail at once instead of
    // reaching the network.
    await page.route('**/*.autonavi.com/**', (route) => route.abort())
    expect(await walk(page, ['pages/public/login', 'pages/public/register'])).toEqual([])
  })

  test('the member screens', async ({ page }) => {
    const { token } = await signIn(page, demo.member)
    // The token belongs to the member signed in on the page, so the order id found with it is one
    // this member may open.
    expect(await walk(page, [...memberScreens, ...(await recordScreens(token))])).toEqual([])
  })

  test("the shop's sheets: coupons, variants and the cart", async ({ page }) => {
    // A member of its own: the cart this fills is no other test's.
    await signIn(page, await newMember('sheets1234'))
    await page.goto('/#/pages/index/takeOut/shop?id=2')
    const shop = front(page)
    await expect(shop).toHaveAttribute('data-route', 'pages/index/takeOut/shop')
    await page.waitForTimeout(800)
    const failures: Record<string, Finding[]> = {}
    // Audits whatever is open now and files it under `where`. The pause lets a sheet finish
    // opening, since half-faded text would be measured with the wrong contrast.
    const judge = async (where: string) => {
      await page.waitForTimeout(500)
      const found = await audit(page)
      if (found.length) failures[where] = found
    }
    await shop.locator('.shop__coupon').click()
    await expect(page.getByRole('dialog', { name: '优惠券' })).toBeVisible()
    await judge('coupon sheet')
    // Closed first because the next clicks go to the shop screen beneath.
    await page.getByRole('dialog', { name: '优惠券' }).getByRole('button', { name: '关闭' }).click()
    // the first category whose goods come in variants
    const cates = shop.locator('.shop__cate')
    // `count()` answers at once without waiting, hence the pause after each click. If the category
    // shown at the start already has a variant button, nothing is clicked; if no category has one,
    // the loop ends and the click below times out.
    for (let i = 0; i < (await cates.count()) && !(await shop.getByRole('button', { name: '选规格' }).count()); i++) {
      await cates.nth(i).click()
      await page.waitForTimeout(400)
    }
    await shop.getByRole('button', { name: '选规格' }).first().click()
    await expect(page.getByRole('dialog', { name: '规格选择' })).toBeVisible()
    await judge('variant sheet')
    await page.getByRole('dialog', { name: '规格选择' }).getByRole('button', { name: '增加' }).click()
    // The new member's cart starts empty, so one added item must read 1. Waiting for it ensures
    // the cart sheet is judged with goods in it.
    await expect(shop.locator('.shop-car__badge')).toHaveText('1')
    await shop.getByRole('button', { name: '购物车' }).click()
    await expect(page.getByRole('dialog', { name: '购物车' })).toBeVisible()
    await judge('cart sheet')
    // Asserted once after all three sheets, so a failure in the first does not keep the others
    // from being reported.
    expect(lines(failures)).toEqual([])
  })

  test('the merchant screens', async ({ page }) => {
    await signIn(page, demo.merchant)
    await page.goto('/#/pages/user/index')
    await front(page).getByText('商家登录').click()
    // The walk changes the route itself, so the switch to the shop must have completed before it
    // starts.
    await expect(front(page)).toHaveAttribute('data-route', 'pages/shop/index/index')
    expect(await walk(page, merchantScreens)).toEqual([])
  })
})
