// The device position, the map service stand-in and the location picker, in Chromium.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { build } from 'vite'

// The browser reports WGS-84; converted to GCJ-02 this is 30.2741, 120.1551, the demo town's centre.
const inTown = { latitude: 30.27642, longitude: 120.15039 }

test.use({ geolocation: inTown, permissions: ['geolocation'] })

/** The current location as the store keeps it, as far as these tests read it. */
interface SiteInfo {
  name: string
  latitude: unknown
  regeocodeData: { formatted_address: string; addressComponent?: { township?: unknown }; pois: unknown[] }
}

/** The app's store as the app holds it, read through the mounted Vue app (no hook of ours). */
function siteInfo(page: Page): Promise<SiteInfo | null> {
  return page.evaluate(() => {
    type Mounted = Element & {
      __vue_app__?: { config: { globalProperties: { $pinia?: { state: { value: { app?: { siteInfo?: SiteInfo } } } } } } }
    }
    const app = (document.querySelector('#app') as Mounted | null)?.__vue_app__
    return app?.config.globalProperties.$pinia?.state.value.app?.siteInfo ?? null
  })
}

const here = fileURLToPath(new URL('.', import.meta.url))
const shots = join(here, 'test-results/geo')
let harnessDir = ''

// The picker and the route map view, built from the app's modules into a test page (no hook in the app).
test.beforeAll(async () => {
  harnessDir = mkdtempSync(join(tmpdir(), 'tovira-geo-harness-'))
  await build({
    configFile: join(here, '../app/vite.config.ts'),
    root: join(here, 'geo-harness'),
    base: '/geo-harness/',
    // the app's modules name pictures under the app's /static/
    publicDir: join(here, '../app/public'),
    logLevel: 'warn',
    build: { outDir: harnessDir, emptyOutDir: true, manifest: false },
  })
})

test.afterAll(() => {
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true })
})

/** Opens the test page on the server's own origin (a secure context, so geolocation works). */
async function openHarness(page: Page, baseURL: string | undefined, query: Record<string, string> = {}) {
  await page.route('**/geo-harness/**', (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/geo-harness\//, '') || 'index.html'
    const file = join(harnessDir, path)
    if (!existsSync(file)) return route.fulfill({ status: 404 })
    return route.fulfill({ path: file })
  })
  // no tiles from outside
  await page.route('**/*.autonavi.com/**', (route) => route.abort())
  const origin = new URL(baseURL ?? process.env.E2E_BASE_URL ?? '').origin
  const q = new URLSearchParams({ amap: `${origin}/amap`, ...query })
  await page.goto(`${origin}/geo-harness/index.html?${q}`)
}

test('start-up reverse-geocodes the device position into siteInfo', async ({ page }) => {
  const regeo = page.waitForRequest((r) => r.url().includes('/amap/v3/geocode/regeo'))
  await page.goto('/')
  const url = new URL((await regeo).url())
  const [lng, lat] = url.searchParams.get('location')!.split(',').map(Number)
  // converted from WGS-84 to GCJ-02 before it is asked
  expect(Math.abs(lng - 120.1551)).toBeLessThan(0.0002)
  expect(Math.abs(lat - 30.2741)).toBeLessThan(0.0002)
  expect(url.searchParams.get('extensions')).toBe('all')

  await expect.poll(async () => (await siteInfo(page))?.regeocodeData?.addressComponent?.township).toBe('湖滨街道')
  const info = (await siteInfo(page))!
  expect(info.name).not.toBe('')
  expect(typeof info.latitude).toBe('number')
  expect(info.regeocodeData.formatted_address).toContain('湖滨街道')
  expect(info.regeocodeData.pois.length).toBeGreaterThan(0)
})

test('the location picker answers a searched place', async ({ page, baseURL }) => {
  await openHarness(page, baseURL)
  await page.getByRole('button', { name: '选择位置' }).click()

  const picker = page.getByRole('dialog', { name: '选择位置' })
  // the places around the device position come first
  await expect(picker.locator('.tv-picker__row').first()).toContainText('当前位置')
  await expect(picker.locator('.tv-picker__caption')).toContainText('湖滨街道')

  await picker.getByPlaceholder('搜索地点').fill('星光')
  const result = picker.locator('.tv-picker__row', { hasText: '星光影城' })
  await expect(result).toBeVisible()
  await result.click()
  await expect(picker.locator('.tv-picker__row.is-selected')).toContainText('星光影城')
  await page.screenshot({ path: join(shots, 'picker.png') })
  await picker.getByRole('button', { name: '确定' }).click()

  await expect(picker).toHaveCount(0)
  const place = JSON.parse((await page.locator('#result').textContent()) ?? '')
  expect(place).toEqual({ name: '星光影城', address: '平海路12号', latitude: 30.2744, longitude: 120.1572 })
})

test('the location picker follows the map when the member drags it', async ({ page, baseURL }) => {
  await openHarness(page, baseURL)
  await page.getByRole('button', { name: '选择位置' }).click()
  const picker = page.getByRole('dialog', { name: '选择位置' })
  const caption = picker.locator('.tv-picker__caption')
  await expect(caption).toContainText('湖滨街道')
  const before = await caption.textContent()
  const box = (await picker.locator('.tv-picker__map').boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width / 2 - 100, box.y + box.height / 2 + 80, { steps: 8 })
  await page.mouse.up()
  await expect(caption).not.toHaveText(before!)
  await expect(caption).toContainText('湖滨街道')
  await picker.getByRole('button', { name: '取消' }).click()
  await expect(page.locator('#result')).toHaveText('null')
})

test('the route map view draws both points and the riding route', async ({ page, baseURL }) => {
  await openHarness(page, baseURL, { go_lat: '30.2744', go_lng: '120.1572', to_lat: '30.2782', to_lng: '120.164' })
  const ride = page.waitForResponse((r) => r.url().includes('/amap/v4/direction/bicycling'))
  await page.getByRole('button', { name: '画路线' }).click()
  expect((await (await ride).json()).errcode).toBe(0)
  const map = page.locator('#maps')
  await expect(map.locator('.leaflet-marker-icon')).toHaveCount(4)
  // the route and its border
  await expect(map.locator('.leaflet-overlay-pane path')).toHaveCount(2)
  await page.screenshot({ path: join(shots, 'route.png') })
})
