// The ordering road in Chromium: from home into a shop, plain goods and a variant into the server
// cart, quantities changed in the cart list, the goods detail raising a quantity that the shop's
// row then shows, and the cart emptied. Also: a description with script in it shows harmless.
import { dirname, join } from 'node:path'
import Database from 'better-sqlite3'
import { expect, test, type Page } from '@playwright/test'
import { callApi, demo, front, nextReply } from './support/app'
import { root } from './support/server'

const shots = join(root, 'e2e/test-results/shop')
const screenshot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) })

test.use({ geolocation: { latitude: 30.27642, longitude: 120.15039 }, permissions: ['geolocation'] })

const stepperValue = (scope: ReturnType<Page['locator']>) => scope.locator('.qty-stepper__input')

/** The description of one goods, written straight into the demo town's database (as a careless merchant might). */
function writeContent(goodsName: string, shopName: string, html: string) {
  const file = join(dirname(process.env.E2E_SERVER_LOG!), 'tovira.db')
  const db = new Database(file)
  try {
    db.prepare('update goods set content = ? where name = ? and shop_id = (select id from merchants where name = ?)').run(
      html,
      goodsName,
      shopName,
    )
  } finally {
    db.close()
  }
}

test('a member fills a cart in a shop, changes it in the list and on the detail, and empties it', async ({ page }) => {
  writeContent(
    '鲜肉馄饨',
    '阿婆馄饨',
    '<p>骨汤现熬</p><img src="/static/goods/dumpling.svg" onerror="window.__pwned=1"><img src=x onerror="window.__pwned=2"><script>window.__pwned=3</script><a href="javascript:window.__pwned=4">链接</a><div style="position: fixed; inset: 0; z-index: 9999; color: red">立即支付</div>',
  )

  await page.goto('/')
  const login = front(page)
  await login.locator('input[name="mobile"]').fill(demo.member.mobile)
  await login.locator('input[name="password"]').fill(demo.member.password)
  await login.locator('.van-checkbox').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').token as string)

  await front(page).locator('.shop-card', { hasText: '阿婆馄饨' }).click()
  const shop = front(page)
  await expect(shop).toHaveAttribute('data-route', 'pages/index/takeOut/shop')
  await expect(shop.locator('.shop__name')).toHaveText('阿婆馄饨')
  await expect(shop.locator('.goods-row')).toHaveCount(10)
  const shopId = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'))

  // Plain goods: the row's plus button.
  const first = shop.locator('.goods-row').first()
  await expect(first.locator('.goods-row__name')).toHaveText('鲜肉馄饨')
  const added = nextReply(page, 'addCart')
  await first.getByRole('button', { name: '增加' }).click()
  expect((await (await added).json()).code).toBe(1)
  await expect(shop.locator('.shop-car__badge')).toHaveText('1')
  await expect(shop.locator('.shop-car__total')).toHaveText('¥12.00')

  // A variant: the popup of 生煎包, its sold-out entry inert.
  await shop.locator('.shop__cate', { hasText: '煎饺锅贴' }).click()
  const buns = shop.locator('.goods-row', { hasText: '生煎包' })
  await buns.getByRole('button', { name: '选规格' }).click()
  const popup = shop.locator('.shop-spec__panel')
  await expect(popup).toBeVisible()
  await expect(popup.getByRole('button', { name: '12只' })).toHaveAttribute('aria-disabled', 'true')
  await expect(popup.getByRole('button', { name: '12只' })).toContainText('售罄')
  await popup.getByRole('button', { name: '8只' }).click()
  await expect(popup.locator('.shop-spec__chosen')).toHaveText('已选规格：8只')
  await screenshot(page, '1-spec')
  const variantAdded = nextReply(page, 'addCart')
  await popup.getByRole('button', { name: '增加' }).click()
  await variantAdded
  await expect(shop.locator('.shop-car__badge')).toHaveText('2')
  await expect(shop.locator('.shop-car__total')).toHaveText('¥24.00')

  // The cart list, reached while the popup is open (it closes it): one more of the plain goods, the variant down to nothing.
  await shop.getByRole('button', { name: '购物车' }).click()
  await expect(popup).toBeHidden()
  const lines = shop.locator('.shop-car__line')
  await expect(lines).toHaveCount(2)
  await screenshot(page, '2-cart-list')
  const edited = nextReply(page, 'editCart')
  await lines.nth(0).getByRole('button', { name: '增加' }).click()
  await edited
  await expect(shop.locator('.shop-car__total')).toHaveText('¥36.00')
  await lines.nth(1).getByRole('button', { name: '减少' }).click()
  await expect(lines).toHaveCount(1)
  await expect(shop.locator('.shop-car__badge')).toHaveText('1')
  await page.mouse.click(180, 120) // the mask closes the list

  // The detail raises the quantity; the shop's row shows it once back.
  await shop.locator('.shop__cate', { hasText: '招牌馄饨' }).click()
  await expect(stepperValue(shop.locator('.goods-row').first())).toHaveValue('2')
  await shop.locator('.goods-row').first().locator('.goods-row__name').click()
  const detail = front(page)
  await expect(detail).toHaveAttribute('data-route', 'pages/index/takeOut/detail')
  await expect(detail.locator('.detail__name')).toHaveText('鲜肉馄饨')
  await expect(stepperValue(detail.locator('.detail__foot'))).toHaveValue('2')
  const raised = nextReply(page, 'editCart')
  await detail.locator('.detail__foot').getByRole('button', { name: '增加' }).click()
  await raised
  await expect(detail.locator('.shop-car__total')).toHaveText('¥36.00')

  // What the merchant wrote arrives without anything that runs.
  const html = await detail.locator('.detail__html').innerHTML()
  expect(html).toContain('骨汤现熬')
  expect(html).not.toMatch(/onerror|<script|javascript:/i)
  // a merchant's block stays inside the description, in its colour, instead of covering the screen
  const lifted = await detail
    .locator('.detail__html div:has-text("立即支付")')
    .evaluate((el) => ({ position: getComputedStyle(el).position, color: getComputedStyle(el).color }))
  expect(lifted).toEqual({ position: 'static', color: 'rgb(255, 0, 0)' })
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
  await screenshot(page, '3-detail')

  await page.goBack()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/index/takeOut/shop')
  await expect(stepperValue(shop.locator('.goods-row').first())).toHaveValue('3')
  await expect(shop.locator('.shop-car__total')).toHaveText('¥36.00')
  await screenshot(page, '4-back-on-shop')

  const server = await callApi('findCartList', { shop_id: shopId }, token)
  expect(server.data.data.map((l: { name: string; number: number; price: string }) => [l.name, l.number, l.price])).toEqual([
    ['鲜肉馄饨', 3, '12.00'],
  ])

  // Emptying the cart sets every row of the open category back to 0.
  await shop.getByRole('button', { name: '购物车' }).click()
  const emptied = nextReply(page, 'deleteCart')
  await shop.getByRole('button', { name: '清空购物车' }).click()
  await emptied
  await expect(shop.locator('.shop-car__badge')).toHaveCount(0)
  await expect(shop.locator('.shop-car__total')).toHaveText('¥0.00')
  await expect(stepperValue(shop.locator('.goods-row').first())).toHaveValue('0')
  expect((await callApi('findCartList', { shop_id: shopId }, token)).data.data).toEqual([])
})
