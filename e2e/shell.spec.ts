// The app shell in Chromium: the member's tab bar, a deep link above the home tab, the browser's back button.
import { expect, test, type Page } from '@playwright/test'
import { callApi, demo, front } from './support/app'

/** Signs the demo member in the way the app keeps a sign-in: in device storage. */
async function signIn(page: Page) {
  const reply = await callApi('Login', demo.member)
  expect(reply.code).toBe(1)
  await page.addInitScript((member) => {
    localStorage.setItem('isLogin', 'true')
    localStorage.setItem('userInfo', JSON.stringify(member))
  }, reply.data)
}


test('home tab with the four member items, a deep link above it, and the back button', async ({ page }) => {
  await signIn(page)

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
