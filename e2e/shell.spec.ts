// The app shell in Chromium: the member's tab bar, a deep link above the home tab, the browser's back button.
import { expect, test } from '@playwright/test'
import { baseUrl, demo, front, signIn } from './support/app'

test('home tab with the four member items, a deep link above it, and the back button', async ({ page }) => {
  await signIn(page, demo.member)

  await page.goto('/')
  await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
  const items = page.locator('.tv-tabbar__item')
  await expect(items).toHaveText(['首页', '跑腿', '影院', '我的'])
  await expect(items.first()).toHaveClass(/tv-tabbar__item--active/)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  await page.goto('/#/pages/houseKeep/index')
  await expect(front(page)).toHaveAttribute('data-route', 'pages/houseKeep/index')
  await expect(front(page).locator('.tv-navbar__title')).toHaveText('家政服务')
  await expect(page.locator('.tv-tabbar')).toHaveCount(0)

  await page.goBack()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.locator('section[data-route="pages/houseKeep/index"]')).toHaveCount(0)
  await expect(items).toHaveCount(4)

  await items.nth(1).click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/errand/index')
  await expect(page).toHaveURL(/#\/pages\/errand\/index$/)
})

test("a start on the last start's settings goes to the API address of this start's, and keeps it", async ({ page }) => {
  await signIn(page, demo.member)
  // the last start was pointed at an API address that has since moved
  const moved = new URL('/moved/api/wxapp', baseUrl()).href
  await page.addInitScript((baseUrl) => {
    if (sessionStorage.getItem('kept-settings')) return
    sessionStorage.setItem('kept-settings', '1')
    localStorage.setItem('appSettings', JSON.stringify({ baseUrl, payMode: 'native' }))
  }, moved)
  const toMoved: string[] = []
  // this start's settings come late: the app has started on the kept ones before they are in
  let slowSettings = true
  await page.route('**/app-config.json', async (route) => {
    if (slowSettings) await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  await page.route(`${moved}/**`, (route) => {
    toMoved.push(new URL(route.request().url()).pathname)
    return route.abort('connectionrefused')
  })

  await page.goto('/')
  await expect(front(page).locator('.shop-card').first()).toBeVisible()
  // only the early first page went there, and its failure showed nothing
  expect(toMoved).toEqual(['/moved/api/wxapp/merchant/find_merchant_list'])
  await expect(page.getByText('网络连接失败，请检查网络')).toHaveCount(0)
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('appSettings') ?? '{}') as { baseUrl?: string })
  expect(kept.baseUrl).toBe(new URL('/api/wxapp', page.url()).href)

  slowSettings = false
  await page.reload()
  await expect(front(page).locator('.shop-card').first()).toBeVisible()
  expect(toMoved).toHaveLength(1)
})
