// The app shell in Chromium: the member's tab bar, a deep link above the home tab, the browser's back button.
import { expect, test } from '@playwright/test'
import { demo, front, signIn } from './support/app'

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
