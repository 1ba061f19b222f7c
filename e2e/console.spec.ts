// The operator's console in desktop Chromium (1366×850): sign-in, a pending shop approved, a
// refused refund decided for the member, a coupon created and then taken in the app, a withdrawal
// paid; each found in the audit log. Every page is screenshotted and none raises a script error.
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { callApi, demo, newMember, signIn } from './support/app'
import { root } from './support/server'

const shots = join(root, 'e2e/test-results/console')
const screenshot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) })
const message = (page: Page, text: string) => page.locator('.el-message', { hasText: text })
const box = (page: Page) => page.locator('.el-message-box')

test.use({ viewport: { width: 1366, height: 850 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

const PAGES = [
  'overview',
  'applications',
  'shops',
  'courier-review',
  'couriers',
  'orders',
  'disputes',
  'withdrawals',
  'coupons',
  'members',
  'settings',
  'audit',
]

function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  return errors
}

/** The operator signs in on the console's own form. */
async function operatorSignIn(page: Page, password = demo.member.password) {
  await page.getByPlaceholder('账号').fill('admin')
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

test('the town run from the console: sign-in, a shop approved, a refund decided, a coupon taken in the app, a withdrawal paid, all in the audit log', async ({
  page,
  browser,
}) => {
  const errors = watchErrors(page)
  await page.goto('/console/')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await screenshot(page, 'sign-in')

  // A wrong password is refused and nothing opens.
  await operatorSignIn(page, 'not-the-password')
  await expect(page.locator('.el-alert', { hasText: '账号或密码错误' })).toBeVisible()
  await expect(page.getByText('退出')).toHaveCount(0)
  await operatorSignIn(page)
  await expect(page.getByText('admin（管理员）')).toBeVisible()
  await expect(page.locator('.title')).toHaveText('概览')
  await expect(page.locator('.chart canvas')).toBeVisible()

  // 商家审核: the demo's pending application is approved.
  await page.locator('.el-menu-item', { hasText: '商家审核' }).click()
  const pending = page.locator('.el-table__row', { hasText: '新开张烤肉' })
  await expect(pending).toBeVisible()
  await pending.getByRole('button', { name: '通过' }).click()
  await expect(message(page, '已通过「新开张烤肉」')).toBeVisible()
  await expect(pending).toHaveCount(0)

  // 退款仲裁: the refused refund goes back to the member.
  await page.locator('.el-menu-item', { hasText: '退款仲裁' }).click()
  const dispute = page.locator('.el-table__row').first()
  await expect(dispute).toContainText('阿婆馄饨')
  const ordersn = (await dispute.locator('td').first().innerText()).trim()
  await dispute.getByRole('button', { name: '退款给用户' }).click()
  await box(page).getByRole('button', { name: '确定' }).click()
  await expect(message(page, '已处理')).toBeVisible()
  await expect(page.locator('.el-table__row', { hasText: ordersn })).toHaveCount(0)
  // The member's order now reads refunded, on the console's 订单 as in the app.
  await page.locator('.el-menu-item', { hasText: '订单' }).first().click()
  await page.getByPlaceholder('订单号').fill(ordersn)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.locator('.el-table__row')).toHaveCount(1)
  await expect(page.locator('.el-table__row')).toContainText('已退款')
  await page.locator('.el-table__row').getByRole('button', { name: '详情' }).click()
  await expect(page.locator('.el-drawer .el-timeline')).toContainText('平台裁决：退款给用户')
  await page.waitForTimeout(500)
  await screenshot(page, 'order-detail')
  await page.keyboard.press('Escape')

  // 优惠券: a platform coupon made here is taken in the app's hall.
  await page.locator('.el-menu-item', { hasText: '优惠券' }).click()
  await page.getByRole('button', { name: '新建优惠券' }).click()
  const dialog = page.locator('.el-dialog')
  await dialog.locator('input[name="coupon-name"]').fill('后台测试券')
  await dialog.locator('input[name="coupon-price"]').fill('4')
  await dialog.locator('input[name="coupon-condition"]').fill('15')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(message(page, '已创建')).toBeVisible()
  await expect(page.locator('.el-table__row', { hasText: '后台测试券' })).toContainText('满15.00')

  const member = await newMember('e2e-pass-32')
  const phone = await browser.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  })
  const app = await phone.newPage()
  await signIn(app, member)
  await app.goto('/#/pages/index/coupon/couponHall')
  const card = app.locator('section.tv-screen--active .coupon-card', { hasText: '后台测试券' })
  await expect(card.locator('.coupon-card__amount')).toHaveText(/^¥4(\.00)?$/)
  await card.getByRole('button', { name: '立即领取' }).click()
  await expect(app.locator('.van-toast', { hasText: '领取成功' })).toBeVisible()
  await phone.close()
  const taken = await callApi('findMyCouponList', {}, member.token)
  expect(taken.data.map((c: { name: string }) => c.name)).toContain('后台测试券')

  // 提现: the demo shop's waiting withdrawal is paid.
  await page.locator('.el-menu-item', { hasText: '提现' }).click()
  const waiting = page.locator('.el-table__row').first()
  await expect(waiting).toContainText('审核中')
  await waiting.getByRole('button', { name: '已打款' }).click()
  await box(page).getByRole('button', { name: '已打款' }).click()
  await expect(message(page, '已标记为已打款')).toBeVisible()

  // 审计日志: each of those writes, by admin.
  await page.locator('.el-menu-item', { hasText: '审计日志' }).click()
  const log = page.locator('.el-table__body')
  for (const action of ['merchant/approve', 'refund/decide', 'coupon/save', 'withdrawal/pay']) {
    await expect(log.locator('.el-table__row', { hasText: action }).first()).toContainText('admin')
  }

  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 10_000 })
  await page.mouse.move(700, 800)
  for (const key of PAGES) {
    await page.goto(`/console/#/${key}`)
    await expect(page.locator('.el-skeleton, .el-loading-mask')).toHaveCount(0, { timeout: 10_000 })
    await page.waitForTimeout(300)
    await screenshot(page, key)
  }
  expect(errors).toEqual([])

  // 退出 ends the session: the sign-in form comes back, and stays after a reload.
  await page.getByRole('button', { name: '退出' }).click()
  await box(page).getByRole('button', { name: '退出' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await page.reload()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
})
