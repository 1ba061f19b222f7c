// The home tab in Chromium: a signed-in member in the demo town sees the slides, the notice and
// the shops nearest first, scrolls to the second page, searches with a pull-down and opens a shop.
import { join } from 'node:path'
import { expect, test, type Page, type Request } from '@playwright/test'
import { callApi, demo, front } from './support/app'
import { root } from './support/server'

const shots = join(root, 'e2e/test-results/home')
const screenshot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) })

// WGS-84 as the browser reports it; GCJ-02 of it is the demo town's centre.
test.use({ geolocation: { latitude: 30.27642, longitude: 120.15039 }, permissions: ['geolocation'] })

const cards = (page: Page) => front(page).locator('.shop-card')

const listRequest = (page: Page, match: (body: Record<string, unknown>) => boolean) =>
  page.waitForRequest((r: Request) => r.url().endsWith('/merchant/find_merchant_list') && match(r.postDataJSON() ?? {}))

/** "850m" → 850, "1.2km" → 1200. */
function metres(text: string): number {
  const m = /^([\d.]+)(m|km)$/.exec(text.trim())
  if (!m) throw new Error(`not a distance: ${text}`)
  return Number(m[1]) * (m[2] === 'km' ? 1000 : 1)
}

/** Drags the screen down from the top, as a finger would, to start the pull-down refresh. */
async function pullDown(page: Page) {
  await front(page)
    .locator('.tv-screen__body')
    .evaluate((el) => el.scrollTo(0, 0))
  await front(page)
    .locator('.van-pull-refresh__track')
    .evaluate(async (track) => {
      const touch = (y: number) => new Touch({ identifier: 1, target: track, clientX: 180, clientY: y })
      const fire = (type: string, y: number) => {
        const t = touch(y)
        const touches = type === 'touchend' ? [] : [t]
        track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, targetTouches: touches, changedTouches: [t] }))
      }
      fire('touchstart', 120)
      for (let y = 140; y <= 420; y += 20) {
        fire('touchmove', y)
        await new Promise((r) => setTimeout(r, 16))
      }
      fire('touchend', 420)
    })
}

test('a signed-in member finds nearby shops, pages, searches and opens a shop', async ({ page }) => {
  const settings = await callApi('findSetting')
  const slides = await callApi('findSlide', { slide_id: 1 })

  await page.goto('/')
  await expect(front(page)).toHaveAttribute('data-route', 'pages/public/login')
  const login = front(page)
  await login.locator('input[name="mobile"]').fill(demo.member.mobile)
  await login.locator('input[name="password"]').fill(demo.member.password)
  await login.locator('.van-checkbox').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()

  const home = front(page)
  await expect(home).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(home.locator('.home__township')).not.toHaveText('获取位置')
  await expect(home.locator('.home__slide-title').first()).toHaveText(slides.data[0].item[0].title)
  await expect(home.locator('.home__notice')).toContainText(settings.data.notice)
  await expect(cards(page)).toHaveCount(10)
  await expect(cards(page).first().locator('.shop-card__distance')).toHaveText(/^\d+m$/)
  // The notice scrolls; let it start from the left for the picture.
  await screenshot(page, 'home')

  const firstPage = await cards(page).locator('.shop-card__distance').allTextContents()
  expect(firstPage.map(metres)).toEqual([...firstPage.map(metres)].sort((a, b) => a - b))

  // Scrolling to the bottom brings the second page, still nearest first.
  const second = listRequest(page, (b) => b.page === 2)
  await home.locator('.tv-screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await second
  await expect(cards(page)).toHaveCount(20)
  const twoPages = (await cards(page).locator('.shop-card__distance').allTextContents()).map(metres)
  expect(twoPages).toEqual([...twoPages].sort((a, b) => a - b))
  await screenshot(page, 'second-page')

  // Typing alone asks nothing; the pull-down reloads page 1 with the keyword.
  await home.locator('.home__search-input').fill('面')
  await page.waitForTimeout(300)
  await expect(cards(page)).toHaveCount(20)
  const search = listRequest(page, (b) => b.page === 1 && b.keyword === '面')
  await pullDown(page)
  const sent = (await search).postDataJSON()
  expect(typeof sent.lat).toBe('number')
  await expect(cards(page).first().locator('.shop-card__name')).toContainText('面')
  const names = await cards(page).locator('.shop-card__name').allTextContents()
  expect(names.length).toBeGreaterThan(0)
  expect(names.length).toBeLessThan(10)
  for (const name of names) expect(name).toContain('面')
  await screenshot(page, 'search')

  // A card opens its shop.
  const shopName = names[0]
  const found = await callApi('findMerchantList', { page: 1, keyword: shopName, lat: sent.lat, lng: sent.lng })
  const id = found.data.data[0].id
  await cards(page).first().click()
  await expect(page).toHaveURL(new RegExp(`#/pages/index/takeOut/shop\\?id=${id}$`))
  await expect(front(page)).toHaveAttribute('data-route', 'pages/index/takeOut/shop')
})
