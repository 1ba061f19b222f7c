// A member's takeout orders in Chromium: a paid order followed in the list, moved into delivery by
// the operator's command line, received, reviewed with a picture that then shows on the shop; a
// second paid order's refund request, seen under "退款/售后".
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { callApi, admin, newMember as registerMember, front, signIn } from './support/app'
import { payThroughSandboxPage } from './support/pay'
import { root } from './support/server'

const shots = join(root, 'e2e/test-results/takeout-orders')
const screenshot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) })
/**
 * Searched on the whole page rather than inside `front(page)`, so the match does not depend on
 * which screen is active.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const photo = join(root, 'app/public/static/user/member-banner.png')

/**
 * A new member for each test keeps the order lists predictable: the first card, or the only one,
 * is the order that test placed.
 */
const newMember = () => registerMember('e2e-pass-14')

interface Shop {
  id: number
  name: string
  min_price: string
}

/** A pick-up order at a nearby shop with plain goods, paid on the sandbox page as a browser pays. */
async function paidOrder(token: string): Promise<{ orderId: number; shop: Shop }> {
  // Shops are tried in the order the server returns them, and the first one that passes both
  // checks below is used.
  const shops = (await callApi('findMerchantList', { page: 1, keyword: '', lat: 30.2741, lng: 120.1551 }, token)).data.data as Shop[]
  for (const shop of shops) {
    const goods = (await callApi('findGoodsList', { shop_id: shop.id, page: 1, page_size: 10 }, token)).data.data as {
      id: number
      is_attr: number
      price: string
      total: number
    }[]
    // Goods without variants can go into the cart with `sku_id` 0. A price above zero keeps the
    // division below finite, and a stock of 10 covers the at most 5 pieces ordered.
    const plain = goods.find((g) => Number(g.is_attr) === 0 && Number(g.price) > 0 && Number(g.total) >= 10)
    if (!plain) continue
    // Enough pieces to reach the shop's minimum: with a minimum of 20.00 and a price of 12.00, 20
    // / 12 is rounded up to 2. A minimum of 0 gives 0, which `Math.max` lifts to 1.
    const number = Math.max(1, Math.ceil(Number(shop.min_price) / Number(plain.price)))
    // Skipped before `addCart`, so a shop passed over leaves nothing in the member's cart.
    if (number > 5) continue
    expect(
      (await callApi('addCart', { shop_id: shop.id, goods_id: plain.id, number, sku_id: 0, sku_value: '', attr: '', type: 'plus' }, token))
        .code,
    ).toBe(1)
    // The order refers to cart lines by id, so the cart is read back after adding. A new member's
    // cart holds just the line added above.
    const cart = (await callApi('findCartList', { shop_id: shop.id }, token)).data.data as { id: number }[]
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
    const orderId = placed.data.order_id as number
    await payThroughSandboxPage('orderPay', { order_id: orderId, pay_type: 'WECHAT' }, token)
    return { orderId, shop }
  }
  throw new Error('no demo shop with plain goods')
}

async function confirmDialog(page: Page) {
  const dialog = page.locator('.van-dialog', { hasText: '确认操作' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
}

test('a paid order is followed, received after the operator delivers it, and reviewed with a picture that shows on the shop', async ({
  page,
}) => {
  // Each `admin` call below starts its own npm process, which takes far longer than a click.
  test.setTimeout(120_000)
  const member = await newMember()
  const { orderId, shop } = await paidOrder(member.token)
  // Has to come before the first `goto`, because the init script that stores the sign-in runs only
  // on later page loads. `member` already carries a token, so no second login is made.
  await signIn(page, member)

  await page.goto('/#/pages/user/index')
  await front(page).locator('.member__all').click()
  // A locator is looked up again at each use, so `list` means whichever screen is active then. It
  // fits the order list again after `goBack`, but not while the detail or review is in front.
  const list = front(page)
  await expect(list).toHaveAttribute('data-route', 'pages/order/index')
  const card = list.locator('.order-card').first()
  await expect(card.locator('.order-card__shop')).toHaveText(shop.name)
  await expect(card.locator('.order-card__status')).toHaveText('待接单')
  await screenshot(page, '1-list')

  // The commands run one after the other, so the order is already at 21 when `deliver` moves it to
  // 3.
  expect(await admin('order', String(orderId), 'accept')).toContain('is now 21')
  expect(await admin('order', String(orderId), 'deliver')).toContain('is now 3')
  // The tab after the id keeps order 12 from matching the line of order 123.
  expect(await admin('orders', '5')).toContain(`${orderId}\t`)

  await list.locator('.orders__tab', { hasText: '待收货' }).click()
  await expect(list.locator('.order-card')).toHaveCount(1)
  await card.click()
  const detail = front(page)
  await expect(detail).toHaveAttribute('data-route', 'pages/order/takeOutDetail')
  await expect(detail.locator('.detail__header')).toContainText('订单正在进行中')
  await screenshot(page, '2-detail-delivering')
  await detail.locator('.detail__button', { hasText: '确认收货' }).click()
  await confirmDialog(page)
  await expect(detail.locator('.detail__header')).toContainText('订单已完成')
  await page.goBack()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/order/index')

  await list.locator('.orders__tab', { hasText: '待评价' }).click()
  await expect(list.locator('.order-card__action', { hasText: '去评价' })).toBeVisible()
  await list.locator('.order-card__action', { hasText: '去评价' }).click()
  const review = front(page)
  await expect(review).toHaveAttribute('data-route', 'pages/order/evalu')
  await expect(review.locator('.evalu__goods')).toContainText(' 等 1 件商品')
  // `nth` counts from 0, so this is the fourth star, the `rate: 4` expected from the server below.
  await review.locator('.van-rate__item').nth(3).click()
  // The tags are there on purpose: the text must be stored as typed and later shown as characters,
  // not as bold type.
  await review.locator('textarea').fill('<b>味道不错</b>，出餐很快')
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, since
  // only the click opens the chooser.
  const chooser = page.waitForEvent('filechooser')
  await review.locator('.evalu__add').click()
  await (await chooser).setFiles(photo)
  // The upload must finish before the review is submitted, as the picture's address is checked in
  // the stored review.
  await expect(toast(page, '上传成功')).toBeVisible()
  await expect(review.locator('.evalu__picture img')).toHaveAttribute('src', /\/uploads\//)
  await screenshot(page, '3-review')
  await review.getByRole('button', { name: '提交评价' }).click()
  await expect(toast(page, '评价成功')).toBeVisible()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/order/index', { timeout: 5000 })
  // Waits for a loaded list first; the zero count on the next line would pass at once on a list
  // that is still empty.
  await expect(list.locator('.order-card').first()).toBeVisible()
  await expect(list.locator('.order-card__action', { hasText: '去评价' })).toHaveCount(0)

  const reviews = (await callApi('findCommentList', { shop_id: shop.id, page: 1 })).data.data as {
    rate: number
    content: string
    thumbs: string[]
  }[]
  // Index 0 relies on the list starting with the review just written, even if the shop has others.
  expect(reviews[0]).toMatchObject({ rate: 4, content: '<b>味道不错</b>，出餐很快' })
  expect(reviews[0].thumbs[0]).toMatch(/\/uploads\//)

  // the shop's own screen lists it, its text as text
  await page.goto(`/#/pages/index/takeOut/shop?id=${shop.id}`)
  await expect(front(page)).toHaveAttribute('data-route', 'pages/index/takeOut/shop')
  // `exact` leaves out longer texts that merely contain 评价, and `first` is needed because
  // Playwright refuses to click a locator with several matches.
  await front(page).getByText('评价', { exact: true }).first().click()
  // Matches only if the tags appear as characters. Parsed as HTML, they would vanish from the
  // text.
  await expect(front(page).getByText('<b>味道不错</b>，出餐很快')).toBeVisible()
  await screenshot(page, '4-shop-reviews')
})

test('a refund of a paid order is asked with a takeout reason and the member’s words, and shows under "退款/售后"', async ({ page }) => {
  const member = await newMember()
  const { orderId } = await paidOrder(member.token)
  await signIn(page, member)

  await page.goto(`/#/pages/order/takeOutDetail?id=${orderId}`)
  const detail = front(page)
  await expect(detail.locator('.detail__header')).toContainText('等待接单')
  await detail.locator('.detail__button', { hasText: '申请退款' }).click()
  const refund = front(page)
  await expect(refund).toHaveAttribute('data-route', 'pages/index/delicacy/refund')
  // The amount depends on which shop and how many pieces `paidOrder` chose, so it is read from the
  // server instead of being written here.
  const paid = (await callApi('findOrder', { order_id: orderId }, member.token)).data
  await expect(refund).toContainText(`现金：${paid.real_price}元`)
  // The amount checked just above shows the screen has rendered, so this absence means more than a
  // form not yet drawn.
  await expect(refund.locator('.van-radio', { hasText: '用现金/刷卡/微信支付了团购价' })).toHaveCount(0)
  await refund.locator('.van-radio', { hasText: '商品撒漏/损坏' }).click()
  await refund.locator('textarea').fill('汤洒了一半')
  await screenshot(page, '5-refund')
  await refund.getByRole('button', { name: '申请退款' }).click()
  // Found by its amount, which also checks that the member is shown the sum to be refunded.
  // `confirmDialog` looks for a different text.
  const dialog = page.locator('.van-dialog', { hasText: `¥${paid.real_price}` })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '已申请退款')).toBeVisible()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/order/takeOutDetail', { timeout: 5000 })
  await expect(detail.locator('.detail__header')).toContainText('退款申请处理中')
  // The chosen reason and the member's words are joined by a full-width colon, the same string
  // `refund_reason` holds at the end.
  await expect(detail.locator('.detail__header')).toContainText('商品撒漏/损坏：汤洒了一半')
  await expect(detail.locator('.detail__button')).toHaveCount(0)

  // Only the hash changes, so the page is not loaded afresh; `type=4` has to select the refund tab
  // by itself, without a click.
  await page.goto('/#/pages/order/index?type=4')
  const list = front(page)
  await expect(list.locator('.orders__tab--on')).toHaveText('退款/售后')
  await expect(list.locator('.order-card').first().locator('.order-card__status')).toHaveText('退款/售后')
  await screenshot(page, '6-refund-list')
  const after = (await callApi('findOrder', { order_id: orderId }, member.token)).data
  expect(after).toMatchObject({ status: 12, refund_reason: '商品撒漏/损坏：汤洒了一半' })
})
