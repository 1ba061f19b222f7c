// The address book and the coupons in Chromium: a new member adds an address with a place
// picked on the map, makes it the default, deletes an older one, takes a coupon in the hall
// and finds it under "红包卡券".
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { callApi, newMember as registerMember, front, signIn } from './support/app'
import { root } from './support/server'

const shots = join(root, 'e2e/test-results/address-coupon')
const screenshot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) })

// WGS-84 as the browser reports it; GCJ-02 of it is the demo town's centre.
test.use({ geolocation: { latitude: 30.27642, longitude: 120.15039 }, permissions: ['geolocation'] })

const tab = (page: Page, text: string) => page.locator('.tv-tabbar__item', { hasText: text })
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

const newMember = () => registerMember('e2e-pass-11')

test('an address with a picked place becomes the default, an older one is deleted, and a coupon taken in the hall shows under 红包卡券', async ({
  page,
}) => {
  const member = await newMember()
  const older = {
    type: 'add',
    username: '旧地址',
    phone: '13911112222',
    address: '湖滨公园',
    detail: '东门',
    lon: 120.154,
    lat: 30.2735,
    is_default: 1,
  }
  expect((await callApi('editAddress', older, member.token)).code).toBe(1)
  await signIn(page, member)

  await page.goto('/')
  await tab(page, '我的').click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/user/index')
  await front(page).getByRole('button', { name: '我的地址' }).click()
  const book = front(page)
  await expect(book).toHaveAttribute('data-route', 'pages/index/address/index')
  await expect(book.locator('.address-card')).toHaveCount(1)

  // Add: the address cannot be typed before a place is picked.
  await book.getByRole('button', { name: '添加收货地址' }).click()
  const editor = front(page)
  await expect(editor).toHaveAttribute('data-route', 'pages/index/address/detail')
  await expect(editor.locator('.tv-navbar__title')).toHaveText('添加收货地址')
  await editor.locator('input[name="username"]').fill('端到端')
  await editor.locator('input[name="phone"]').fill('13955556666')
  await editor.locator('.address-editor__place').getByRole('button', { name: /^地址/ }).click()
  await expect(toast(page, '请先点击右侧获取定位信息')).toBeVisible()
  await editor.locator('.address-editor__pick').click()
  const picker = page.getByRole('dialog', { name: '选择位置' })
  await picker.getByPlaceholder('搜索地点').fill('星光')
  await picker.locator('.tv-picker__row', { hasText: '星光影城' }).first().click()
  await expect(picker.locator('.tv-picker__row.is-selected')).toContainText('星光影城')
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toHaveCount(0)
  await expect(editor.locator('input[name="address"]')).toHaveValue('星光影城')
  await editor.locator('input[name="detail"]').fill('7号楼302')
  await screenshot(page, 'editor')
  await editor.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '添加成功')).toBeVisible()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/index/address/index', { timeout: 5000 })

  // The book is read again: the new address carries the region the server looked up.
  const added = book.locator('.address-card', { hasText: '端到端' })
  // shown whole: the place and the house number
  await expect(added.locator('.address-card__region')).toHaveText('浙江省杭州市上城区星光影城 7号楼302')
  await expect(book.locator('.address-card')).toHaveCount(2)

  // Default: the radio moves at once and stays the only one.
  await added.locator('.address-card__default').click()
  await expect(added.locator('.van-radio__icon--checked')).toHaveCount(1)
  await expect(book.locator('.van-radio__icon--checked')).toHaveCount(1)
  await expect(toast(page, '设置成功')).toBeVisible()
  const list = await callApi('findAddress', {}, member.token)
  expect(
    [list.data]
      .flat()
      .filter((a: { is_default: number }) => a.is_default === 1)
      .map((a: { username: string }) => a.username),
  ).toEqual(['端到端'])

  // Delete the older one after the dialog.
  await book.locator('.address-card', { hasText: '旧地址' }).getByRole('button', { name: '删除' }).click()
  const dialog = page.locator('.van-dialog', { hasText: '确认要删除收货地址？' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(book.locator('.address-card')).toHaveCount(1)
  await expect(dialog).toBeHidden()
  await screenshot(page, 'book')
  expect((await callApi('findAddress', {}, member.token)).data).toHaveLength(1)

  // Coupons: take one in the hall and find it under 红包卡券.
  await page.goBack()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/user/index')
  await tab(page, '首页').click()
  await front(page).locator('img[alt="领券中心"]').click()
  const hall = front(page)
  await expect(hall).toHaveAttribute('data-route', 'pages/index/coupon/couponHall')
  const card = hall.locator('.coupon-card', { hasText: '新人专享红包' })
  await expect(card.locator('.coupon-card__amount')).toHaveText('¥5.50')
  await card.getByRole('button', { name: '立即领取' }).click()
  await expect(toast(page, '领取成功')).toBeVisible()
  // taken: it says so and cannot be tapped, also after a reload
  await expect(card.getByRole('button', { name: '已领取' })).toBeDisabled()
  await screenshot(page, 'hall')
  await page.reload()
  await expect(front(page).locator('.coupon-card', { hasText: '新人专享红包' }).getByRole('button', { name: '已领取' })).toBeDisabled()

  await page.goBack()
  await tab(page, '我的').click()
  await front(page).getByText('红包卡券').click()
  const mine = front(page)
  await expect(mine).toHaveAttribute('data-route', 'pages/user/coupon/index')
  await expect(mine.locator('.coupon-card')).toHaveCount(1)
  await expect(mine.locator('.coupon-card')).toContainText('新人专享红包')
  await screenshot(page, 'my-coupons')
})
