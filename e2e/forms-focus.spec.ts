// Forms from the keyboard: Tab walks the sign-in forms' controls top to bottom with a visible focus ring,
// and a field typed in stays above the bar fixed to the screen's foot when the keyboard takes room.
import { expect, test, type Page } from '@playwright/test'
import { demo, front, signIn } from './support/app'

interface Stop {
  label: string
  top: number
  left: number
  ring: boolean
}

/** Tabs through the front screen's controls and notes where each focus stop sits and whether it shows. */
async function tabThrough(page: Page, stops = 14): Promise<Stop[]> {
  await page
    .locator('body')
    .click({ position: { x: 1, y: 1 } })
    .catch(() => {})
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  const seen: Stop[] = []
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab')
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      if (!el || el === document.body || !el.closest('section.tv-screen--active')) return null
      const rect = el.getBoundingClientRect()
      // A field's cell clips its input's ring: there the cell shows it.
      const style = getComputedStyle(el.matches('input, textarea') ? (el.closest('.van-cell') ?? el) : el)
      const ring = (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none'
      const label = el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent?.trim().slice(0, 12) || el.tagName
      return { label, top: Math.round(rect.top + window.scrollY), left: Math.round(rect.left), ring }
    })
    if (!stop) continue
    // Round again: the walk is complete.
    if (seen.some((s) => s.label === stop.label && s.top === stop.top)) break
    seen.push(stop)
  }
  return seen
}

/** Stops that come before one above them (a row's controls may go left to right). */
function outOfOrder(stops: Stop[]): string[] {
  return stops
    .slice(1)
    .flatMap((s, i) => (s.top + 4 < stops[i]!.top ? [`${s.label} (${s.top}) after ${stops[i]!.label} (${stops[i]!.top})`] : []))
}

async function checkForm(page: Page, route: string) {
  await page.goto('/#/' + route)
  await expect(front(page)).toHaveAttribute('data-route', route.split('?')[0]!)
  await page.waitForTimeout(600)
  const stops = await tabThrough(page)
  expect(stops.length, `${route}: focus stops`).toBeGreaterThan(1)
  expect(outOfOrder(stops), `${route}: order`).toEqual([])
  expect(
    stops.filter((s) => !s.ring).map((s) => s.label),
    `${route}: focus not shown`,
  ).toEqual([])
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

  test('the field typed in stays above the foot bar when the keyboard takes room', async ({ page }) => {
    await signIn(page, demo.member)
    await page.goto('/#/pages/publish/publish')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/publish/publish')
    // The keyboard as a browser that resizes the page for it: 300 px less to show.
    await page.setViewportSize({ width: 375, height: 367 })
    const last = front(page).getByPlaceholder('请输入地址')
    await last.focus()
    await page.waitForTimeout(400)
    const [field, bar] = await Promise.all([last.boundingBox(), front(page).locator('.bottom-bar').boundingBox()])
    expect(bar).not.toBeNull()
    expect(field!.y + field!.height).toBeLessThanOrEqual(bar!.y)
    await page.screenshot({ path: 'test-results/forms-focus-keyboard.png' })
  })
})
