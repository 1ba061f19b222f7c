// The merchant side's own roads in Chromium: a new member applies to settle in, the operator
// approves from the command line, the owner enters merchant mode and changes the shop's hours;
// the demo shop is credited for a completed order and its owner asks for a withdrawal.
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { expect, test, type Page } from '@playwright/test'
import { callApi, demo, freshMobile, lastSmsCode, front, logIn, signIn } from './support/app'
import { payThroughSandboxPage } from './support/pay'
import { root } from './support/server'

const shots = join(root, 'e2e/test-results/merchant-wallet')
const screenshot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`), fullPage: true })
/**
 * A string given to hasText matches as a substring, so the tab and toast helpers need just part of
 * the label, and naming the text tells one toast from another that is still fading.
 */
const tab = (page: Page, text: string) => page.locator('.tv-tabbar__item', { hasText: text })
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const card = join(root, 'app/public/static/user/member-banner.png')

/**
 * Runs the operator's npm script and returns its standard output for the tests to match. The
 * arguments go as an array without a shell, `--` hands them on to the script, and `--silent` keeps
 * npm's own banner out of the result. A non-zero exit or a run over 60 seconds rejects and so
 * fails the test.
 */
async function admin(...args: string[]): Promise<string> {
  // Spreading makes a copy, so the delete below leaves the test worker's own environment as it
  // was.
  const env: NodeJS.ProcessEnv = { ...process.env, TOVIRA_DATA_DIR: process.env.E2E_DATA_DIR ?? '' }
  delete env.DATABASE_URL
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', ...args], { cwd: root, env, timeout: 60_000 })
  return stdout
}

/**
 * Registers through the API instead of the screens. The order is fixed: the code can be read after
 * sendSms has asked for it, and logging in needs the registered account. The result carries the
 * mobile, which the approval command takes, along with the login's token.
 */
async function newMember() {
  const mobile = freshMobile()
  const password = 'e2e-pass-18'
  await callApi('sendSms', { mobile })
  const code = await lastSmsCode(mobile)
  expect((await callApi('Register', { mobile, code, password })).code).toBe(1)
  return { mobile, ...(await logIn({ mobile, password })) }
}

/** Picks the option `text` in the visible bottom picker titled `title` and confirms. */
async function pickOption(page: Page, title: string, texts: string[]) {
  // Entry i of `texts` is picked in column i, and columns past the end of the list keep their
  // preselected item. An empty list therefore just confirms the default, and ['20'] sets the hour
  // while the minutes stay at 00, giving 20:00.
  const picker = page.locator('.van-popup:visible .van-picker', { has: page.locator('.van-picker__title', { hasText: title }) })
  await expect(picker).toBeVisible()
  const columns = picker.locator('.van-picker-column')
  for (const [i, text] of texts.entries()) {
    // The anchors demand the whole label. A plain string would match substrings, and a click fails
    // when its locator finds several items. The text goes into the pattern unescaped, so it must
    // hold no regex characters.
    await columns
      .nth(i)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
      .click()
    // Lets the column settle on the clicked item before the next column or the confirm button is
    // pressed.
    await page.waitForTimeout(350)
  }
  await picker.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
}

/**
 * Starts from a member screen that shows the tab bar, and needs an account whose shop is approved;
 * a pending one gets a toast instead.
 */
async function enterMerchantMode(page: Page) {
  await tab(page, '我的').click()
  await front(page).getByText('商家登录').click()
  // Both modes have a tab named 我的. Waiting for exactly these two tabs in this order ensures that
  // the next click lands on the merchant's tab, not the member's.
  await expect(page.locator('.tv-tabbar__item')).toHaveText(['订单', '我的'])
  await tab(page, '我的').click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/shop/user/index')
}

test('a new member applies, is approved from the command line, enters merchant mode and changes the hours', async ({ page }) => {
  // The test starts several npm processes besides its many screen steps, so it gets two minutes.
  test.setTimeout(120_000)
  const member = await newMember()
  await signIn(page, member)
  await page.goto('/#/pages/index/index')
  await page.locator('img[alt="商家入驻"]').click()
  const form = front(page)
  await expect(form).toHaveAttribute('data-route', 'pages/merchantSet/merchantSet')
  await screenshot(page, 'settle-empty')

  const field = (label: string) => form.locator('.van-field', { hasText: label })
  await field('商户名称').locator('input').fill('端到端小馆')
  await field('商户登录密码').locator('input').fill('246810')
  await field('主营项目').click()
  await pickOption(page, '主营项目', [])
  await form.locator('.settle__time').first().click()
  await pickOption(page, '开始时间', ['08', '30'])
  await form.locator('.settle__time').nth(1).click()
  await pickOption(page, '结束时间', ['20'])
  await expect(form.locator('.settle__time .field-button').nth(1)).toHaveText('20:00')
  await form.locator('textarea').fill('家常小炒，现点现做')
  await field('联系人').locator('input').fill('端先生')
  await field('联系电话').locator('input').fill('13955550000')
  // Pressing the address before a place has been located must answer with a toast, so this comes
  // ahead of the picker steps that fill the field.
  await field('详细地址')
    .getByRole('button', { name: /^详细地址/ })
    .click()
  await expect(toast(page, '请先点击右侧获取定位信息')).toBeVisible()
  await form.locator('.settle__locate').click()
  const picker = page.getByRole('dialog', { name: '选择位置' })
  await picker.getByPlaceholder('搜索地点').fill('星光')
  await picker.locator('.tv-picker__row', { hasText: '星光影城' }).first().click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(field('详细地址').locator('input')).toHaveValue('星光影城')
  for (const side of [0, 1]) {
    // The wait is registered before the click, since a chooser that opened sooner would be missed.
    // Counting the remove buttons then holds the loop until this side's picture is in place.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.settle__card-pick').nth(side).click()
    await (await chooser).setFiles(card)
    await expect(form.locator('.settle__card-remove')).toHaveCount(side + 1)
  }
  await field('开户行').click()
  await pickOption(page, '开户行', ['工商银行'])
  await field('银行卡号').locator('input').fill('6222020000001234')
  await screenshot(page, 'settle-filled')
  await form.getByRole('button', { name: '立即申请' }).click()
  await expect(toast(page, '申请已提交，请等待审核')).toBeVisible()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index', { timeout: 5000 })

  // Pending: the member centre shows the entry, which answers until the operator approves.
  await tab(page, '我的').click()
  await front(page).getByText('商家登录').click()
  await expect(toast(page, '您的入驻申请正在审核中，请耐心等待')).toBeVisible()
  expect(await admin('merchants', 'pending')).toContain('端到端小馆')
  expect(await admin('approve-merchant', member.mobile)).toContain('is now approved')

  await enterMerchantMode(page)
  await front(page).getByText('门店信息').click()
  const profile = front(page)
  await expect(profile).toHaveAttribute('data-route', 'unshop/user/info/index')
  await expect(profile.locator('.van-field', { hasText: '商户名称' }).locator('input')).toHaveValue('端到端小馆')
  await expect(profile.locator('.shop-info__time .field-button').first()).toHaveText('08:30')
  // Just the closing hour is changed. The opening time must survive the save, which is why the
  // last check expects 08:30,22:00.
  await profile.locator('.shop-info__time').nth(1).click()
  await pickOption(page, '结束时间', ['22'])
  await screenshot(page, 'profile')
  await profile.getByRole('button', { name: '修改' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/shop/user/index', { timeout: 5000 })
  // Reads the hours back through the API, so the check covers what the server stored and not
  // merely what the form displays.
  expect((await callApi('findMerchant', {}, member.token)).data.business_time).toBe('08:30,22:00')
})

test('the demo shop is credited for a completed order and its owner withdraws part of it', async ({ page }) => {
  test.setTimeout(120_000)
  const owner = await logIn(demo.merchant)
  const shop = (await callApi('findMerchant', {}, owner.token)).data as { id: number; money: string; min_price: string }
  // Money arrives as a string. This balance is taken before the order exists, to compare with the
  // one read after completion.
  const before = Number(shop.money)

  // A member's paid pick-up order at the demo shop, completed by the operator.
  const buyer = await newMember()
  const goods = (await callApi('findGoodsList', { shop_id: shop.id, page: 1, page_size: 10 }, buyer.token)).data.data as {
    id: number
    is_attr: number
    price: string
    total: number
  }[]
  // Goods without variants fit the sku_id of 0 and empty sku_value sent below, and a price above
  // zero keeps the next division finite. If the first ten goods hold no match, the following line
  // throws.
  const plain = goods.find((g) => Number(g.is_attr) === 0 && Number(g.price) > 0 && Number(g.total) >= 10)!
  // Enough pieces to reach the shop's minimum: with a minimum of 20 and a price of 6, ceil(3.33)
  // gives 4 pieces worth 24. A minimum of 0 would give 0, which is raised to 1.
  const number = Math.max(1, Math.ceil(Number(shop.min_price) / Number(plain.price)))
  expect(
    (
      await callApi(
        'addCart',
        { shop_id: shop.id, goods_id: plain.id, number, sku_id: 0, sku_value: '', attr: '', type: 'plus' },
        buyer.token,
      )
    ).code,
  ).toBe(1)
  const cart = (await callApi('findCartList', { shop_id: shop.id }, buyer.token)).data.data as { id: number }[]
  const placed = await callApi(
    'addOrder',
    {
      shop_id: shop.id,
      delivery_type: 1,
      order_goods: cart.map((l) => ({ cart_id: l.id })),
      username: '王小明',
      mobile: '13911112222',
      pick_time: '12:30',
    },
    buyer.token,
  )
  expect(placed.code).toBe(1)
  const orderId = String(placed.data.order_id)
  await payThroughSandboxPage('orderPay', { order_id: orderId, pay_type: 'WECHAT' }, buyer.token)
  // The steps run one after another on the paid order, and the new balance is read once the last
  // has finished.
  for (const step of ['accept', 'deliver', 'complete']) await admin('order', orderId, step)
  const after = Number((await callApi('findMerchant', {}, owner.token)).data.money)
  expect(after).toBeGreaterThan(before)

  await signIn(page, owner)
  await page.goto('/#/pages/index/index')
  await enterMerchantMode(page)
  await front(page).getByText('我的余额').click()
  const balance = front(page)
  await expect(balance).toHaveAttribute('data-route', 'unshop/user/balance/index')
  await expect(balance.locator('.balance__amount')).toHaveText(after.toFixed(2))

  await balance.getByText('余额明细').click()
  await expect(front(page).locator('.changes__row').first()).toContainText('订单收入')
  await screenshot(page, 'balance-detail')
  await page.goBack()

  await front(page).getByRole('button', { name: '提现' }).click()
  const withdraw = front(page)
  await expect(withdraw).toHaveAttribute('data-route', 'unshop/user/balance/withdraw')
  await withdraw.getByPlaceholder('请输入真实姓名').fill('老街店主')
  await withdraw.getByPlaceholder('请输入支付宝账号').fill('owner@example.com')
  // An amount above the balance must be refused and leave the balance untouched, as the later
  // check of `after - 1.5` relies on. The demo shop has to hold less than 99999 for this.
  await withdraw.getByPlaceholder('0.00').fill('99999')
  await withdraw.getByRole('button', { name: '提现' }).click()
  await page.locator('.van-dialog', { hasText: '确定提现' }).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '可提现余额不足')).toBeVisible()
  await withdraw.getByPlaceholder('0.00').fill('1.5')
  // The first confirmation must be gone before the button is pressed again, or the next 确定 could
  // meet the closing dialog.
  await expect(page.locator('.van-dialog')).toBeHidden()
  await screenshot(page, 'withdraw')
  await withdraw.getByRole('button', { name: '提现' }).click()
  await page.locator('.van-dialog', { hasText: '确定提现' }).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '提现申请已提交，请等待审核')).toBeVisible()
  await expect(front(page)).toHaveAttribute('data-route', 'unshop/user/balance/index', { timeout: 5000 })
  // The amount leaves the balance on request, while the row still reads 审核中: a balance of 50.00
  // would show 48.50 here.
  await expect(front(page).locator('.balance__amount')).toHaveText((after - 1.5).toFixed(2))
  await expect(front(page).locator('.balance__row').first()).toContainText('¥1.50')
  await expect(front(page).locator('.balance__row').first()).toContainText('审核中')
  await screenshot(page, 'balance')

  const waiting = await admin('withdrawals', 'waiting')
  // Takes the id from the start of the first line that is waiting with ¥1.50, so "7", a tab, "0
  // 审核中", a tab and "¥1.50" yields "7". Without such a line exec returns null and the test fails
  // here.
  const id = /^(\d+)\t0 审核中\t¥1\.50/m.exec(waiting)![1]
  expect(await admin('pay-withdrawal', id)).toContain('已到账')

  await page.goBack()
  await front(page).getByText('我的订单').click()
  await expect(front(page)).toHaveAttribute('data-route', 'unshop/user/successOrder/index')
  await screenshot(page, 'order-history')
})
