// The demo's maps with the internet cut: every request that is not for the demo server is
// refused, and the place picker, the errand picker, the route map of the errand form and of an
// errand's detail still show the town, drawn by the server itself.
import { join } from 'node:path'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { callApi, demo, front, signIn } from './support/app'
import { root } from './support/server'

const shots = join(root, 'e2e/test-results/offline-map')
const screenshot = async (page: Page, name: string) => {
  // past the tiles' fade-in
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(shots, `${name}.png`) })
}

test.use({ geolocation: { latitude: 30.27642, longitude: 120.15039 }, permissions: ['geolocation'] })

/** Cuts everything but the demo server; the addresses that were refused. */
async function cutTheInternet(page: Page, baseURL: string): Promise<string[]> {
  const own = new URL(baseURL).host
  const refused: string[] = []
  await page.context().route('**/*', (route) => {
    const url = new URL(route.request().url())
    if (url.host === own || url.protocol === 'data:' || url.protocol === 'blob:') return route.continue()
    refused.push(url.href)
    return route.abort('internetdisconnected')
  })
  return refused
}

/** The map in `scope` shows tiles, all of them the server's own, all of them loaded. */
async function expectDrawnMap(scope: Locator) {
  const tiles = scope.locator('.leaflet-tile-container img.leaflet-tile-loaded')
  await expect(tiles.first()).toBeVisible()
  const loaded = await tiles.evaluateAll((imgs) =>
    imgs.map((i) => ({ src: (i as HTMLImageElement).src, width: (i as HTMLImageElement).naturalWidth })),
  )
  expect(loaded.length).toBeGreaterThan(0)
  for (const tile of loaded) {
    expect(tile.src).toMatch(/\/demo-tiles\/\d+\/\d+\/\d+\.svg$/)
    expect(tile.width).toBe(256)
  }
}

test('with the internet cut, the place picker, the errand picker and the route maps are drawn', async ({ page, baseURL }) => {
  test.setTimeout(120_000)
  const refused = await cutTheInternet(page, baseURL!)
  // a fresh browser: no own point kept on the device yet; the cut decides about the map service
  const login = await signIn(page, demo.member, { mapRequests: 'own' })

  // the errand's own point, then the other point picked on the errand picker's map
  await page.goto('/#/pages/errand/index')
  const home = front(page)
  await home.locator('.errand__row').first().click()
  const own = front(page)
  await expect(own.locator('.fill__place-name')).not.toBeEmpty()
  await own.getByPlaceholder('请填写联系人姓名').fill('离线居民')
  await own.getByRole('button', { name: '保存并使用 1' }).click()
  await front(page).getByText('要送到哪里？').click()
  const other = front(page)
  await other.locator('.fill__place').click()
  const picker = front(page)
  await expect(picker).toHaveAttribute('data-route', 'pages/errand/selectAddress')
  await expect(picker.locator('.pick__row').first()).toBeVisible()
  await expectDrawnMap(picker)
  await screenshot(page, 'errand-picker')
  await picker.locator('.pick__input').fill('银泰')
  await picker.locator('.pick__row', { hasText: '湖滨银泰' }).first().click()
  await other.getByPlaceholder('请输入手机号（必填）').fill('13700000009')
  await other.getByRole('button', { name: '保存并使用 2' }).click()

  // the errand form's route map
  const form = front(page)
  await expect(form).toHaveAttribute('data-route', 'pages/errand/submitOrder')
  await expect(form.locator('.order-form__total')).not.toHaveText(/^0\.00元/)
  await expectDrawnMap(form)
  await screenshot(page, 'errand-form')

  // an errand's detail, with its route: one the runner is on (the demo member has one in each status)
  const taken = await callApi('findErrandOrderList', { status: 3, page: 1 }, login.token)
  const orderId: number = taken.data.data[0].id
  await page.goto(`/#/pages/errandOrder/orderDetail?id=${orderId}`)
  await expectDrawnMap(front(page))
  await screenshot(page, 'errand-detail')

  // the place picker of the address book
  await page.goto('/#/pages/index/address/detail')
  const editor = front(page)
  await editor.locator('.address-editor__pick').click()
  const dialog = page.getByRole('dialog', { name: '选择位置' })
  await expect(dialog.locator('.tv-picker__row').first()).toBeVisible()
  await expectDrawnMap(dialog)
  await screenshot(page, 'place-picker')

  expect(refused).toEqual([])
})
