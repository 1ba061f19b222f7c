// Couriers in Chromium: the demo courier goes to work, takes a paid errand in the hall, picks it
// up and delivers it while the member's errand detail follows it (status, courier, position); a
// delivery of the shop couriers serve shows its courier to the member; a member applies.
import { join } from 'node:path'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { callApi, demo, newMember, front, signIn, type Credentials } from './support/app'
import { payThroughSandboxPage } from './support/pay'
import { root } from './support/server'

const shots = join(root, 'e2e/test-results/courier')
const screenshot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) })
/**
 * The fallback applies only when the variable is unset; an empty value would be used as it is.
 */
const password = process.env.TOVIRA_DEMO_PASSWORD ?? 'demo1234'
const courierLogin = { mobile: '13800000008', password }
const courierShopOwner = { mobile: '13800000003', password }
// WGS-84 as the browser reports it; GCJ-02 of it is the demo town's centre.
const geolocation = { latitude: 30.27642, longitude: 120.15039 }
/**
 * The same spot as geolocation above, but in GCJ-02, which the API calls here use. Swapping the
 * two would move a point by about 500 metres.
 */
const CENTRE = { lat: 30.2741, lng: 120.1551 }
const PICTURE = join(root, 'app/public/static/user/member-banner.png')

/**
 * Gives each person a separate context, so member and courier can be signed in side by side
 * without sharing localStorage. The caller closes the context through page.context(). The token is
 * returned for direct API calls as the same person.
 */
async function signedIn(browser: Browser, who: Credentials, route: string) {
  const context = await browser.newContext({ geolocation, permissions: ['geolocation'] })
  const page = await context.newPage()
  const { token } = await signIn(page, who)
  await page.goto(`/#/${route}`)
  return { page, token }
}

/**
 * Places and pays an errand through the API and returns its id. The idempotency key contains the
 * current time, so a later run is not taken for a repeat of an earlier order.
 */
async function paidErrand(token: string): Promise<number> {
  const placed = await callApi(
    'addErrandOrder',
    {
      type: 1,
      goods_type: '文件',
      username: '小镇居民',
      mobile: demo.member.mobile,
      address: '小镇中心广场',
      floor: '1号门',
      tmobile: '13700000009',
      taddress: '湖滨银泰',
      flat: CENTRE.lat,
      flng: CENTRE.lng,
      tlat: 30.2787,
      tlng: 120.162,
      weight: 2,
    },
    token,
    { 'idempotency-key': `e2e-courier-${Date.now()}` },
  )
  // Checked before paying, so a refused order fails here and not later on a missing order_id.
  expect(placed.code).toBe(1)
  await payThroughSandboxPage('orderErrandPay', { order_id: placed.data.order_id, pay_type: 'WECHAT' }, token)
  return placed.data.order_id
}

/**
 * Picks the dialog by its question, so a step cannot confirm a different one by mistake. The
 * status buttons take effect only after this.
 */
async function confirmDialog(page: Page, text: string) {
  await page.locator('.van-dialog', { hasText: text }).getByRole('button', { name: '确定' }).click()
}

test('a courier takes an errand in the hall, picks it up and delivers it while the member follows', async ({ browser }) => {
  // The member's page is given up to 25 seconds at four points, 100 seconds in all, before any
  // other step is counted.
  test.setTimeout(150_000)
  const member = await signedIn(browser, demo.member, 'pages/index/index')
  const orderId = await paidErrand(member.token)
  // This page stays open and is never reloaded in this test, so each later change on it has to
  // arrive by the page's own updates.
  await member.page.goto(`/#/pages/errandOrder/orderDetail?id=${orderId}`)
  await expect(front(member.page).locator('.detail__title')).toContainText('等待抢单')

  // the member centre leads an approved courier into courier mode
  const courier = await signedIn(browser, courierLogin, 'pages/user/index')
  const centre = front(courier.page)
  await expect(centre.locator('.van-cell', { hasText: '骑手中心' })).toBeVisible()
  await screenshot(courier.page, '1-member-centre')
  await centre.locator('.van-cell', { hasText: '骑手中心' }).click()
  // The hall, the tasks and the centre are panes of this one route, so the same locator serves for
  // all of them.
  const mode = front(courier.page)
  await expect(mode).toHaveAttribute('data-route', 'pages/courier/index')
  await mode.getByRole('button', { name: '骑手中心' }).click()
  await expect(mode.locator('.centre__name')).toHaveText('陈骑手')
  await mode.getByRole('button', { name: '开工' }).click()
  // The button's new label shows that the courier is on duty, which has to be so before the hall
  // is opened.
  await expect(mode.getByRole('button', { name: '收工' })).toBeVisible()
  await screenshot(courier.page, '2-courier-centre')

  // the hall: the member's errand nearest first, without the member's number
  await mode.getByRole('button', { name: '接单大厅' }).click()
  await expect(mode.locator('.courier__state')).toContainText('接单中')
  await courier.page.evaluate(() => window.scrollTo(0, 0))
  // Earlier runs may have left errands with the same address, so the first match is taken.
  const card = mode.locator('.task').filter({ hasText: '小镇中心广场' }).first()
  await expect(card).toBeVisible()
  // A negative check passes at once on an empty pane. It means something only because the card was
  // seen to be visible first.
  await expect(mode.locator('.courier__pane').first()).not.toContainText(demo.member.mobile)
  await screenshot(courier.page, '3-hall')
  await card.getByRole('button', { name: '抢单' }).click()
  await expect(courier.page.locator('.van-toast')).toContainText('抢单成功')

  // my tasks: to be picked up, with the route and the calls
  await mode.getByRole('button', { name: '我的任务' }).click()
  // Unlike in the hall there is no first() here: Playwright's strict mode fails if two tasks
  // match, so this must be the only one from that address.
  const task = mode.locator('.task').filter({ hasText: '小镇中心广场' })
  await expect(task).toBeVisible()
  await expect(task.locator('.task__call').first()).toContainText('联系发件人')
  await screenshot(courier.page, '4-tasks')

  // the member's detail follows: taken by this courier, with its position on the map
  const detail = front(member.page)
  // The longer limit leaves time for the member's page to pick up the change by itself.
  await expect(detail.locator('.detail__runner-name')).toHaveText('陈骑手', { timeout: 25_000 })
  await expect(detail.locator('.detail__runner-seen')).toBeVisible({ timeout: 25_000 })
  await screenshot(member.page, '5-member-detail-taken')

  await task.getByRole('button', { name: '已取货' }).click()
  await confirmDialog(courier.page, '确认已取货？')
  await expect(courier.page.locator('.van-toast')).toContainText('已取货')
  // Once picked up, the task is looked for under the next stage, so that stage is opened before
  // the delivery button is sought.
  await mode.locator('.courier__stage', { hasText: '配送中' }).click()
  const carried = mode.locator('.task').filter({ hasText: '小镇中心广场' })
  await expect(carried.getByRole('button', { name: '已送达' })).toBeVisible()
  await expect(detail.locator('.detail__runner-line')).toContainText('正在为您配送', { timeout: 25_000 })

  await carried.getByRole('button', { name: '已送达' }).click()
  await confirmDialog(courier.page, '确认已送达？')
  await expect(courier.page.locator('.van-toast')).toContainText('已送达')
  // Reached without any action by the member: the courier's confirmation alone completes the
  // order.
  await expect(detail.locator('.detail__title')).toHaveText('订单已完成', { timeout: 25_000 })
  await screenshot(member.page, '6-member-detail-done')

  // earned: the balance and its details
  await mode.getByRole('button', { name: '骑手中心' }).click()
  // Compares the whole text, so 10.00 passes although it contains 0.00.
  await expect(mode.locator('.centre__money')).not.toHaveText('0.00')
  await mode.locator('.van-cell', { hasText: '余额明细' }).click()
  await expect(front(courier.page).locator('.changes__row').first()).toContainText('跑腿收入')
  await screenshot(courier.page, '7-balance-detail')
  // Going back must return to the centre pane, since the next cell is sought there without
  // choosing the pane again.
  await courier.page.goBack()
  await front(courier.page).locator('.van-cell', { hasText: '提现' }).click()
  await expect(front(courier.page).locator('.withdraw__available')).not.toContainText('0.00元')
  await screenshot(courier.page, '8-withdraw')
  await courier.page.goBack()
  // Takes the shared demo courier off duty again, so the next test starts from that state.
  await front(courier.page).getByRole('button', { name: '收工' }).click()
  await member.page.context().close()
  await courier.page.context().close()
})

// Everything up to the pick-up goes through the API in the roles of member, owner and courier;
// only the member's view of the result is checked on screen.
test('the member sees the courier of a delivery from the shop couriers serve', async ({ browser }) => {
  const member = await signedIn(browser, demo.member, 'pages/index/index')
  const owner = await callApi('Login', courierShopOwner)
  const shop = (await callApi('findMerchant', {}, owner.data.token)).data as { id: number }
  const goods = (await callApi('findGoodsList', { shop_id: shop.id, page: 1, page_size: 10 }, member.token)).data.data as {
    id: number
    is_attr: number
    total: number
  }[]
  // Needs goods without attributes, because the cart line below sends sku_id 0 and empty values,
  // and with stock left. Number() also accepts numeric strings: '0' === 0 is false, Number('0')
  // === 0 is true.
  const plain = goods.find((g) => Number(g.is_attr) === 0 && Number(g.total) > 0)!
  const address = ((await callApi('findAddress', {}, member.token)).data as { id: number }[])[0]
  // An empty list gives undefined above; the test is then skipped before anything is put in the
  // cart.
  test.skip(!address, 'the demo member has no address')
  expect(
    (
      await callApi(
        'addCart',
        { shop_id: shop.id, goods_id: plain.id, number: 1, sku_id: 0, sku_value: '', attr: '', type: 'plus' },
        member.token,
      )
    ).code,
  ).toBe(1)
  // The order refers to cart lines, so their ids are read back. Every line of this shop is
  // ordered, including any left from before: ids 5 and 6 become cart_id 5 and cart_id 6.
  const cart = (await callApi('findCartList', { shop_id: shop.id }, member.token)).data.data as { id: number }[]
  const placed = await callApi(
    'addOrder',
    { shop_id: shop.id, delivery_type: 0, address_id: address.id, order_goods: cart.map((l) => ({ cart_id: l.id })) },
    member.token,
  )
  expect(placed.code).toBe(1)
  const orderId = placed.data.order_id
  await payThroughSandboxPage('orderPay', { order_id: orderId, pay_type: 'WECHAT' }, member.token)
  // Done with the owner's token, after the payment and before the courier asks for the task.
  expect((await callApi('updateOrder', { order_id: orderId, status: 21 }, owner.data.token)).code).toBe(1)

  const courier = (await callApi('Login', courierLogin)).data.token as string
  // Going on duty comes before taking the task, in the same order as on screen in the first test.
  await callApi('setCourierWorking', { working: 1 }, courier)
  // toMatchObject compares only the code, but on failure it prints the whole reply, with any
  // message the server gave.
  expect(await callApi('takeCourierTask', { kind: 'takeout', id: orderId }, courier)).toMatchObject({ code: 1 })
  // Gives the courier a known position, so the member's detail has something to draw on its map.
  await callApi('reportCourierPosition', { lat: 30.2752, lng: 120.1565 }, courier)
  expect(await callApi('pickupCourierTask', { kind: 'takeout', id: orderId }, courier)).toMatchObject({ code: 1 })

  // Opened only after the pick-up, so the first load already shows the final state and no long
  // wait is needed.
  await member.page.goto(`/#/pages/order/takeOutDetail?id=${orderId}`)
  const detail = front(member.page)
  await expect(detail.locator('.detail__courier')).toContainText('骑手 陈骑手')
  await expect(detail.locator('.detail__courier')).toContainText('骑手正在为您配送')
  await expect(detail.locator('.detail__rider-map')).toBeVisible()
  await screenshot(member.page, '9-takeout-detail')
  // Finishes the delivery so that the demo courier is not left with an open task, then goes off
  // duty.
  expect(await callApi('completeCourierTask', { kind: 'takeout', id: orderId }, courier)).toMatchObject({ code: 1 })
  await callApi('setCourierWorking', { working: 0 }, courier)
  await member.page.context().close()
})

test('a member applies to become a courier and sees the application waiting', async ({ browser }) => {
  // A new member has no earlier application, so the cell leads to the empty form.
  const fresh = await newMember('apply1234')
  const context = await browser.newContext()
  const page = await context.newPage()
  await signIn(page, fresh)
  await page.goto('/#/pages/user/index')
  await front(page).locator('.van-cell', { hasText: '成为骑手' }).click()
  const form = front(page)
  await expect(form).toHaveAttribute('data-route', 'pages/courier/apply')
  await form.getByPlaceholder('请输入真实姓名').fill('王新骑手')
  await form.getByPlaceholder('请输入身份证号').fill('110101199001011234')
  await form.getByPlaceholder('请输入手机号').fill('13912340000')
  await form.getByRole('button', { name: '提交申请' }).click()
  // The first try without photos is refused, and the form must keep its text, since the fields are
  // not filled again before the second try.
  await expect(page.locator('.van-toast')).toContainText('请上传身份证正反面照片')
  for (const side of [0, 1]) {
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.apply__card').nth(side).click()
    await (await chooser).setFiles(PICTURE)
    // The card first shows a stock picture such as card-1.png. A src that no longer matches means
    // the chosen photo has taken its place, which is awaited before the next side and before
    // submitting.
    await expect(form.locator('.apply__card img').nth(side)).not.toHaveAttribute('src', /card-\d\.png/)
  }
  await screenshot(page, '10-apply')
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(page.locator('.van-toast')).toContainText('申请已提交')
  // Asks the server as well, after the toast, so the application is known to be stored and not
  // just announced.
  expect((await callApi('findCourier', {}, fresh.token)).data).toMatchObject({ status: 0, name: '王新骑手' })
  const again = front(page).locator('.van-cell', { hasText: '成为骑手' })
  await expect(again).toContainText('审核中')
  // The same cell that opened the form now opens the status page, because an application is
  // waiting.
  await again.click()
  await expect(front(page).locator('.apply__status-title')).toHaveText('申请审核中')
  await screenshot(page, '11-apply-pending')
  await context.close()
})
