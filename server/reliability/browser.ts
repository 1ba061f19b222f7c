// Category 13: the takeout order form in Chromium (375×667) against the town's server: a double
// tap, offline, a lost reply, a stalled request and a reload in the middle of the form.; then the errand
// form offline and with a double tap.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import type { Outcome } from './outcome.js'
import { appDist, type Town } from './town.js'

/**
 * Tries CHROMIUM_PATH first, then the two usual Linux paths. A variable that is unset or names a
 * missing file is passed over, and undefined tells the caller to skip the category.
 */
function chromiumPath(): string | undefined {
  for (const p of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) if (p && fs.existsSync(p)) return p
  return undefined
}

/**
 * A locator is resolved anew at each use, not when it is created. A variable holding front(page)
 * therefore follows the app to whichever screen is active at that moment, and fields on inactive
 * screens are not matched.
 */
const front = (page: Page) => page.locator('section.tv-screen--active')

export async function browserForms(town: Town): Promise<Outcome> {
  const executablePath = chromiumPath()
  // A missing browser or build is reported as notRun without faults, so it does not count as a
  // failure of the app.
  if (!executablePath) return { figure: 'no Chromium on this machine', faults: [], notRun: true }
  if (!fs.existsSync(path.join(appDist, 'index.html')))
    return { figure: 'the app is not built (npm start or the end-to-end suite builds it)', faults: [], notRun: true }
  const faults: string[] = []
  const { shopId } = await town.shop()
  const goodsId = await town.goods(shopId, 2500, 100_000, '浏览器套餐')
  // Without --no-sandbox, Chromium refuses to start as root, which is common in containers.
  const browser: Browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] })
  const figures: string[] = []
  try {
    // Opens a filled-in order form for one scenario. Each call gets its own buyer and browser
    // context, so storage and network state do not carry over, and counting the buyer's orders
    // counts this scenario's orders alone.
    const form = async (label: string) => {
      const b = await town.buyer(shopId, [[goodsId, 1]])
      await town.db.updateTable('addresses').set({ is_default: 1 }).where('id', '=', b.addressId).execute()
      const record = (await town.call('findMember', {}, b.token)).data
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, baseURL: town.url })
      // Cuts off everything but the loopback address. Playwright tries the route added last first,
      // so the app-config handler below still gets its request, and a handler set on the page
      // comes before both.
      await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort())
      // The town's PUBLIC_URL is the providers' notice address; the app talks to the loopback one.
      await context.route('**/app-config.json', async (route) => {
        // Fetches the real file and swaps only the address in its text; passing the reply as
        // response keeps its status and headers.
        const reply = await route.fetch()
        await route.fulfill({ response: reply, body: (await reply.text()).replaceAll(town.publicUrl, town.url) })
      })
      // Runs in the page before the app's own scripts, on every load, so the member record has to
      // be handed over as an argument. The sessionStorage mark outlives a reload and limits the
      // seeding to the first load; without it, the reload scenario would overwrite what the app
      // had stored since.
      await context.addInitScript((r) => {
        if (sessionStorage.getItem('signed-in')) return
        sessionStorage.setItem('signed-in', '1')
        localStorage.setItem('isLogin', 'true')
        localStorage.setItem('userInfo', JSON.stringify(r))
      }, record)
      const page = await context.newPage()
      // One entry per add_order request, holding its idempotency key, or an empty string if there
      // is none. The length gives the number of requests, and the entries show whether a retry
      // reused its key. The listener is attached before the page is opened, so that no request is
      // missed.
      const sent: string[] = []
      page.on('request', (r) => {
        if (r.url().endsWith('/order/add_order')) sent.push(r.headers()['idempotency-key'] ?? '')
      })
      await page.goto(`/#/pages/index/takeOut/shop?id=${shopId}`)
      await front(page)
        .locator('.shop-car__go')
        .click({ timeout: 15_000 })
        .catch(async (error: unknown) => {
          // The picture shows what stood in the way of the button; the error is then thrown on and
          // ends the whole category.
          await page.screenshot({ path: path.join(os.tmpdir(), 'tovira-reliability-form.png') })
          throw error
        })
      await front(page).locator('.submit-order__go').waitFor({ timeout: 15_000 })
      // The buyer's address is the default: the form shows the chooser until it has loaded it.
      await front(page).locator('.submit-order__where').waitFor({ timeout: 15_000 })
      // Text that kept() can recognise, which shows that the form was not merely opened again
      // empty.
      const remark = `${label}-备注`
      await front(page).locator('.submit-order__remark textarea').fill(remark)
      // Counted in the database, so the result does not depend on what the page claims.
      const orders = async () => (await town.db.selectFrom('orders').select('id').where('member_id', '=', b.id).execute()).length
      const route = async () => front(page).getAttribute('data-route')
      // The route is checked first: on another screen there is no such textarea, and inputValue
      // would wait for it until it timed out.
      const kept = async () =>
        (await route()) === 'pages/index/takeOut/submitOrder' &&
        (await front(page).locator('.submit-order__remark textarea').inputValue()) === remark
      // Waits up to five seconds for the newest toast. If none appears the result is an empty
      // string, which the scenarios report as a missing message.
      const toast = async () =>
        (
          await page
            .locator('.van-toast')
            .last()
            .textContent({ timeout: 5000 })
            .catch(() => '')
        )?.trim() ?? ''
      return { page, context, sent, orders, route, kept, toast, go: front(page).locator('.submit-order__go') }
    }

    // A double tap: one request, one order.
    {
      const f = await form('double')
      await f.go.dblclick()
      // Leaves time for a second request to show itself; counting straight after the taps could
      // miss it.
      await f.page.waitForTimeout(1500)
      const made = await f.orders()
      figures.push(`takeout form: double tap: ${f.sent.length} request, ${made} order`)
      if (f.sent.length !== 1 || made !== 1) faults.push(`double tap sent ${f.sent.length} requests and made ${made} orders`)
      await f.context.close()
    }
    // Offline: a clear message, the form kept, nothing ordered; online again, one order.
    {
      const f = await form('offline')
      await f.context.setOffline(true)
      await f.go.click()
      const message = await f.toast()
      // Read while still offline, so it tells what the failed tap did to the form.
      const keptOffline = await f.kept()
      await f.context.setOffline(false)
      await f.page.waitForTimeout(300)
      await f.go.click()
      await f.page.waitForTimeout(1500)
      // Counts both taps together: if the offline one were sent later as well, a second order
      // could show up here.
      const made = await f.orders()
      figures.push(`offline: “${message}”, form ${keptOffline ? 'kept' : 'lost'}, then ${made} order`)
      if (!message) faults.push('offline: no message')
      if (!keptOffline) faults.push('offline: the form was not kept')
      if (made !== 1) faults.push(`offline then online: ${made} orders`)
      await f.context.close()
    }
    // A lost reply: the server made the order, the app heard nothing; the next tap sends the same key.
    {
      const f = await form('lost')
      let first = true
      // The first request really reaches the server through fetch, so the order can be stored, and
      // only then does the page see a reset connection. Later requests pass untouched.
      await f.page.route('**/order/add_order', async (r) => {
        if (!first) return r.continue()
        // Cleared before the fetch is awaited, so a request arriving in the meantime is not
        // treated as the first one too.
        first = false
        await r.fetch()
        await r.abort('connectionreset')
      })
      await f.go.click()
      const message = await f.toast()
      // Goes into the figure only and raises no fault by itself, but the second tap below still
      // needs the button to be there.
      const keptLost = await f.kept()
      await f.page.waitForTimeout(500)
      await f.go.click()
      await f.page.waitForTimeout(1500)
      const made = await f.orders()
      // Needs exactly two requests with equal keys: a single request, or two with different keys,
      // gives false.
      const sameKey = f.sent.length === 2 && f.sent[0] === f.sent[1]
      figures.push(
        `lost reply: “${message}”, form ${keptLost ? 'kept' : 'lost'}, retry with ${sameKey ? 'the same' : 'another'} key, ${made} order, then ${(await f.route()) ?? ''}`,
      )
      if (!message) faults.push('lost reply: no message')
      if (made !== 1) faults.push(`lost reply then a tap: ${made} orders`)
      if (!sameKey) faults.push(`lost reply: keys ${JSON.stringify(f.sent)}`)
      await f.context.close()
    }
    // A stalled request: taps meanwhile send nothing more.
    {
      const f = await form('stalled')
      // The exclamation mark tells TypeScript that release is set before use; the Promise
      // constructor runs its callback at once, so it is.
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      // Holds every add_order request until release() is called. The request event has fired by
      // then, so an extra request would still be counted in sent.
      await f.page.route('**/order/add_order', async (r) => {
        await held
        await r.continue()
      })
      await f.go.click()
      for (let i = 0; i < 4; i++) {
        await f.page.waitForTimeout(200)
        // A tap that cannot land, for example on a disabled or covered button, throws after its
        // timeout. That is an acceptable outcome here, so the error is dropped.
        await f.go.click().catch(() => {})
      }
      // Taken before the release, so it covers just the first tap and the four that followed
      // during the stall.
      const during = f.sent.length
      release()
      await f.page.waitForTimeout(1500)
      const made = await f.orders()
      figures.push(`stalled: 5 taps = ${during} request, ${made} order`)
      if (during !== 1 || made !== 1) faults.push(`stalled request: ${during} requests, ${made} orders`)
      await f.context.close()
    }
    // A reload in the middle of the form.
    {
      const f = await form('reload')
      await f.page.reload()
      await f.page.waitForTimeout(1500)
      // Taken on every run, not just after a failure, and overwritten by the next run.
      await f.page.screenshot({ path: path.join(os.tmpdir(), 'tovira-reliability-reload.png') })
      const routeAfter = await f.route()
      // The textarea is read only if the app came back to the form; any other route counts as an
      // empty remark instead of waiting for a missing field.
      const remarkAfter =
        routeAfter === 'pages/index/takeOut/submitOrder'
          ? await front(f.page)
              .locator('.submit-order__remark textarea')
              .inputValue()
              .catch(() => '')
          : ''
      // The buyer's cart was made with one item, so a restored form must show exactly one line.
      const lines = await front(f.page).locator('.submit-order__goods').count()
      figures.push(`reload: back on ${routeAfter}, remark ${remarkAfter ? 'kept' : 'not kept'}, ${lines} goods line`)
      if (!remarkAfter || lines !== 1) faults.push(`reload: remark ${JSON.stringify(remarkAfter)}, ${lines} goods lines`)
      // A form that merely looks restored is not enough: it must still produce exactly one order.
      await f.go.click()
      await f.page.waitForTimeout(1500)
      if ((await f.orders()) !== 1) faults.push(`reload: then ${await f.orders()} orders`)
      await f.context.close()
    }
    await errandForm(town, browser, figures, faults)
  } finally {
    // Also closes the contexts of a scenario that threw before reaching its own close.
    await browser.close()
  }
  return { figure: figures.join('; '), faults }
}

/** The errand form: offline, then a double tap on 立即支付. */
async function errandForm(town: Town, browser: Browser, figures: string[], faults: string[]): Promise<void> {
  const m = await town.member()
  const record = (await town.call('findMember', {}, m.token)).data
  // Granting the geolocation permission with a fixed position gives the page a known place without
  // a prompt to answer.
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    baseURL: town.url,
    geolocation: { latitude: 30.27642, longitude: 120.15039 },
    permissions: ['geolocation'],
  })
  await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort())
  await context.route('**/app-config.json', async (route) => {
    const reply = await route.fetch()
    await route.fulfill({ response: reply, body: (await reply.text()).replaceAll(town.publicUrl, town.url) })
  })
  await context.addInitScript((r) => {
    if (sessionStorage.getItem('signed-in')) return
    sessionStorage.setItem('signed-in', '1')
    localStorage.setItem('isLogin', 'true')
    localStorage.setItem('userInfo', JSON.stringify(r))
  }, record)
  const page = await context.newPage()
  // A plain counter is enough here, since the errand scenario does not compare keys.
  let sent = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/runner/add_order')) sent++
  })
  const orders = async () => (await town.db.selectFrom('errand_orders').select('id').where('member_id', '=', m.id).execute()).length
  try {
    await page.goto('/#/pages/errand/index')
    await front(page).locator('.errand__row').first().click({ timeout: 15_000 })
    // own, other, picker and form are all the same lazy locator under different names. Once the
    // place picker closes, other points to the contact form again, so the steps only work in this
    // order.
    const own = front(page)
    await own.getByPlaceholder('请填写联系人姓名').fill('小镇居民', { timeout: 15_000 })
    await own.getByRole('button', { name: '保存并使用 1' }).click()
    await front(page).getByText('要送到哪里？').click()
    const other = front(page)
    await other.locator('.fill__place').click()
    const picker = front(page)
    await picker.locator('.pick__input').fill('银泰')
    await picker.locator('.pick__row', { hasText: '湖滨银泰' }).first().click()
    await other.getByPlaceholder('请输入手机号（必填）').fill('13700000009')
    await other.getByRole('button', { name: '保存并使用 2' }).click()
    const form = front(page)
    await form.locator('.order-form__total').waitFor({ timeout: 15_000 })
    await form.getByText('物品信息', { exact: true }).click()
    // Looked up on the whole page and not within the active screen, as is the confirm button for
    // the weight below.
    await page.locator('.sheet__type', { hasText: '文件' }).click({ timeout: 10_000 })
    await form.getByText('物品重量', { exact: true }).click()
    await page.getByRole('button', { name: '确认' }).click()
    // Goes offline only once the form is complete, so that the payment tap is the step that meets
    // the dead network.
    await context.setOffline(true)
    await form.getByRole('button', { name: '立即支付' }).click()
    const message =
      (
        await page
          .locator('.van-toast')
          .last()
          .textContent({ timeout: 5000 })
          .catch(() => '')
      )?.trim() ?? ''
    const keptOffline = (await front(page).getAttribute('data-route')) === 'pages/errand/submitOrder'
    await context.setOffline(false)
    await page.waitForTimeout(500)
    // The offline tap may already have raised the counter. Subtracting this value leaves the
    // double tap alone: from 1 to 2 means one request.
    const before = sent
    await form.getByRole('button', { name: '立即支付' }).dblclick()
    await page.waitForTimeout(2000)
    const made = await orders()
    figures.push(
      `errand form: offline “${message}”, form ${keptOffline ? 'kept' : 'lost'}; double tap = ${sent - before} request, ${made} order`,
    )
    if (!message || !keptOffline) faults.push(`errand offline: message “${message}”, form ${keptOffline ? 'kept' : 'lost'}`)
    // The order count is not reduced in the same way, so an order stored from the offline tap
    // would make it 2 and be reported.
    if (made !== 1 || sent - before !== 1) faults.push(`errand double tap: ${sent - before} requests, ${made} orders`)
  } catch (error) {
    // Must run before the finally block closes the context, as the page could no longer be
    // pictured after that.
    await page.screenshot({ path: path.join(os.tmpdir(), 'tovira-reliability-errand.png') })
    throw error
  } finally {
    await context.close()
  }
}
