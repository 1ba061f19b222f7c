// An errand in Chromium: the member keeps an own point, picks the other place by keyword, has it
// quoted and pays on the sandbox page as a phone's browser pays; the operator's command line moves
// it along; the member tips the same way.
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { callApi, demo, admin, front, signIn } from './support/app'
import { payOnSandboxPage } from './support/pay'
import { root } from './support/server'

const shots = join(root, 'e2e/test-results/errand')
const screenshot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) })

// WGS-84 as the browser reports it; GCJ-02 of it is the demo town's centre.
test.use({ geolocation: { latitude: 30.27642, longitude: 120.15039 }, permissions: ['geolocation'] })

test('send an errand from the own point to a picked place, pay, move it along, tip the runner', async ({ page }) => {
  test.setTimeout(120_000)
  // a fresh browser: no own point kept on the device yet
  const { token } = await signIn(page, demo.member)
  await page.goto('/#/pages/errand/index')

  // the own point: the current place and the member's mobile, kept on the device
  const home = front(page)
  await expect(home.locator('.errand__line2')).toHaveText(demo.member.mobile)
  await home.locator('.errand__row').first().click()
  const own = front(page)
  await expect(own).toHaveAttribute('data-route', 'pages/errand/fillInfo')
  await expect(own.locator('.fill__place-name')).not.toBeEmpty()
  await own.getByPlaceholder('请填写联系人姓名').fill('小镇居民')
  await own.getByRole('button', { name: '保存并使用 1' }).click()
  await expect(front(page).locator('.errand__line2')).toHaveText(`小镇居民 ${demo.member.mobile}`)

  // the other point: a place found by keyword
  await front(page).getByText('要送到哪里？').click()
  const other = front(page)
  await other.locator('.fill__place').click()
  const picker = front(page)
  await expect(picker).toHaveAttribute('data-route', 'pages/errand/selectAddress')
  await expect(picker.locator('.pick__row').first()).toBeVisible()
  await screenshot(page, 'picker')
  await picker.locator('.pick__input').fill('银泰')
  await picker.locator('.pick__row', { hasText: '湖滨银泰' }).first().click()
  await expect(other.locator('.fill__place-name')).toHaveText('湖滨银泰')
  await other.getByPlaceholder('请输入手机号（必填）').fill('13700000009')
  await other.getByRole('button', { name: '保存并使用 2' }).click()

  // the order form: quoted on show, goods type and weight, then paid
  const form = front(page)
  await expect(form).toHaveAttribute('data-route', 'pages/errand/submitOrder')
  await expect(form.locator('.order-form__total')).not.toHaveText(/^0\.00元/)
  const quoted = (await form.locator('.order-form__total').textContent())!.replace('元', '')
  await form.getByText('物品信息', { exact: true }).click()
  await page.locator('.sheet__type', { hasText: '文件' }).click()
  await form.getByText('物品重量', { exact: true }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await screenshot(page, 'order-form')
  await form.getByRole('button', { name: '立即支付' }).click()

  const pay = front(page)
  await expect(pay).toHaveAttribute('data-route', 'pages/errandOrder/errandPay')
  const orderId = Number(new URL(page.url()).hash.match(/order_id=(\d+)/)![1])
  await expect(pay.locator('.errand-pay__price')).toHaveText(`¥${quoted}`)
  await pay.getByRole('button', { name: '确认支付' }).click()
  await payOnSandboxPage(page, { method: '微信支付', amount: quoted, screenshot: (p) => screenshot(p, 'sandbox-page') })
  await expect(front(page).locator('.pay-result__title')).toHaveText('支付成功')
  // on to the errand's detail, as a payment goes
  await expect(front(page)).toHaveAttribute('data-route', 'pages/errandOrder/orderDetail')
  await expect(front(page).getByText('等待抢单')).toBeVisible()
  expect((await callApi('findErrandOrder', { order_id: orderId }, token)).data).toMatchObject({ status: 2, real_price: quoted })

  // the operator moves it along
  expect(await admin('errand', String(orderId), 'take')).toContain('is now 3')
  expect(await admin('errand', String(orderId), 'pickup')).toContain('is now 4')
  expect(await admin('errand', String(orderId), 'complete')).toContain('is now 8')

  // the member tips the runner of the completed errand
  // still on its detail after paying: opened again, it shows the completed errand
  await page.reload()
  const detail = front(page)
  await expect(detail).toHaveAttribute('data-route', 'pages/errandOrder/orderDetail')
  await expect(detail.getByText('订单已完成')).toBeVisible()
  await detail.getByRole('button', { name: '打赏骑手' }).click()
  await page.getByPlaceholder('请输入打赏金额').fill('5')
  await page.getByRole('button', { name: '确认打赏' }).click()
  await payOnSandboxPage(page, { amount: '5.00', shows: ['打赏骑手'] })
  await expect(front(page).locator('.pay-result__title')).toHaveText('支付成功')
  await expect(front(page)).toHaveAttribute('data-route', 'pages/errandOrder/orderDetail')
  await expect.poll(async () => (await callApi('findErrandOrder', { order_id: orderId }, token)).data.reward_price).toBe('5.00')
  // the paid tip is its own line and joins the total
  await expect(detail.locator('.detail__amount')).toHaveText([
    `订单金额：${quoted}元`,
    '打赏金额：5.00元',
    `合计：${(Number(quoted) + 5).toFixed(2)}元`,
  ])
  await screenshot(page, 'tipped')
})
