// Forms from the keyboard: Tab walks the forms' controls top to bottom with a visible focus ring and
// never strands focus on a control that gives it away, a pushed screen keeps the keyboard and the screen
// reader out of the screens it covers, and a field typed in stays above the bar fixed to the screen's
// foot when the keyboard takes room.
import { expect, test, type Page } from '@playwright/test'
import { demo, front, signIn } from './support/app'

interface Stop {
  label: string
  top: number
  left: number
  ring: boolean
  /** Focus went nowhere: the control before it gave focus away (or the walk left the page). */
  lost?: boolean
  /** Focus sits in a screen that is covered. */
  covered?: boolean
}

/** Tabs through the front screen's controls, from its top, and notes where each focus stop sits and whether it shows. */
async function tabThrough(page: Page, stops = 30): Promise<Stop[]> {
  // The walk starts at the top of the screen in front, the way focus stands when a screen opens
  // (a click there could land on its back arrow).
  await page.evaluate(() => {
    ;(document.activeElement as HTMLElement | null)?.blur()
    const screen = document.querySelector<HTMLElement>('section.tv-screen--active')!
    screen.tabIndex = -1
    screen.focus({ preventScroll: true })
  })
  const seen: Stop[] = []
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab')
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      if (!el || el === document.body) return { label: '', top: 0, left: 0, ring: false, lost: true }
      const screen = el.closest('section.tv-screen')
      const rect = el.getBoundingClientRect()
      // A field's cell clips its input's ring, and a bare input's box draws it: the ring may sit on
      // the control or on one of the two boxes around it.
      const drawn = (at: Element) => {
        const style = getComputedStyle(at)
        return (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none'
      }
      const ring =
        drawn(el) ||
        (!!el.parentElement && drawn(el.parentElement)) ||
        (!!el.parentElement?.parentElement && drawn(el.parentElement.parentElement)) ||
        (el.matches('input, textarea') && !!el.closest('.van-cell') && drawn(el.closest('.van-cell')!))
      const label = el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent?.trim().slice(0, 12) || el.tagName
      const covered = !!screen && !screen.classList.contains('tv-screen--active')
      // Where the control sits in its screen's scrolled body, so that scrolling to it moves nothing.
      const scrolled = el.closest('.tv-screen__body')?.scrollTop ?? window.scrollY
      return { label, top: Math.round(rect.top + scrolled), left: Math.round(rect.left), ring, covered }
    })
    // Round again: the walk is complete.
    if (!stop.lost && seen.some((s) => s.label === stop.label && s.top === stop.top)) break
    seen.push(stop)
  }
  await page.evaluate(() => document.querySelector('section.tv-screen--active')?.removeAttribute('tabindex'))
  // What follows the last stop that came back is the page's end (the browser's own controls).
  while (seen.length && seen[seen.length - 1]!.lost) seen.pop()
  return seen
}

/** Stops that come before one above them (a row's controls may go left to right). */
function outOfOrder(stops: Stop[]): string[] {
  const shown = stops.filter((s) => !s.lost)
  return shown
    .slice(1)
    .flatMap((s, i) => (s.top + 4 < shown[i]!.top ? [`${s.label} (${s.top}) after ${shown[i]!.label} (${shown[i]!.top})`] : []))
}

/** Controls after which focus went nowhere while more of the form was still ahead. */
function focusDropped(stops: Stop[]): string[] {
  return stops.flatMap((s, i) => (s.lost ? [`after ${stops[i - 1]?.label ?? '(the top)'}`] : []))
}

async function checkForm(page: Page, route: string) {
  await page.goto('/#/' + route)
  await expect(front(page)).toHaveAttribute('data-route', route.split('?')[0]!)
  await page.waitForTimeout(600)
  await walkFront(page, route)
}

/** The keyboard walk of the screen in front. */
async function walkFront(page: Page, route: string) {
  const stops = await tabThrough(page)
  const reached = stops.filter((s) => !s.lost)
  expect(reached.length, `${route}: focus stops`).toBeGreaterThan(1)
  expect(
    reached.filter((s) => s.covered).map((s) => s.label),
    `${route}: covered screens reached`,
  ).toEqual([])
  expect(outOfOrder(stops), `${route}: order`).toEqual([])
  expect(focusDropped(stops), `${route}: focus given away`).toEqual([])
  expect(
    reached.filter((s) => !s.ring).map((s) => s.label),
    `${route}: focus not shown`,
  ).toEqual([])
  return reached
}

/** Merchant mode from the member centre, as the merchant enters it. */
async function enterMerchantMode(page: Page) {
  await page.goto('/#/pages/user/index')
  await front(page).getByText('商家登录').click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/shop/index/index')
}

test.describe('forms from the keyboard', () => {
  test.setTimeout(180_000)

  test('signed out: sign-in and registration', async ({ page }) => {
    for (const route of ['pages/public/login', 'pages/public/register']) await checkForm(page, route)
  })

  test('member forms: address, publish, settle-in and courier applications', async ({ page }) => {
    await signIn(page, demo.member)
    for (const route of ['pages/address/addAddress', 'pages/publish/publish', 'pages/merchantSet/merchantSet', 'pages/courier/apply'])
      await checkForm(page, route)
  })

  test('merchant forms: goods, shop settings and withdrawal', async ({ page }) => {
    await signIn(page, demo.merchant)
    await enterMerchantMode(page)
    // The goods form both new and with a good's record in it (pictures, the delete button).
    await checkForm(page, 'pages/shop/user/addProduct?type=1')
    await page.goto('/#/pages/shop/user/productManage')
    await front(page).getByRole('button', { name: '编辑' }).first().click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/shop/user/addProduct')
    await expect(front(page).getByPlaceholder('请输入商品名称')).not.toHaveValue('')
    const stops = await walkFront(page, 'addProduct (edit)')
    expect(stops.map((s) => s.label)).toEqual(expect.arrayContaining(['商品分类：' + (await categoryShown(page)), '上传商品图片', '保存']))
    for (const route of ['unshop/user/info/index', 'unshop/user/balance/withdraw']) await checkForm(page, route)
  })

  test("the courier's withdrawal", async ({ page }) => {
    await signIn(page, { mobile: '13800000008', password: demo.member.password })
    await checkForm(page, 'pages/courier/withdraw')
  })

  test('a picker field opens its sheet from the keyboard, and the sheet takes the keyboard', async ({ page }) => {
    await signIn(page, demo.merchant)
    await enterMerchantMode(page)
    await page.goto('/#/pages/shop/user/addProduct?type=1')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/shop/user/addProduct')
    const category = front(page).getByRole('button', { name: /^商品分类：/ })
    await category.focus()
    await page.keyboard.press('Enter')
    const sheet = page.locator('.van-popup:visible')
    await expect(sheet.locator('.van-picker')).toBeVisible()
    await sheet.getByRole('button', { name: '确认' }).focus()
    await page.keyboard.press('Enter')
    await expect(category).not.toHaveAccessibleName('商品分类：请选择商品分类')
    await page.screenshot({ path: 'test-results/forms-focus-picker.png' })
  })

  test('a pushed screen keeps the keyboard and the screen reader out of the screens it covers', async ({ page }) => {
    await signIn(page, demo.merchant)
    await enterMerchantMode(page)
    await page.waitForTimeout(600)
    // The order console's controls were in front a moment ago; the walk from the goods form must not reach them.
    const consoleControls = await front(page).getByRole('tab').allTextContents()
    expect(consoleControls.length).toBeGreaterThan(1)
    await page.locator('.tv-tabbar button').last().click()
    const goods = front(page).getByRole('button', { name: '商品管理' })
    await goods.focus()
    await page.keyboard.press('Enter')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/shop/user/productManage')
    await front(page).getByRole('button', { name: '编辑' }).first().focus()
    await page.keyboard.press('Enter')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/shop/user/addProduct')
    await walkFront(page, 'addProduct over the console')
    // Backwards too, round the page's ends.
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Shift+Tab')
      expect(await page.evaluate(() => !!document.activeElement?.closest('section.tv-screen:not(.tv-screen--active)'))).toBe(false)
    }
    // What a screen reader reads: nothing of the covered screens.
    const cdp = await page.context().newCDPSession(page)
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; name?: { value?: string } }[] }
    const read = nodes.filter((n) => !n.ignored).map((n) => n.name?.value ?? '')
    expect(read.filter((name) => consoleControls.some((c) => name.trim() && c.trim() && name.includes(c.trim())))).toEqual([])
    expect(await page.locator('section.tv-screen:not(.tv-screen--active):not([inert])').count()).toBe(0)
    // Back in the merchant centre, the entry that opened the goods list has focus again.
    for (let i = 0; i < 2; i++) await front(page).getByRole('button', { name: '返回' }).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/shop/user/index')
    await expect(goods).toBeFocused()
  })

  test('the field typed in stays above the foot bar when the keyboard takes room', async ({ page }) => {
    await signIn(page, demo.merchant)
    const cases = [
      { route: 'pages/publish/publish', last: '请输入地址', bar: '.bottom-bar', merchant: false },
      { route: 'pages/shop/user/addProduct?type=1', last: '请输入商品描述', bar: '.ap__bar', merchant: true },
    ]
    let merchantMode = false
    for (const c of cases) {
      if (c.merchant && !merchantMode) await enterMerchantMode(page)
      merchantMode ||= c.merchant
      await page.setViewportSize({ width: 375, height: 667 })
      await page.goto('/#/' + c.route)
      await expect(front(page)).toHaveAttribute('data-route', c.route.split('?')[0]!)
      // The keyboard as a browser that resizes the page for it: 300 px less to show.
      await page.setViewportSize({ width: 375, height: 367 })
      const last = front(page).getByPlaceholder(c.last)
      await last.focus()
      await page.waitForTimeout(400)
      const [field, bar] = await Promise.all([last.boundingBox(), front(page).locator(c.bar).boundingBox()])
      expect(bar, c.route).not.toBeNull()
      expect(field!.y + field!.height, c.route).toBeLessThanOrEqual(bar!.y)
      await page.screenshot({ path: `test-results/forms-focus-keyboard-${c.route.split('?')[0]!.replace(/\//g, '-')}.png` })
    }
  })
})

/** The category shown in the goods form (the record's own). */
async function categoryShown(page: Page) {
  return (await front(page).locator('.field-button').first().textContent())!.trim()
}
