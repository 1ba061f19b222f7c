// The installable shell: a reload without network shows the app and its network message, and a new
// build deployed while the app is open is offered as "新版本已就绪" and taken on a tap.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { root } from './support/server'

const front = (page: Page) => page.locator('section.tv-screen--active')

/** Waits until the page is controlled by an activated worker that has precached the shell. */
async function controlled(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 20_000 }).toBe(true)
}

test.use({ serviceWorkers: 'allow' })

test.describe('offline shell', () => {
  test.setTimeout(90_000)

  test('manifest names icons of 192 and 512 pixels, a maskable one among them', async ({ request }) => {
    const manifest = await (await request.get('/manifest.webmanifest')).json()
    const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes)
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(manifest.icons.some((i: { purpose?: string }) => i.purpose === 'maskable')).toBe(true)
    for (const icon of manifest.icons) {
      const r = await request.get(icon.src)
      expect(r.status(), icon.src).toBe(200)
      expect(r.headers()['content-type']).toContain('image/png')
    }
  })

  test('an offline reload shows the app and keeps the network message until the network is back', async ({ page, context }) => {
    await page.route('**/*.autonavi.com/**', (route) => route.abort())
    await page.goto('/')
    await expect(front(page)).toBeVisible()
    // A first visit in a new context may not be controlled until the page is loaded again.
    await controlled(page).catch(async () => {
      await page.reload()
      await controlled(page)
    })
    await context.setOffline(true)
    await page.reload()
    // The app's own first screen (signed out: its sign-in), not the browser's error page.
    await expect(front(page)).toHaveAttribute('data-route', /^pages\//)
    const message = page.getByRole('status').filter({ hasText: '网络连接失败，请检查网络' })
    await expect(message).toBeVisible()
    // Still there after the toasts of the failed requests have gone.
    await page.waitForTimeout(3500)
    await expect(message).toBeVisible()
    // The API was never answered from a cache while offline.
    const cached = await page.evaluate(async () => {
      const names = await caches.keys()
      const urls: string[] = []
      for (const n of names) for (const r of await (await caches.open(n)).keys()) urls.push(new URL(r.url).pathname)
      return urls
    })
    expect(cached.filter((u) => u.startsWith('/api/'))).toEqual([])
    expect(cached).toContain('/index.html')
    await context.setOffline(false)
    await expect(message).toHaveCount(0)
  })

  test('a new build is offered as 新版本已就绪 and a tap reloads into it', async ({ page }) => {
    await page.route('**/*.autonavi.com/**', (route) => route.abort())
    const swFile = join(root, 'app/dist/sw.js')
    const original = readFileSync(swFile, 'utf8')
    // The server prefers the build's compressed copies; they go while the worker is changed.
    const copies = ['.br', '.gz']
      .map((ext) => swFile + ext)
      .filter((f) => existsSync(f))
      .map((f) => [f, readFileSync(f)] as const)
    try {
      await page.goto('/')
      await controlled(page).catch(async () => {
        await page.reload()
        await controlled(page)
      })
      await expect(page.getByText('新版本已就绪')).toHaveCount(0)
      // A deploy changes the worker's bytes; the open app finds it at its next check.
      for (const [f] of copies) rmSync(f)
      writeFileSync(swFile, original + '\n// build 2\n')
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
      const bar = page.getByRole('button', { name: '新版本已就绪' })
      await expect(bar).toBeVisible({ timeout: 20_000 })
      await page.evaluate(() => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true))
      await bar.click()
      await page.waitForFunction(() => !(window as unknown as { beforeUpdate?: boolean }).beforeUpdate, undefined, { timeout: 20_000 })
      await expect(front(page)).toBeVisible()
      await expect(page.getByText('新版本已就绪')).toHaveCount(0)
    } finally {
      writeFileSync(swFile, original)
      for (const [f, bytes] of copies) writeFileSync(f, bytes)
    }
  })
})
