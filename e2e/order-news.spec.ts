// Order news in Chromium, on a town of its own with web push on: the prompt stays away at start,
// comes with the first order, asks the browser only on the tap and subscribes this browser; the
// worker shows the news the push service delivers (through the DevTools protocol's delivery, as
// headless Chromium has no push service of its own).
import crypto from 'node:crypto'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { callApi, demo, front } from './support/app'
import { payThroughSandboxPage } from './support/pay'
import { root, startServer, type RunningServer } from './support/server'

test.use({ serviceWorkers: 'allow' })

const shots = join(root, 'e2e/test-results/order-news')
/**
 * Base64 for URLs, without padding: the form in which web push passes its keys. bytes in prepare
 * is the way back.
 */
const b64u = (b: Buffer) => b.toString('base64url')

let server: RunningServer
let previousBase: string | undefined

test.beforeAll(async () => {
  // VAPID keys are a P-256 pair. A new one is made on each run, so no key has to be kept in the
  // repository.
  const vapid = crypto.createECDH('prime256v1')
  vapid.generateKeys()
  server = await startServer({
    TOVIRA_PAY: 'sandbox',
    VAPID_PUBLIC_KEY: b64u(vapid.getPublicKey()),
    VAPID_PRIVATE_KEY: b64u(vapid.getPrivateKey()),
    VAPID_SUBJECT: 'mailto:ops@tovira.test',
    // the browser's subscription below points here; nothing answers there, and nothing needs to
    PUSH_SERVICE_HOSTS: 'push.e2e.test',
  })
  // the shared helpers call the server the tests run against: this town, for this file
  previousBase = process.env.E2E_BASE_URL
  // Set only now, since the address is known once the server runs. The old value is saved first
  // for afterAll.
  process.env.E2E_BASE_URL = server.url
})

test.afterAll(async () => {
  process.env.E2E_BASE_URL = previousBase
  // The question mark covers a start that failed, where there is no process to stop.
  server?.process.kill()
})

/** A pick-up order at a demo shop with plain goods, paid through the sandbox's page. */
async function paidOrder(token: string): Promise<number> {
  const shops = (await callApi('findMerchantList', { page: 1, keyword: '', lat: 30.2741, lng: 120.1551 }, token)).data.data as {
    id: number
    min_price: string
  }[]
  // Shops are tried in the order the server lists them, and the first one that fits gets the
  // order.
  for (const shop of shops) {
    const goods = (await callApi('findGoodsList', { shop_id: shop.id, page: 1, page_size: 10 }, token)).data.data as {
      id: number
      is_attr: number
      price: string
      total: number
    }[]
    // A price above zero keeps the division below finite, and a total of 10 covers the five pieces
    // that may be ordered at most.
    const plain = goods.find((g) => Number(g.is_attr) === 0 && Number(g.price) > 0 && Number(g.total) >= 10)
    if (!plain) continue
    // The fewest pieces that reach the shop's minimum: 20 at a price of 8 gives 2.5, rounded up to
    // 3. Without a minimum the result would be 0, so at least 1 is taken. A count above five, such
    // as 7 for 20 at a price of 3, moves on to the next shop.
    const number = Math.max(1, Math.ceil(Number(shop.min_price) / Number(plain.price)))
    if (number > 5) continue
    await callApi('addCart', { shop_id: shop.id, goods_id: plain.id, number, sku_id: 0, sku_value: '', attr: '', type: 'plus' }, token)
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
    // The server's message is passed along so that a refusal shows its reason in the report.
    expect(placed.code, placed.msg).toBe(1)
    await payThroughSandboxPage('orderPay', { order_id: placed.data.order_id, pay_type: 'WECHAT' }, token)
    return placed.data.order_id as number
  }
  // Reached only when no shop in the list fits; without it the tests would go on with no order.
  throw new Error('no demo shop with plain goods')
}

/** Signed in as the demo member, with the browser's push subscription made here (no push service in headless Chromium). */
async function prepare(page: Page, account: { mobile: string; password: string } = demo.member) {
  const login = await callApi('Login', account)
  expect(login.code, login.msg).toBe(1)
  // A browser's subscription carries a public key and a 16-byte secret for encrypting messages to
  // it. Both are made here in their proper form.
  const ua = crypto.createECDH('prime256v1')
  ua.generateKeys()
  const keys = { p256dh: b64u(ua.getPublicKey()), auth: b64u(crypto.randomBytes(16)) }
  await page.route('**/*.autonavi.com/**', (route) => route.abort())
  // Runs in each new document before the app's own scripts, so the app finds the sign-in and the
  // replaced push methods from its first line on.
  await page.addInitScript(
    ({ member, keys }) => {
      // The mark in sessionStorage limits this to the first load in the tab. Later loads keep
      // whatever the app has since written, a sign-out included.
      if (!sessionStorage.getItem('signed-in')) {
        sessionStorage.setItem('signed-in', '1')
        localStorage.setItem('isLogin', 'true')
        localStorage.setItem('userInfo', JSON.stringify(member))
      }
      // Turns base64url back into bytes. The slice adds the padding atob may need: 87 characters
      // (a 65-byte key) give 90 % 4 = 2 and one "=", 22 characters (16 bytes) give 1 and two, and
      // a multiple of 4 gives none.
      const bytes = (text: string) =>
        Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((text.length + 3) % 4)), (c) => c.charCodeAt(0))
          .buffer
      // Lives as long as the document. Going to another hash route keeps it, while a full reload
      // starts again with null.
      let made: PushSubscription | null = null
      const proto = PushManager.prototype as unknown as Record<string, unknown>
      // Replaced on the prototype, so it holds for whichever registration the app asks.
      proto.getSubscription = async () => made
      proto.subscribe = async (options: PushSubscriptionOptionsInit) => {
        made = {
          endpoint: 'https://push.e2e.test/sub/1',
          options: { applicationServerKey: options.applicationServerKey, userVisibleOnly: true },
          getKey: (name: string) => bytes(name === 'p256dh' ? keys.p256dh : keys.auth),
          unsubscribe: async () => {
            made = null
            return true
          },
        } as unknown as PushSubscription
        ;(window as unknown as { subscribedWith?: unknown }).subscribedWith = options.userVisibleOnly
        return made
      }
    },
    { member: login.data, keys },
  )
  // The same token the page is signed in with, so an order placed with it through the API belongs
  // to the member on the screen.
  return login.data.token as string
}

test('the prompt waits for the first order, asks the browser on the tap and subscribes', async ({ page, context }) => {
  test.setTimeout(90_000)
  const token = await prepare(page)
  await page.goto(`${server.url}/#/pages/user/index`)
  await expect(front(page)).toHaveAttribute('data-route', 'pages/user/index')
  // The name shows that the screen is filled. Without this wait the count of zero below could pass
  // on a page that has not loaded yet.
  await expect(front(page).locator('.member__name')).toBeVisible()
  // never at start
  await expect(page.locator('.order-news')).toHaveCount(0)

  const orderId = await paidOrder(token)
  await page.goto(`${server.url}/#/pages/order/takeOutDetail?id=${orderId}`)
  // Looked up again on each use, so it serves for the later visits to this order too.
  const prompt = front(page).locator('.order-news')
  await expect(prompt).toBeVisible()
  await expect(prompt).toContainText('开启订单通知')
  await expect(prompt).toContainText('商家接单、骑手取货、订单送达或退款时，第一时间通知您')
  await page.screenshot({ path: join(shots, 'prompt.png') })
  // the member centre, where a payment leads, asks too
  await page.goto(`${server.url}/#/pages/user/index`)
  await expect(front(page).locator('.order-news')).toBeVisible()
  await page.screenshot({ path: join(shots, 'prompt-member-centre.png') })
  await page.goto(`${server.url}/#/pages/order/takeOutDetail?id=${orderId}`)
  await expect(prompt).toBeVisible()

  // Granted just before the tap, so the prompt has been seen without the permission, and no
  // browser dialog is left open that the test could not answer.
  await context.grantPermissions(['notifications'], { origin: server.url })
  // Listening starts before the tap so that a quick reply is not missed. The promise can be
  // awaited again further down and yields the same response.
  const subscribed = page.waitForResponse((r) => r.url().endsWith('/push/subscribe_push'))
  await prompt.getByRole('button', { name: '开启通知' }).click()
  const reply = await (await subscribed).json()
  // A member's subscription belongs to no shop, unlike the one made from the order console in the
  // last test.
  expect(reply).toMatchObject({ code: 1, data: { shop_id: null } })
  expect(JSON.parse((await subscribed).request().postData() ?? '{}')).toMatchObject({ endpoint: 'https://push.e2e.test/sub/1' })
  expect(await page.evaluate(() => (window as unknown as { subscribedWith?: unknown }).subscribedWith)).toBe(true)
  await expect(page.locator('.van-toast', { hasText: '已开启订单通知' })).toBeVisible()
  await expect(prompt).toHaveCount(0)
  // asked once: another order screen does not ask again
  await page.goto(`${server.url}/#/pages/user/index`)
  await expect(front(page).locator('.member__name')).toBeVisible()
  await expect(page.locator('.order-news')).toHaveCount(0)

  // off again from the profile: the server forgets this browser (and on once more)
  await page.goto(`${server.url}/#/pages/user/info/index`)
  const news = front(page).getByRole('switch', { name: '订单通知' })
  await expect(news).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: join(shots, 'switch-on.png') })
  const left = page.waitForResponse((r) => r.url().endsWith('/push/unsubscribe_push'))
  await news.click()
  expect(await (await left).json()).toMatchObject({ code: 1 })
  // toEqual is strict here: the endpoint is all that is sent to have this browser forgotten.
  expect(JSON.parse((await left).request().postData() ?? '{}')).toEqual({ endpoint: 'https://push.e2e.test/sub/1' })
  await expect(news).toHaveAttribute('aria-checked', 'false')
  await expect(page.locator('.van-toast', { hasText: '已关闭订单通知' })).toBeVisible()
  // and on once more: the browser subscribes anew
  const again = page.waitForResponse((r) => r.url().endsWith('/push/subscribe_push'))
  await news.click()
  expect(await (await again).json()).toMatchObject({ code: 1 })
  await expect(news).toHaveAttribute('aria-checked', 'true')
})

test('the worker shows the order news the push service delivers', async ({ page, context }) => {
  test.setTimeout(60_000)
  await prepare(page)
  await context.grantPermissions(['notifications'], { origin: server.url })
  const cdp = await context.newCDPSession(page)
  const registrations: string[] = []
  // The event can report a registration several times as its state changes, so ids may repeat; the
  // last one is used. Other origins and deleted registrations are left out.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
    for (const r of e.registrations) if (r.scopeURL.startsWith(server.url) && !r.isDeleted) registrations.push(r.registrationId)
  })
  // Enabled after the listener is attached and before the page opens, so the worker's registration
  // is not missed.
  await cdp.send('ServiceWorker.enable')
  await page.goto(`${server.url}/#/pages/user/index`)
  await page.evaluate(() => navigator.serviceWorker.ready)
  // The id arrives as a separate protocol event, so a ready worker does not mean it is already
  // here.
  await expect.poll(() => registrations.length, { timeout: 20_000 }).toBeGreaterThan(0)
  const message = {
    kind: 'accepted',
    title: '商家已接单',
    body: '测试小店已接单，正在为您准备',
    url: '/#/pages/order/takeOutDetail?id=77',
    tag: 'order-77',
    order_id: 77,
  }
  // The payload travels as text, so the message is serialised here.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: server.url,
    registrationId: registrations.at(-1)!,
    data: JSON.stringify(message),
  })
  // Notification objects cannot leave the page, so their fields are copied into plain ones. The
  // address to open is carried in the notification's data.
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        url: (n.data as { url?: string })?.url,
      })),
    )
  // Delivery may return before the worker has shown anything, hence the polling. Comparing with a
  // list of one also fails if the same news appears twice.
  await expect.poll(shown, { timeout: 10_000 }).toEqual([{ title: message.title, body: message.body, tag: message.tag, url: message.url }])
})

test("the order console asks for the shop's new orders and subscribes with the shop", async ({ page, context }) => {
  test.setTimeout(60_000)
  await prepare(page, demo.merchant)
  await page.goto(`${server.url}/#/pages/user/index`)
  await front(page).getByText('商家登录').click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/shop/index/index')
  const prompt = front(page).locator('.order-news')
  // The console's wording speaks of new paid orders, which tells this prompt from the one members
  // get.
  await expect(prompt).toContainText('订单页面关闭时，有新的已付款订单也会通知您')
  await page.screenshot({ path: join(shots, 'prompt-console.png') })
  await context.grantPermissions(['notifications'], { origin: server.url })
  const subscribed = page.waitForResponse((r) => r.url().endsWith('/push/subscribe_push'))
  await prompt.getByRole('button', { name: '开启通知' }).click()
  const reply = await (await subscribed).json()
  expect(reply.code, reply.msg).toBe(1)
  // The id in the reply shows that the subscription was stored for a shop; which one is left open.
  expect(reply.data.shop_id).toBeGreaterThan(0)
})
