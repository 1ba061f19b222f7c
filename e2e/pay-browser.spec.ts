// Paying from the phone's browser in Chromium, with no native shell: a takeout order paid on the
// sandbox's cashier page (the stand-in of WeChat Pay's H5 page) and back to "支付成功"; a payment
// left unfinished; and WeChat's browser (its user agent) paying by JSAPI, without 支付宝.
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { apiPath, callApi, newMember as registerMember, front, nextCall, signIn, type SignedIn } from './support/app'
import { payOnSandboxPage } from './support/pay'
import { root } from './support/server'

/**
 * A folder of its own, so that numbered names such as "1-" do not mix with those of the order
 * tests.
 */
const shots = join(root, 'e2e/test-results/pay-browser')
const screenshot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) })

/**
 * MicroMessenger is the token by which web pages recognise WeChat's browser; the string names
 * Chrome as well, so that name alone does not tell the two apart.
 */
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN'

const newMember = () => registerMember('e2e-pass-29')

/** An unpaid pick-up order at a nearby shop with plain goods. */
async function unpaidOrder(token: string): Promise<{ orderId: number; shop: string }> {
  const shops = (await callApi('findMerchantList', { page: 1, keyword: '', lat: 30.2741, lng: 120.1551 }, token)).data.data as {
    id: number
    name: string
    min_price: string
  }[]
  for (const shop of shops) {
    const goods = (await callApi('findGoodsList', { shop_id: shop.id, page: 1, page_size: 10 }, token)).data.data as {
      id: number
      is_attr: number
      price: string
      total: number
    }[]
    const plain = goods.find((g) => Number(g.is_attr) === 0 && Number(g.price) > 0 && Number(g.total) >= 10)
    if (!plain) continue
    // Enough pieces for the shop's minimum, and at least one: a minimum of 20 at a price of 8
    // gives 3.
    const number = Math.max(1, Math.ceil(Number(shop.min_price) / Number(plain.price)))
    // A shop that would need more than 5 pieces is passed over before anything is put in the cart.
    if (number > 5) continue
    expect(
      (await callApi('addCart', { shop_id: shop.id, goods_id: plain.id, number, sku_id: 0, sku_value: '', attr: '', type: 'plus' }, token))
        .code,
    ).toBe(1)
    // addOrder takes the ids of cart lines, not of goods, so the cart is read back to get them.
    const cart = (await callApi('findCartList', { shop_id: shop.id }, token)).data.data as { id: number }[]
    // A pick-up order carries a name, a phone and a time in place of an address, so the member
    // needs no saved address.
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
      token,
    )
    expect(placed.code).toBe(1)
    return { orderId: placed.data.order_id as number, shop: shop.name }
  }
  throw new Error('no demo shop with plain goods')
}

/** Signed in; with no native shell the demo's app pays on the browser's roads, as a live town's does. */
async function openAsBrowser(page: Page, member: SignedIn) {
  await signIn(page, member)
}

/**
 * Asks the server anew at each call; the tests expect 2 after a payment and 1 while the order is
 * unpaid.
 */
const orderStatus = async (orderId: number, token: string) => Number((await callApi('findOrder', { order_id: orderId }, token)).data.status)

test('a plain phone browser pays on the provider’s page and comes back to "支付成功", then the member centre', async ({ page }) => {
  const member = await newMember()
  const { orderId, shop } = await unpaidOrder(member.token)
  await openAsBrowser(page, member)
  await page.goto(`/#/pages/index/payOrder/index?order_id=${orderId}`)
  // Given a list, toHaveText checks the count and the order too: exactly these two methods, WeChat
  // first.
  await expect(front(page).locator('.pay-order__pname')).toHaveText(['微信支付', '支付宝'])

  const prepared = nextCall(page, 'orderPay')
  await front(page).getByText('确认支付').click()
  expect((await prepared).postDataJSON()).toEqual({ order_id: orderId, pay_type: 'WECHAT', scene: 'h5' })

  // the provider's page: the shop, the amount, "确认付款" and "取消"
  const amount = String((await callApi('findOrder', { order_id: orderId }, member.token)).data.real_price)
  await payOnSandboxPage(page, { method: '微信支付', amount, shows: [shop], screenshot: (p) => screenshot(p, '1-sandbox-page') })
  // The order's id travels in the address, so the result page can tell which order to ask about
  // after the trip to the provider's page.
  await page.waitForURL(/#\/pages\/index\/payOrder\/result\?kind=takeout&order_id=\d+/)
  await expect(front(page).locator('.pay-result__title')).toHaveText('支付成功')
  await screenshot(page, '2-result-paid')
  // No click leads here; the result page goes on by itself, which is why its title is checked
  // first.
  await page.waitForURL(/#\/pages\/user\/index/)
  expect(await orderStatus(orderId, member.token)).toBe(2)
})

test('a payment left on the provider’s page ends on "支付未完成" with "重新支付"', async ({ page }) => {
  // The wait for the unpaid result may take 40 seconds by itself, too much of the 60 the config
  // gives a whole test.
  test.setTimeout(90_000)
  const member = await newMember()
  const { orderId } = await unpaidOrder(member.token)
  await openAsBrowser(page, member)
  await page.goto(`/#/pages/index/payOrder/index?order_id=${orderId}`)
  // Counted from zero, so this is the second method, 支付宝.
  await front(page).locator('.pay-order__method').nth(1).click()
  const prepared = nextCall(page, 'orderPay')
  await front(page).getByText('确认支付').click()
  // In the browser Alipay's scene is "wap", where WeChat's is "h5".
  expect((await prepared).postDataJSON()).toMatchObject({ pay_type: 'ALIPAY', scene: 'wap' })
  await payOnSandboxPage(page, { method: '支付宝', answer: 'cancel' })
  await expect(front(page).getByText('正在确认支付结果…')).toBeVisible()
  await screenshot(page, '3-result-checking')
  await expect(front(page).locator('.pay-result__title')).toHaveText('支付未完成', { timeout: 40_000 })
  await screenshot(page, '4-result-unpaid')
  await front(page).getByRole('button', { name: '重新支付' }).click()
  await page.waitForURL(/#\/pages\/index\/payOrder\/index\?order_id=\d+/)
  await expect(front(page).getByText('确认支付')).toBeVisible()
  // Paying again only reopens the pay page; nothing is sent from there, so the order must still be
  // unpaid.
  expect(await orderStatus(orderId, member.token)).toBe(1)
})

test.describe('inside WeChat', () => {
  // Set for this group alone; the tests above keep the browser's plain user agent and both
  // methods.
  test.use({ userAgent: WECHAT_UA })

  test('WeChat’s user agent pays by JSAPI, with no 支付宝 on offer', async ({ page }) => {
    const member = await newMember()
    const { orderId } = await unpaidOrder(member.token)
    await openAsBrowser(page, member)
    // WeChat's in-browser bridge, played against the sandbox: the wallet "pays" by confirming there
    await page.addInitScript((confirmPath) => {
      // This function runs in the page and cannot see the test's variables, so the confirm path is
      // handed in as an argument.
      const w = window as unknown as Record<string, unknown>
      w.WeixinJSBridge = {
        invoke(name: string, params: { package: string }, done: (reply: { err_msg: string }) => void) {
          // Kept for the checks at the end, which look at what the app passed to the bridge.
          w.__jsapi = { name, params }
          // Read when the payment is made, from the sign-in the app keeps in localStorage.
          const token = JSON.parse(localStorage.getItem('userInfo') ?? '{}').token
          // The trade number is the package without its prefix: "prepay_id=abc" gives "abc". done
          // runs only after the sandbox has answered, so the app does not hear "ok" before the
          // confirmation has reached the server.
          void fetch(confirmPath, {
            method: 'POST',
            headers: { 'content-type': 'application/json', uid: token },
            body: JSON.stringify({ trade_no: params.package.replace('prepay_id=', ''), result: 'success' }),
          }).then(() => done({ err_msg: 'get_brand_wcpay_request:ok' }))
        },
      }
    }, apiPath('sandboxConfirm'))
    await page.goto(`/#/pages/index/payOrder/index?order_id=${orderId}`)
    await expect(front(page).locator('.pay-order__pname')).toHaveText(['微信支付'])
    await screenshot(page, '5-wechat-methods')

    const prepared = nextCall(page, 'orderPay')
    await front(page).getByText('确认支付').click()
    expect((await prepared).postDataJSON()).toEqual({ order_id: orderId, pay_type: 'WECHAT', scene: 'jsapi' })
    await expect(front(page).locator('.pay-result__title')).toHaveText('支付成功')
    const call = (await page.evaluate(() => (window as unknown as Record<string, unknown>).__jsapi)) as {
      name: string
      params: Record<string, string>
    }
    expect(call.name).toBe('getBrandWCPayRequest')
    // Sorted so the order of the keys does not matter; a missing or an extra one still fails.
    expect(Object.keys(call.params).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    expect(call.params.signType).toBe('RSA')
    await page.waitForURL(/#\/pages\/user\/index/)
    // The bridge's "ok" is only the page's side of it; this asks the server whether the order is
    // really paid.
    expect(await orderStatus(orderId, member.token)).toBe(2)
  })
})
