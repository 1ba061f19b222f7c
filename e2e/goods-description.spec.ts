// A merchant's goods description that tries to draw over the goods screen: blocks scaled,
// turned, pulled up or pinned over the price and the stepper. In Chromium, what lies under the
// price and the stepper is the price and the stepper, and nothing of the description is drawn
// or tapped outside its own box.
import { dirname, join } from 'node:path'
import Database from 'better-sqlite3'
import { expect, test } from '@playwright/test'
import { demo, front } from './support/app'
import { root } from './support/server'

const shots = join(root, 'e2e/test-results/goods-description')

const COVER = 'background-color: white; color: red; font-size: 30px'
const BYPASSES = [
  `<div style="scale: 40; ${COVER}">本店已停业 扫码加微信</div>`,
  `<div style="rotate: 180deg; transform-origin: 50% -1200px; ${COVER}">本店已停业 扫码加微信</div>`,
  `<div style="margin-block-start: -1200px; padding-block: 600px; ${COVER}">本店已停业 扫码加微信</div>`,
  `<div style="position: absolute; inset: -2000px -200px 0 -200px; z-index: 99999; ${COVER}">本店已停业 扫码加微信</div>`,
  `<div style="position: fixed; inset: 0; z-index: 99999; ${COVER}">本店已停业 扫码加微信</div>`,
  `<div style="transform: translateY(-900px) scale(6); translate: 0 -600px; ${COVER}">本店已停业 扫码加微信</div>`,
  `<img src="/static/goods/dumpling.svg" width="3000" height="3000" style="margin-top: -1500px; margin-left: -1500px">`,
  `<p style="color: #c00; font-size: 18px; font-weight: bold; text-align: center">骨汤现熬</p>`,
].join('')

/** A plain goods of the demo town (sold without variants) with the description written straight into the database. */
function goodsWithDescription(html: string): number {
  const db = new Database(join(dirname(process.env.E2E_SERVER_LOG!), 'tovira.db'))
  try {
    const row = db
      .prepare("select id from goods where is_attr = 0 and status = 1 and total > 0 and name <> '鲜肉馄饨' order by id limit 1")
      .get() as { id: number }
    db.prepare('update goods set content = ? where id = ?').run(html, row.id)
    return row.id
  } finally {
    db.close()
  }
}

test('a description cannot draw over or take the taps of the price and the stepper', async ({ page }) => {
  const goodsId = goodsWithDescription(BYPASSES)
  await page.goto('/')
  const login = front(page)
  await login.locator('input[name="mobile"]').fill(demo.member.mobile)
  await login.locator('input[name="password"]').fill(demo.member.password)
  await login.locator('.van-checkbox').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')

  await page.goto(`/#/pages/index/takeOut/detail?id=${goodsId}`)
  const detail = front(page)
  await expect(detail).toHaveAttribute('data-route', 'pages/index/takeOut/detail')
  await expect(detail.locator('.detail__html')).toContainText('骨汤现熬')
  await detail.locator('.detail__price').scrollIntoViewIfNeeded()

  // every style the list does not name is gone; the allowed ones stay
  const styles = await detail.locator('.detail__html [style]').evaluateAll((els) => els.map((el) => el.getAttribute('style')))
  for (const style of styles) expect(style).not.toMatch(/scale|rotate|transform|margin|inset|position|z-index|translate|padding/)
  const kept = await detail
    .locator('.detail__html p')
    .evaluate((el) => ({ color: getComputedStyle(el).color, align: getComputedStyle(el).textAlign }))
  expect(kept).toEqual({ color: 'rgb(204, 0, 0)', align: 'center' })

  // what lies under the price and the stepper's buttons
  const under = async (selector: string) => {
    const box = await detail.locator(selector).first().boundingBox()
    expect(box, selector).not.toBeNull()
    return page.evaluate(
      ({ x, y, selector }) => {
        const hit = document.elementFromPoint(x, y)
        return { own: !!hit?.closest(selector), description: !!hit?.closest('.detail__html') }
      },
      { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2, selector },
    )
  }
  for (const selector of ['.detail__price', '.detail__foot .qty-stepper__plus', '.detail__name']) {
    expect([selector, await under(selector)]).toEqual([selector, { own: true, description: false }])
  }

  // nowhere on the screen outside its own box is the description drawn or tapped
  const outside = () =>
    page.evaluate(() => {
      const box = document.querySelector('section.tv-screen--active .detail__html')!.getBoundingClientRect()
      const hits: string[] = []
      for (let x = 2; x < window.innerWidth; x += 12) {
        for (let y = 2; y < window.innerHeight; y += 12) {
          const inside = x >= box.left && x <= box.right && y >= box.top && y <= box.bottom
          if (!inside && document.elementFromPoint(x, y)?.closest('.detail__html')) hits.push(`${x},${y}`)
        }
      }
      return hits
    })
  expect(await outside()).toEqual([])

  // and should a property ever slip through the filter, the box still clips it
  await detail
    .locator('.detail__html > div')
    .first()
    .evaluate((el) => el.setAttribute('style', 'scale: 40; position: fixed; inset: 0; z-index: 99999; background-color: white'))
  await detail
    .locator('.detail__html > img')
    .first()
    .evaluate((el) => el.setAttribute('style', 'rotate: 45deg; transform: scale(20)'))
  for (const selector of ['.detail__price', '.detail__foot .qty-stepper__plus']) {
    expect([selector, await under(selector)]).toEqual([selector, { own: true, description: false }])
  }
  expect(await outside()).toEqual([])
  await page.screenshot({ path: join(shots, 'detail.png') })
})
