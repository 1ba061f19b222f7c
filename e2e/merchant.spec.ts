// The shop owner's road in Chromium: a member pays an order and it appears on the open console
// without a reload, the owner accepts it and, once delivered, finds it under "已完成"; the owner
// adds a product with two variants and a picture, takes it off the shelf, and members no longer
// see it.
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { callApi, demo, admin, front, newMember as registerMember, signIn } from './support/app'
import { payThroughSandboxPage } from './support/pay'
import { root } from './support/server'

/**
 * The browser page belongs to the shop owner throughout. Members act beside it through API calls,
 * so anything that shows up on the console came from the server and not from a step in this page.
 * ownerOnConsole hands back the shop id that ties the two sides together: orders are placed at
 * that shop, and its product list is read the way a member reads it.
 */
const shots = join(root, 'e2e/test-results/merchant')
/**
 * The numbers in the names run through the whole file, 1 to 6. A new picture needs a free name, or
 * it overwrites an earlier one.
 */
const screenshot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) })
/**
 * Searched in the whole page rather than in the front screen. The text matches as a substring.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const tab = (page: Page, text: string) => page.locator('.tv-tabbar__item', { hasText: text })
const photo = join(root, 'app/public/static/user/member-banner.png')

const newMember = async () => (await registerMember('e2e-pass-17')).token

/** The demo owner signed in and in merchant mode, on the console. */
async function ownerOnConsole(page: Page) {
  // The token is kept because the API calls below need the same account as the browser.
  const login = await signIn(page, demo.merchant)
  await page.goto('/#/pages/user/index')
  await front(page).getByText('商家登录').click()
  // Waiting for the route matters: front(page) is looked up afresh on each use, so without the
  // wait the next step could still act on the member centre.
  await expect(front(page)).toHaveAttribute('data-route', 'pages/shop/index/index')
  // No shop is named in the request; the owner's token alone decides which one comes back.
  const shop = (await callApi('findMerchant', {}, login.token)).data as { id: number }
  return { token: login.token, shopId: shop.id }
}

/**
 * Places a pick-up order for two of a plain product and pays it, all with the member's token, and
 * returns the order id by which the console card is found.
 */
async function payAt(shopId: number, token: string): Promise<number> {
  const goods = (await callApi('findGoodsList', { status: 2, shop_id: shopId, page: 1, page_size: 10 }, token)).data.data as {
    id: number
    is_attr: number
    total: number
  }[]
  // Number() accepts the flag as text or as a number. A total of at least 5 leaves room for the
  // two ordered. If the shop has no such product, the next statement throws on plain.id.
  const plain = goods.find((g) => Number(g.is_attr) === 0 && g.total >= 5)!
  expect(
    (await callApi('addCart', { shop_id: shopId, goods_id: plain.id, number: 2, sku_id: 0, sku_value: '', attr: '', type: 'plus' }, token))
      .code,
  ).toBe(1)
  // Each line in the cart goes into the order, so the member should come with an empty cart if the
  // order is to hold just this product.
  const cart = (await callApi('findCartList', { shop_id: shopId }, token)).data.data as { id: number }[]
  const placed = await callApi(
    'addOrder',
    {
      shop_id: shopId,
      delivery_type: 1,
      order_goods: cart.map((l) => ({ cart_id: l.id })),
      username: '李顾客',
      mobile: '13911113333',
      pick_time: '12:30',
    },
    token,
  )
  expect(placed.code).toBe(1)
  await payThroughSandboxPage('orderPay', { order_id: placed.data.order_id, pay_type: 'WECHAT' }, token)
  return placed.data.order_id as number
}

/**
 * The button is looked up inside the dialog, so the same label elsewhere on the screen is not hit.
 * The closing is not awaited; the caller checks the effect of the action instead.
 */
async function confirm(page: Page, text: string) {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
}

test('a paid order arrives on the open console, is accepted, and after delivery shows under 已完成', async ({ page }) => {
  test.setTimeout(120_000)
  const owner = await ownerOnConsole(page)
  // The underscore keeps the global console reachable. This is a locator, not a fixed element: it
  // means whichever screen is in front when it is used.
  const console_ = front(page)
  await expect(console_.getByText('点击此处开启新订单提醒声音')).toBeVisible()
  // Browsers let a page play sound only after a user gesture, and this tap is one.
  await console_.getByText('点击此处开启新订单提醒声音').click()
  await expect(console_.getByText('点击此处开启新订单提醒声音')).toHaveCount(0)

  // The member and the order come after the console is open, otherwise the card could simply be
  // part of the first load.
  const member = await newMember()
  const orderId = await payAt(owner.shopId, member)
  const card = console_.locator('.order-card', { hasText: `#${orderId}` })
  // No reload, no pull-down: the feed brings it.
  await expect(card).toBeVisible({ timeout: 10_000 })
  await expect(card).toContainText('李顾客')
  // No number is fixed, so other orders waiting at the shop do not disturb the check.
  await expect(console_.locator('.van-badge').first()).not.toHaveText('')
  await screenshot(page, '1-arrived')

  await card.getByRole('button', { name: '确认接单' }).click()
  await confirm(page, '确认操作')
  await expect(toast(page, '接单成功')).toBeVisible()
  // An accepted order leaves the list being shown, so the same locator must now find nothing.
  await expect(card).toHaveCount(0)

  // These two steps are not the owner's, so the admin helper takes them, in this order: delivery
  // puts the order at status 3, completion at 8.
  expect(await admin('order', String(orderId), 'deliver')).toContain('is now 3')
  expect(await admin('order', String(orderId), 'complete')).toContain('is now 8')
  await console_.locator('.console__tab', { hasText: '已完成' }).click()
  const done = console_.locator('.order-card', { hasText: `#${orderId}` })
  await expect(done).toBeVisible()
  await done.getByRole('button', { name: '查看订单' }).click()
  await expect(front(page)).toHaveAttribute('data-route', 'unshop/index/detail')
  await expect(front(page)).toContainText('订单信息')
  await expect(front(page)).toContainText('已完成')
  await screenshot(page, '2-detail')
})

test('the owner adds a product with two variants and a picture, takes it off the shelf, and members no longer see it', async ({ page }) => {
  test.setTimeout(120_000)
  const owner = await ownerOnConsole(page)
  await tab(page, '我的').click()
  await front(page).locator('.van-cell', { hasText: '商品管理' }).click()
  // list and form are the same lazy locator under two names that say which screen is expected.
  // Once the form has closed, list means the product list again.
  const list = front(page)
  await expect(list).toHaveAttribute('data-route', 'pages/shop/user/productManage')
  await expect(list.locator('.pm-row').first()).toBeVisible()
  // Read before the form opens, as it is needed twice: to choose the category in the picker and to
  // open that category in the list afterwards.
  const lastCategory = (await list.locator('.pm__cate').last().textContent())!.trim()
  await list.getByRole('button', { name: '新增商品' }).click()

  const form = front(page)
  await expect(form).toHaveAttribute('data-route', 'pages/shop/user/addProduct')
  // The last five digits of the millisecond clock, so 1700000012345 gives 12345. They tell this
  // product apart from those of earlier runs, since the checks below find it by name.
  const name = `端到端新品${Date.now() % 100000}`
  await form.getByPlaceholder('请输入商品名称').fill(name)
  // Only the start of the label is matched, which leaves what follows the colon free.
  await form.getByRole('button', { name: /^商品分类：/ }).click()
  const picker = page.locator('.van-picker')
  await picker.locator('.van-picker-column__item', { hasText: lastCategory }).click()
  await picker.locator('.van-picker__confirm').click()
  await form.getByPlaceholder('请输入商品原价').fill('30')
  // Filled before the variants are switched on, because their blocks use the same placeholder and
  // an unscoped lookup could then match several fields.
  await form.getByPlaceholder('请输入商品价格').fill('26')
  await form.getByRole('switch').click()
  const blocks = form.locator('.ap__sku')
  await blocks.nth(0).getByPlaceholder('请输入商品规格').fill('大份')
  await blocks.nth(0).getByPlaceholder('请输入商品价格').fill('26')
  await blocks.nth(0).getByPlaceholder('请输入库存数量').fill('10')
  // The second block exists only after this tap; blocks is evaluated again on use and then finds
  // it as nth(1).
  await form.getByText('添加规格').click()
  await blocks.nth(1).getByPlaceholder('请输入商品规格').fill('小份')
  await blocks.nth(1).getByPlaceholder('请输入商品价格').fill('19.5')
  await blocks.nth(1).getByPlaceholder('请输入库存数量').fill('8')
  await form.getByPlaceholder('请输入商品描述').fill('<b>新品</b>上市')
  // The wait starts before the tap and is awaited after it, otherwise the event could fire with
  // nobody listening.
  const chooser = page.waitForEvent('filechooser')
  await form.locator('.upload-tile').click()
  await (await chooser).setFiles(photo)
  // The upload has to finish before the product is submitted, as the picture's address is checked
  // on the saved product.
  await expect(toast(page, '上传成功')).toBeVisible()
  await expect(form.locator('.van-uploader__preview')).toHaveCount(1)
  await screenshot(page, '3-form')
  await form.getByRole('button', { name: '上架' }).click()
  await expect(toast(page, '商品已上架')).toBeVisible()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/shop/user/productManage', { timeout: 5000 })

  // Asks without a token and looks for the product by its name. The result is undefined when it is
  // not among the first 100, and each call sends a new request, so it can be used before and after
  // the removal.
  const membersSee = async () => {
    const member = await callApi('findGoodsList', { status: 2, shop_id: owner.shopId, page: 1, page_size: 100 })
    return (member.data.data as { name: string; sku_list: unknown[]; thumb: string }[]).find((g) => g.name === name)
  }
  const added = await membersSee()
  expect(added?.sku_list).toHaveLength(2)
  expect(added?.thumb).toMatch(/\/uploads\//)

  await list.locator('.pm__cate', { hasText: lastCategory }).click()
  const row = list.locator('.pm-row', { hasText: name })
  await expect(row).toBeVisible()
  await row.getByRole('button', { name: '下架' }).click()
  await expect(toast(page, '已下架')).toBeVisible()
  // The owner still sees the row, with its button now offering the way back.
  await expect(row.getByRole('button', { name: '上架' })).toBeVisible()
  await screenshot(page, '4-off-shelf')
  expect(await membersSee()).toBeUndefined()
})

test('the console card and the order detail name the ordered variant with its properties and the whole delivery address', async ({
  page,
}) => {
  const owner = await ownerOnConsole(page)
  const token = await newMember()
  type Goods = {
    id: number
    is_attr: number
    sku_list: { id: number; sku_name: string; stock: number }[]
    property: { prop_name: string; prop_value: { name: string }[] }[]
  }
  const goods = (await callApi('findGoodsList', { status: 2, shop_id: owner.shopId, page: 1, page_size: 50 }, token)).data.data as Goods[]
  // Three pieces are ordered below, so a variant with at least three in stock is needed.
  const sized = goods.find((g) => Number(g.is_attr) === 1 && g.sku_list.some((k) => k.stock >= 3))
  // A skip ends the test here, which is why sized can be taken as present from now on.
  test.skip(!sized, 'the demo shop sells nothing by variant')
  const sku = sized!.sku_list.find((k) => k.stock >= 3)!
  const attr = sized!.property.map((p) => ({ name: p.prop_name, value: p.prop_value[0].name }))
  // The text both screens must show: a variant 大份 with the chosen value 少辣 reads "大份 · 少辣", and
  // without properties just "大份".
  const shown = [sku.sku_name, ...attr.map((a) => a.value)].join(' · ')
  const place = {
    type: 'add',
    username: '钱顾客',
    phone: '13911114444',
    address: '湖滨公园',
    detail: '南门5号',
    lon: 120.154,
    lat: 30.2735,
    is_default: 1,
  }
  expect((await callApi('editAddress', place, token)).code).toBe(1)
  // Taking the first entry relies on this member having no other address.
  const addressId = ((await callApi('findAddress', {}, token)).data as { id: number }[])[0].id
  expect(
    (
      await callApi(
        'addCart',
        { shop_id: owner.shopId, goods_id: sized!.id, number: 3, sku_id: sku.id, sku_value: sku.sku_name, attr, type: 'plus' },
        token,
      )
    ).code,
  ).toBe(1)
  const cart = (await callApi('findCartList', { shop_id: owner.shopId }, token)).data.data as { id: number }[]
  const placed = await callApi(
    'addOrder',
    { shop_id: owner.shopId, delivery_type: 0, address_id: addressId, order_goods: cart.map((l) => ({ cart_id: l.id })) },
    token,
  )
  expect(placed.code).toBe(1)
  await payThroughSandboxPage('orderPay', { order_id: placed.data.order_id, pay_type: 'WECHAT' }, token)

  const card = front(page).locator('.order-card', { hasText: `#${placed.data.order_id}` })
  await expect(card).toBeVisible({ timeout: 10_000 })
  // toHaveText compares the whole text, so a missing or extra property fails here, while the
  // address may have other text around it.
  await expect(card.locator('.order-card__choice')).toHaveText(shown)
  await expect(card.locator('.order-card__where')).toContainText('湖滨公园 南门5号')
  await screenshot(page, '5-variant-card')
  await card.click()
  await expect(front(page)).toHaveAttribute('data-route', 'unshop/index/detail')
  await expect(front(page).locator('.order-card__choice')).toHaveText(shown)
  await expect(front(page).locator('.order-detail__row', { hasText: '配送地址' })).toContainText('湖滨公园 南门5号')
  await screenshot(page, '6-variant-detail')
})
