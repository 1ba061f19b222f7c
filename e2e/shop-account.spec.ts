// A shop's staff device in Chromium: it signs in with the shop's account from the login screen,
// lands on the console, loads older orders at the bottom page by page, is marked 员工登录 in the
// merchant centre, signs out from there, and is signed out by the owner's new password.
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { callApi, demo, front, logIn, newMember as registerMember, signIn } from './support/app'
import { payThroughSandboxPage } from './support/pay'
import { root } from './support/server'

const shots = join(root, 'e2e/test-results/shop-account')
const screenshot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) })
const tab = (page: Page, text: string) => page.locator('.tv-tabbar__item', { hasText: text })

const newMember = async () => (await registerMember('e2e-pass-30')).token

/** A paid pick-up order at the shop, as a member's app places it. */
async function payAt(shopId: number, token: string): Promise<number> {
  const goods = (await callApi('findGoodsList', { status: 2, shop_id: shopId, page: 1, page_size: 10 }, token)).data.data as {
    id: number
    is_attr: number
    total: number
  }[]
  const plain = goods.find((g) => Number(g.is_attr) === 0 && g.total >= 5)!
  expect(
    (await callApi('addCart', { shop_id: shopId, goods_id: plain.id, number: 1, sku_id: 0, sku_value: '', attr: '', type: 'plus' }, token))
      .code,
  ).toBe(1)
  const cart = (await callApi('findCartList', { shop_id: shopId }, token)).data.data as { id: number }[]
  const placed = await callApi(
    'addOrder',
    {
      shop_id: shopId,
      delivery_type: 1,
      order_goods: cart.map((l) => ({ cart_id: l.id })),
      username: '员工测试',
      mobile: '13911114444',
      pick_time: '12:30',
    },
    token,
  )
  expect(placed.code).toBe(1)
  await payThroughSandboxPage('orderPay', { order_id: placed.data.order_id, pay_type: 'WECHAT' }, token)
  return placed.data.order_id as number
}

/** The demo owner's shop with a staff password of its own. */
async function demoShop(password: string) {
  const { token } = await logIn(demo.merchant)
  const shop = (await callApi('findMerchant', {}, token)).data as { id: number; account: string }
  expect((await callApi('editMerchant', { id: shop.id, password }, token)).code).toBe(1)
  return { token, shopId: shop.id, account: shop.account }
}

async function staffSignIn(page: Page, account: string, password: string) {
  await page.route('**/*.autonavi.com/**', (route) => route.abort())
  await page.goto('/#/pages/public/login')
  const login = front(page)
  await login.getByText('商家账号登录').click()
  await login.locator('input[name="account"]').fill(account)
  await login.locator('input[name="password"]').fill(password)
  await login.locator('.van-checkbox').click()
  await screenshot(page, '1-shop-login')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/shop/index/index')
}

test('a staff device signs in with the shop account, pages through the console and signs out', async ({ page }) => {
  test.setTimeout(180_000)
  const password = 'staff-e2e-301'
  const shop = await demoShop(password)
  // more new orders than one page holds
  const member = await newMember()
  const placed: number[] = []
  for (let i = 0; i < 12; i++) placed.push(await payAt(shop.shopId, member))

  await staffSignIn(page, shop.account, password)
  const console_ = front(page)
  await expect(console_.locator('.order-card')).toHaveCount(10)
  await expect(console_.locator('.console__footer')).toBeVisible()
  const total = (await callApi('findOrderlist', { shop_id: shop.shopId, status: 2, page: 1 }, shop.token)).data.total as number
  expect(total).toBeGreaterThanOrEqual(12)
  // to the end of the list: the next page comes, newest first, until all are shown
  for (let shown = 10; shown < total; shown = Math.min(total, shown + 10)) {
    await console_.locator('.console__footer').scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await expect(console_.locator('.order-card')).toHaveCount(Math.min(total, shown + 10))
  }
  await expect(console_.locator('.console__footer')).toHaveText('没有更多了')
  await expect(console_.locator('.order-card', { hasText: `#${placed[0]}` })).toHaveCount(1)
  await console_.locator('.console__footer').scrollIntoViewIfNeeded()
  // the tabs stay at the top, under the navigation bar, while the list scrolls
  expect((await console_.locator('.console__tabs').boundingBox())?.y).toBe(44)
  await screenshot(page, '2-console-end')

  await tab(page, '我的').click()
  const centre = front(page)
  await expect(centre).toHaveAttribute('data-route', 'pages/shop/user/index')
  await expect(centre.getByText('员工登录')).toBeVisible()
  await screenshot(page, '3-staff-centre')
  await centre.getByRole('button', { name: '退出登录' }).click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/public/login')
  expect(await page.evaluate(() => localStorage.getItem('isLogin'))).toBe('false')
})

test('the owner’s new password signs the staff device out', async ({ page }) => {
  const password = 'staff-e2e-302'
  const shop = await demoShop(password)
  await staffSignIn(page, shop.account, password)
  // the staff device cannot move money
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').token as string)
  const withdraw = await callApi('addWithdrawal', { user_type: 2, ali_name: '员工', ali_account: 'a@b.cn', num: 1 }, token)
  expect([withdraw.code, withdraw.msg]).toEqual([0, '员工账号无权操作'])

  expect((await callApi('editMerchant', { id: shop.shopId, password: 'owner-new-303' }, shop.token)).code).toBe(1)
  await tab(page, '我的').click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/public/login', { timeout: 15_000 })
  await screenshot(page, '4-signed-out')
})

test('the owner’s wallet shows 收款记录 and 佣金明细', async ({ page }) => {
  await signIn(page, demo.merchant)
  await page.goto('/#/pages/user/index')
  await front(page).getByText('商家登录').click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/shop/index/index')
  await tab(page, '我的').click()
  await front(page).getByText('我的余额').click()
  const wallet = front(page)
  await expect(wallet).toHaveAttribute('data-route', 'unshop/user/balance/index')
  await expect(wallet.getByText('收款记录')).toBeVisible()
  await screenshot(page, '5-wallet')
  await wallet.getByText('收款记录').click()
  await expect(front(page)).toHaveAttribute('data-route', 'unshop/user/balance/payList')
  // the demo shop has been paid by the other roads of this run
  await expect(front(page).locator('.paylog__row').first()).toBeVisible()
  await screenshot(page, '6-pay-list')
  await page.goBack()
  await front(page).getByText('佣金明细').click()
  await expect(front(page)).toHaveAttribute('data-route', 'unshop/user/balance/commission')
  await expect(front(page).locator('.cutlog__footer')).not.toHaveText('加载中…')
  await screenshot(page, '7-commission')
})
