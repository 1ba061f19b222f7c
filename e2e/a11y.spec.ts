// axe-core over every screen a member or a merchant reaches: no serious or critical failure, contrast included.
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { demo, front, signIn } from './support/app'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Finding {
  id: string
  impact: string
  help: string
  nodes: string[]
}

/** Runs axe over the front screen (and what floats above it) and keeps the serious and critical findings. */
async function audit(page: Page): Promise<Finding[]> {
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: unknown,
            opts: unknown,
          ) => Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[] }[] }[] }>
        }
      }
    ).axe
    // Covered screens are hidden and left out; the front screen and the tab bar are what the member meets.
    const result = await axe.run({ exclude: ['section.tv-screen:not(.tv-screen--active)', '#splash'] }, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 4).map((n) => n.target.join(' ')) }))
  })
}

async function walk(page: Page, routes: string[]) {
  const failures: Record<string, Finding[]> = {}
  for (const route of routes) {
    await page.goto('/#/' + route)
    await expect(front(page)).toHaveAttribute('data-route', route.split('?')[0])
    // Let the screen's data arrive and its pictures settle before judging it.
    await page.waitForTimeout(800)
    const found = await audit(page)
    if (found.length) failures[route] = found
  }
  // One line per failing rule, so a failure names the screen, the rule and where.
  return Object.entries(failures).flatMap(([route, found]) => found.map((f) => `${route}: ${f.id} (${f.impact}) ${f.nodes.join(' | ')}`))
}

const memberScreens = [
  'pages/index/index',
  'pages/index/takeOut/index',
  'pages/index/takeOut/shop?id=2',
  'pages/index/delicacy/index',
  'pages/houseKeep/index',
  'pages/index/coupon/couponHall',
  'pages/errand/index',
  'pages/errand/buy',
  'pages/movieBallot/index',
  'pages/publish/index',
  'pages/user/index',
  'pages/user/info/index',
  'pages/order/index',
  'pages/errandOrder/index',
  'pages/address/index',
  'pages/address/addAddress',
  'pages/user/coupon/index',
  'pages/user/movieTicket/index',
  'pages/publish/mineList',
  'pages/publish/publish',
  'pages/merchantSet/merchantSet',
  'pages/cart/index',
  'pages/index/delicacy/submitOrder',
  'pages/movieBallot/cinemaList',
  'pages/movieBallot/movieList',
  'pages/index/takeOut/submitOrder',
  'pages/publish/vip',
  'pages/user/takeOutMember/index',
  'pages/courier/apply',
  'pages/courier/index',
]

const merchantScreens = [
  'pages/shop/index/index',
  'pages/shop/user/index',
  'pages/shop/user/productManage',
  'pages/shop/user/addProduct',
  'unshop/user/balance/index',
  'unshop/user/info/index',
]

test.describe('accessibility', () => {
  test.setTimeout(240_000)

  test('signed out: the sign-in screens', async ({ page }) => {
    await page.route('**/*.autonavi.com/**', (route) => route.abort())
    expect(await walk(page, ['pages/public/login', 'pages/public/register'])).toEqual([])
  })

  test('the member screens', async ({ page }) => {
    await signIn(page, demo.member)
    expect(await walk(page, memberScreens)).toEqual([])
  })

  test('the merchant screens', async ({ page }) => {
    await signIn(page, demo.merchant)
    await page.goto('/#/pages/user/index')
    await front(page).getByText('商家登录').click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/shop/index/index')
    expect(await walk(page, merchantScreens)).toEqual([])
  })
})
