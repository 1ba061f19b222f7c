// The takeout road in Chromium: a cart checked out with an address and a shop coupon, paid on the
// sandbox's cashier page as a phone's browser pays, ending on the member centre, with the order
// paid on the server; and a native shell's bridge that reports a cancel.
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { callApi, newMember as registerMember, front, nextCall, nextReply, signIn } from './support/app'
import { payOnSandboxPage } from './support/pay'
import { root } from './support/server'

/**
 * Both helpers serve the three tests below; the number at the front of each name sorts a test's
 * pictures in the order of its steps.
 */
const shots = join(root, 'e2e/test-results/order')
const screenshot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) })

// The same point is sent as lat and lng to findMerchantList, so the shops picked through the API
// are near the place the page believes it is in. Granting the permission up front means no prompt
// holds the page up.
test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

/**
 * Each test calls this for itself, since each leans on a member with no earlier cart, address or
 * order: below, the first card of a list is taken to be the one just made.
 */
const newMember = () => registerMember('e2e-pass-13')

/**
 * Amounts come as text and are turned into numbers before they are compared; as text, "100" would
 * sort below "40".
 */
interface Coupon {
  id: number
  price: string
  condition: string
}

/** A nearby shop with a coupon, and plain goods enough in stock to reach the coupon's condition. */
async function shopWithCoupon(token: string) {
  // Only the first page of shops is searched. This reply nests its list one level deeper than the
  // coupon reply, hence data.data here and data there.
  const shops = (await callApi('findMerchantList', { page: 1, keyword: '', lat: 30.2741, lng: 120.1551 }, token)).data.data as {
    id: number
    name: string
  }[]
  // Shops are tried in the order the server gives them, and the first with both a fitting coupon
  // and fitting goods wins; one that has only the coupon is passed over.
  for (const shop of shops) {
    const coupons = ((await callApi('findShopCouponList', { shop_id: shop.id }, token)).data ?? []) as Coupon[]
    // A condition of zero would be met by any cart and prove nothing about reaching it; the
    // ceiling of 40 keeps the cart small.
    const coupon = coupons.find((c) => Number(c.condition) > 0 && Number(c.condition) <= 40)
    if (!coupon) continue
    const goods = (await callApi('findGoodsList', { shop_id: shop.id, page: 1, page_size: 10, status: 2 }, token)).data.data as {
      id: number
      is_attr: number
      price: string
      total: number
    }[]
    // Goods with is_attr 0 can go into the cart with sku_id 0 and no attributes, as the callers
    // do. The price above zero also matters to the first test, which divides by it.
    const plain = goods.find((g) => Number(g.is_attr) === 0 && Number(g.price) > 0 && Number(g.total) >= 10)
    if (plain) return { shop, coupon, goods: plain }
  }
  // Throwing here stops a test during its preparation with the reason named, instead of at some
  // later click on an empty page.
  throw new Error('no demo shop with a coupon and plain goods')
}

// Coupon, address and cart are prepared through the API, so the browser's part starts at the shop
// page with a full cart. The server's record is then read back to judge what the pages show.
test('a member checks out a cart with an address and a coupon, pays on the sandbox page and lands on the member centre', async ({
  page,
}) => {
  const member = await newMember()
  const { shop, coupon, goods } = await shopWithCoupon(member.token)
  // The coupon has to be the member's before the choice page opens, because the first entry there
  // is clicked without checking which it is.
  expect((await callApi('addShopCoupon', { coupon_id: coupon.id }, member.token)).code).toBe(1)
  const place = {
    type: 'add',
    username: '王小明',
    phone: '13911112222',
    address: '湖滨公园',
    detail: '东门',
    lon: 120.154,
    lat: 30.2735,
    is_default: 1,
  }
  // With is_default 1 the submit page can show this address before the member has chosen one,
  // which is checked before the address page is opened.
  expect((await callApi('editAddress', place, member.token)).code).toBe(1)
  // Aims one yuan past the condition and rounds up: a condition of 30 and a price of 12 give
  // ceil(31 / 12) = 3 pieces, 36 in all, so the goods alone reach the coupon's condition.
  const number = Math.ceil((Number(coupon.condition) + 1) / Number(goods.price))
  const added = await callApi(
    'addCart',
    { shop_id: shop.id, goods_id: goods.id, number, sku_id: 0, sku_value: '', attr: '', type: 'plus' },
    member.token,
  )
  expect(added.code).toBe(1)

  await signIn(page, member)
  await page.goto(`/#/pages/index/takeOut/shop?id=${shop.id}`)
  const shopScreen = front(page)
  await expect(shopScreen).toHaveAttribute('data-route', 'pages/index/takeOut/shop')
  await expect(shopScreen.locator('.shop-car__go')).toHaveText('去结算')
  await shopScreen.locator('.shop-car__go').click()

  // A locator is looked up anew at each use, so this one still serves after the address and coupon
  // pages have come and gone. The route is checked after each return, before submit is used again.
  const submit = front(page)
  await expect(submit).toHaveAttribute('data-route', 'pages/index/takeOut/submitOrder')
  // none chosen yet: the default address, shown whole
  await expect(submit.locator('.submit-order__line')).toContainText('湖滨公园 东门')
  await submit.locator('.submit-order__where').click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/index/address/index')
  await expect(front(page).locator('.address-card__region').first()).toContainText('湖滨公园 东门')
  await front(page).locator('.address-card__main').first().click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/index/takeOut/submitOrder')
  await expect(submit.locator('.submit-order__line')).toContainText('湖滨公园 东门')

  await submit.locator('.submit-order__coupon').click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/index/coupon/index')
  await front(page).locator('.coupon-choice__item').first().click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/index/takeOut/submitOrder')
  await expect(submit.locator('.submit-order__coupon-on')).toBeVisible()
  await screenshot(page, '1-submit')

  // The wait is set up before the click and awaited after it; set up later, it could miss a quick
  // reply.
  const ordered = nextReply(page, 'addOrder')
  await submit.locator('.submit-order__go').click()
  const order = await (await ordered).json()
  expect(order.code).toBe(1)
  const orderId = order.data.order_id as number

  const pay = front(page)
  await expect(pay).toHaveAttribute('data-route', 'pages/index/payOrder/index')
  await expect(pay.locator('.pay-order__shop')).toHaveText(shop.name)
  // The expected price is taken from the server's record, so the test repeats none of the sums
  // behind it and the page must show exactly that text.
  const server = (await callApi('findOrder', { order_id: orderId }, member.token)).data
  await expect(pay.locator('.pay-order__price')).toHaveText(`¥${server.real_price}`)
  // Compared as numbers, since "5" and "5.00" are the same amount but different text.
  expect(Number(server.mcoupon_fee)).toBe(Number(coupon.price))
  await screenshot(page, '2-pay')

  const prepared = nextCall(page, 'orderPay')
  await pay.locator('.pay-order__confirm').click()
  // toEqual allows no further fields, so the request must carry the scene of a browser payment and
  // nothing beyond these three.
  expect((await prepared).postDataJSON()).toEqual({ order_id: orderId, pay_type: 'WECHAT', scene: 'h5' })
  await payOnSandboxPage(page, {
    method: '微信支付',
    amount: server.real_price,
    shows: [shop.name],
    screenshot: (p) => screenshot(p, '3-sandbox-page'),
  })
  // The result page moves on to the member centre with no click from the test, so its title has to
  // be checked before the next route is awaited.
  await expect(front(page).locator('.pay-result__title')).toHaveText('支付成功')
  await screenshot(page, '3b-result')

  await expect(front(page)).toHaveAttribute('data-route', 'pages/user/index')
  await screenshot(page, '4-member-centre')
  // Fetched again because the earlier record was read before the payment and still holds the old
  // status.
  const paid = (await callApi('findOrder', { order_id: orderId }, member.token)).data
  expect(paid).toMatchObject({ status: 2, pay_type: 'WECHAT' })
  // Once the order is paid, the shop's cart must be empty: the ordered line may not stay behind to
  // be bought twice.
  expect((await callApi('findCartList', { shop_id: shop.id }, member.token)).data.data).toEqual([])

  // the list and the detail say what was paid, after the coupon, and where it goes
  expect(Number(paid.real_price)).toBeLessThan(Number(paid.total_price))
  await page.goto('/#/pages/order/index?type=0')
  // The member has placed a single order, so the first card must be it.
  const card = front(page).locator('.order-card').first()
  await expect(card.locator('.order-card__sum')).toHaveText(`合计¥${paid.real_price}`)
  await card.click()
  const detail = front(page)
  await expect(detail).toHaveAttribute('data-route', 'pages/order/takeOutDetail')
  await expect(detail.locator('.detail__total')).toHaveText(`合计¥${paid.real_price}`)
  await expect(detail.locator('.detail__minus')).toHaveText(`-¥${paid.mcoupon_fee}`)
  await expect(detail.locator('.detail__region')).toContainText('湖滨公园 东门')
  await screenshot(page, '4b-order-detail')
})

test('a variant with its properties is named from the cart to the order list and the detail', async ({ page }) => {
  const member = await newMember()
  const place = {
    type: 'add',
    username: '赵小刚',
    phone: '13933334444',
    address: '湖滨公园',
    detail: '北门3号',
    lon: 120.154,
    lat: 30.2735,
    is_default: 1,
  }
  expect((await callApi('editAddress', place, member.token)).code).toBe(1)
  const shops = (await callApi('findMerchantList', { page: 1, keyword: '', lat: 30.2741, lng: 120.1551 }, member.token)).data.data as {
    id: number
    min_price: string
  }[]
  // Set only after the server has accepted the cart line, so a value here means the cart is ready
  // for the browser's part.
  let chosen: { shopId: number; text: string } | undefined
  for (const shop of shops) {
    type Sku = { id: number; sku_name: string; price: string; stock: number }
    type Goods = { id: number; is_attr: number; sku_list: Sku[]; property: { prop_name: string; prop_value: { name: string }[] }[] }
    const goods = (await callApi('findGoodsList', { shop_id: shop.id, page: 1, page_size: 20, status: 2 }, member.token)).data
      .data as Goods[]
    // Both a variant and at least one property are needed, because the text checked later joins
    // the two.
    for (const g of goods.filter((x) => Number(x.is_attr) === 1 && x.property.length)) {
      // More than 5 in stock covers the largest number asked for below, which is 5.
      const sku = g.sku_list.find((k) => Number(k.stock) > 5)
      if (!sku) continue
      const props = g.property
      // Takes the last value of each property. Where there are several, a page that fell back on
      // the first one would fail the text checks.
      const attr = props.map((p) => ({ name: p.prop_name, value: p.prop_value[p.prop_value.length - 1].name }))
      // Enough pieces to reach the shop's minimum, held between 1 and 5: a minimum of 20 at a
      // price of 6 gives 4, and a minimum of 0 gives 0, raised to 1.
      const number = Math.min(5, Math.max(1, Math.ceil(Number(shop.min_price) / Number(sku.price))))
      const r = await callApi(
        'addCart',
        { shop_id: shop.id, goods_id: g.id, number, sku_id: sku.id, sku_value: sku.sku_name, attr, type: 'plus' },
        member.token,
      )
      // A refusal is no failure here; the search goes on with the next goods.
      if (r.code !== 1) continue
      // The text the pages must show, variant first: a sku_name "大" with the value "微辣" gives "大 ·
      // 微辣".
      chosen = { shopId: shop.id, text: [sku.sku_name, ...attr.map((a) => a.value)].join(' · ') }
      break
    }
    // The break above leaves only the loop over goods; this one ends the search through the shops.
    if (chosen) break
  }
  if (!chosen) throw new Error('no demo goods sold by variant')

  await signIn(page, member)
  await page.goto(`/#/pages/index/takeOut/shop?id=${chosen.shopId}`)
  await expect(front(page).locator('.shop-car__go')).toHaveText('去结算')
  await front(page).locator('.shop-car__go').click()
  const submit = front(page)
  await expect(submit).toHaveAttribute('data-route', 'pages/index/takeOut/submitOrder')
  await expect(submit.locator('.submit-order__goods-choice')).toHaveText(chosen.text)
  await expect(submit.locator('.submit-order__line')).toContainText('湖滨公园 北门3号')
  const ordered = nextReply(page, 'addOrder')
  await submit.locator('.submit-order__go').click()
  const orderId = (await (await ordered).json()).data.order_id as number
  // The order is left unpaid in this test; the names are checked on the list and the detail
  // straight after ordering.
  await expect(front(page)).toHaveAttribute('data-route', 'pages/index/payOrder/index')

  await page.goto('/#/pages/order/index?type=0')
  await expect(front(page).locator('.order-card').first().locator('.order-card__choice')).toHaveText(chosen.text)
  await page.goto(`/#/pages/order/takeOutDetail?id=${orderId}`)
  await expect(front(page).locator('.detail__goods-choice')).toHaveText(chosen.text)
  await screenshot(page, '7-variant-detail')
  const record = (await callApi('findOrder', { order_id: orderId }, member.token)).data
  // The record keeps the variant's name apart from the properties, so only the first piece counts:
  // "大 · 微辣" split gives "大".
  expect(record.goods_list[0].sku_value).toBe(chosen.text.split(' · ')[0])
})

test('a pick-up order with its time and phone, paid with Alipay in a native shell that reports a cancel, stays unpaid', async ({
  page,
}) => {
  const member = await newMember()
  const { shop, goods } = await shopWithCoupon(member.token)
  const place = {
    type: 'add',
    username: '李小红',
    phone: '13922223333',
    address: '湖滨公园',
    detail: '西门',
    lon: 120.154,
    lat: 30.2735,
    is_default: 0,
  }
  // With is_default 0 the address is saved but not preselected, which is what lets the delivery
  // tab refuse further down.
  expect((await callApi('editAddress', place, member.token)).code).toBe(1)
  const added = await callApi(
    'addCart',
    { shop_id: shop.id, goods_id: goods.id, number: 3, sku_id: 0, sku_value: '', attr: '', type: 'plus' },
    member.token,
  )
  expect(added.code).toBe(1)
  await signIn(page, member)
  // a phone app's shell: its bridge takes the app payment and the member cancels in the wallet
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>
    // An init script runs in each new document before the page's own scripts, so the bridge is
    // there when the app starts. It must be added before the goto.
    w.toviraNative = {
      async requestPayment(request: unknown) {
        // Kept on window so the test can read it back after the payment; it lasts as long as the
        // document is not reloaded.
        w.__paid = request
        // The cancel is an ordinary answer, not a rejected promise, so the app has to read the
        // status to learn that nothing was paid.
        return { status: 'cancel' }
      },
    }
  })
  await page.goto(`/#/pages/index/takeOut/shop?id=${shop.id}`)
  await expect(front(page).locator('.shop-car__go')).toHaveText('去结算')
  await front(page).locator('.shop-car__go').click()

  const submit = front(page)
  await expect(submit).toHaveAttribute('data-route', 'pages/index/takeOut/submitOrder')
  // without an address the delivery tab refuses
  await submit.locator('.submit-order__go').click()
  await expect(page.locator('.van-toast', { hasText: '请选择收货地址' })).toBeVisible()
  await submit.getByRole('tab', { name: '到店自取' }).click()
  // nothing more to pay than the amount, and no delivery address asked
  await expect(submit.locator('.submit-order__about')).toHaveCount(0)
  await expect(submit.locator('.submit-order__choose')).toHaveCount(0)
  await expect(submit).toContainText('自取地址')
  await expect(submit.locator('.submit-order__shop-phone')).toBeVisible()
  // the member's own phone, from the member record
  await expect(submit.locator('.submit-order__phone')).toContainText(member.mobile)

  await submit.locator('.submit-order__time').click()
  const picker = page.locator('.van-picker')
  await expect(picker).toBeVisible()
  // toBeVisible already passes while the sheet is moving; the pause is for the picture alone.
  await page.waitForTimeout(400) // the sheet's slide-in
  await screenshot(page, '5-pick-up-time')
  // Confirmed without scrolling, so the order takes the time the picker opened on.
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
  await submit.locator('.submit-order__phone').click()
  const phone = page.locator('.submit-order__mobile-panel')
  await phone.getByPlaceholder('请填写手机号').fill('13944445555')
  await phone.getByRole('button', { name: '确定修改' }).click()
  await expect(submit.locator('.submit-order__phone')).toContainText('13944445555')
  await screenshot(page, '6-pick-up')

  const ordered = nextReply(page, 'addOrder')
  await submit.locator('.submit-order__go').click()
  const order = await (await ordered).json()
  expect(order.code).toBe(1)

  const pay = front(page)
  await expect(pay).toHaveAttribute('data-route', 'pages/index/payOrder/index')
  // The first test picks no method and sends WECHAT; this click is what the ALIPAY in the request
  // below depends on.
  await pay.locator('.pay-order__method--alipay').click()
  const prepared = nextCall(page, 'orderPay')
  await pay.locator('.pay-order__confirm').click()
  // the app's own road: no scene, and Alipay's app-payment text handed to the shell unchanged
  expect((await prepared).postDataJSON()).toEqual({ order_id: order.data.order_id, pay_type: 'ALIPAY' })
  await expect(page.locator('.van-toast', { hasText: '支付失败，请稍后重试' })).toBeVisible()
  const handed = (await page.evaluate(() => (window as unknown as Record<string, unknown>).__paid)) as {
    provider: string
    orderInfo: string
  }
  expect(handed.provider).toBe('alipay')
  // orderInfo is a query string, so it is parsed before its method is compared.
  expect(new URLSearchParams(handed.orderInfo).get('method')).toBe('alipay.trade.app.pay')
  await expect(front(page)).toHaveAttribute('data-route', 'pages/user/index')
  const server = (await callApi('findOrder', { order_id: order.data.order_id }, member.token)).data
  // Checks only the named fields: still unpaid, no delivery fee, the phone typed in the panel, and
  // the name from the member's record, not the one on the saved address.
  expect(server).toMatchObject({
    status: 1,
    delivery_type: 1,
    sender_price: '0.00',
    mobile: '13944445555',
    username: member.record.username,
  })
})
