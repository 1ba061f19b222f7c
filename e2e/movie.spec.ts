// The cinema tab in Chromium: the movies of the demo town, a movie's cinemas by day, a cinema's
// show times with the poster strip, and the seat map zoomed, dragged and recommended.
import { join } from 'node:path'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { demo, front, isCallOf, nextCall } from './support/app'
import { root } from './support/server'

const shots = join(root, 'e2e/test-results/movie')
const screenshot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) })

test.use({ geolocation: { latitude: 30.27642, longitude: 120.15039 }, permissions: ['geolocation'] })

/** Today + n in the browser's zone, as the app writes it. */
const day = (page: Page, n: number) =>
  page.evaluate((offset) => {
    const d = new Date()
    const t = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset)
    return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`
  }, n)

/** Synthetic pointer gestures on the hall: `moves` is a list of steps of [id, x, y]. */
async function gesture(area: Locator, down: [number, number, number][], moves: [number, number, number][][], up: number[]) {
  await area.evaluate(
    async (el, { down, moves, up }) => {
      const box = el.getBoundingClientRect()
      const fire = (type: string, [id, x, y]: [number, number, number]) =>
        el.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            cancelable: true,
            pointerId: id,
            pointerType: 'touch',
            isPrimary: id === 1,
            clientX: box.left + x,
            clientY: box.top + y,
          }),
        )
      const last = new Map<number, [number, number, number]>()
      for (const p of down) {
        fire('pointerdown', p)
        last.set(p[0], p)
      }
      for (const step of moves) {
        for (const p of step) {
          fire('pointermove', p)
          last.set(p[0], p)
        }
        await new Promise((r) => requestAnimationFrame(r))
      }
      for (const id of up) fire('pointerup', last.get(id)!)
    },
    { down, moves, up },
  )
}

const scaleOf = (surface: Locator) =>
  surface.evaluate((el) => {
    const m = /scale\(([\d.]+)\)/.exec(el.style.transform)
    return m ? Number(m[1]) : 1
  })

test('a member finds a movie, a day, a cinema and its show times, and picks seats on the hall map', async ({ page }) => {
  await page.goto('/')
  const login = front(page)
  await expect(login).toHaveAttribute('data-route', 'pages/public/login')
  await login.locator('input[name="mobile"]').fill(demo.member.mobile)
  await login.locator('input[name="password"]').fill(demo.member.password)
  await login.locator('.van-checkbox').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(front(page).locator('.home__township')).not.toHaveText('获取位置')
  // The sign-in toast goes before the pictures are taken.
  await expect(page.locator('.van-toast')).toBeHidden()

  // The cinema tab: the newest movies, the township, the next page at the bottom.
  const firstMovies = nextCall(page, 'getMovie', (b) => b.page === 1)
  await page.locator('.tv-tabbar__item', { hasText: '影院' }).click()
  await firstMovies
  const home = front(page)
  await expect(home).toHaveAttribute('data-route', 'pages/movieBallot/index')
  await expect(home.locator('.movie-row')).toHaveCount(10)
  await expect(home.locator('.movies__township')).toHaveText('湖滨街道')
  await screenshot(page, '01-movie-home')
  const second = nextCall(page, 'getMovie', (b) => b.page === 2)
  await home.locator('.tv-screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await second
  await expect(home.locator('.movie-row')).toHaveCount(12)
  // The last demo movie has no poster: the stand-in shows.
  await expect(home.locator('.movie-row__poster').last()).toHaveAttribute('src', '/static/errorImage.jpg')
  await home.locator('.tv-screen__body').evaluate((el) => el.scrollTo(0, 0))

  // A movie's "购 票": its cinemas today, then tomorrow.
  const today = nextCall(page, 'getCinema', (b) => b.page === 1 && typeof b.movie_id !== 'undefined')
  await home.locator('.movie-row__buy').first().click()
  const sentToday = (await today).postDataJSON()
  expect(sentToday.date).toBe(await day(page, 0))
  expect(typeof sentToday.lat).toBe('number')
  const cinemas = front(page)
  await expect(cinemas).toHaveAttribute('data-route', 'pages/movieBallot/cinemaList')
  await expect(cinemas.locator('.van-tab').nth(2)).toHaveText(`后天${await day(page, 2)}`)
  const tomorrowDate = await day(page, 1)
  const tomorrowReply = page.waitForResponse(
    (r) => isCallOf('getCinema', r.url()) && (r.request().postDataJSON() ?? {}).date === tomorrowDate,
  )
  await cinemas.locator('.van-tab').nth(1).click()
  const reply = await (await tomorrowReply).json()
  expect(reply.code).toBe(1)
  expect(reply.data.total).toBeGreaterThan(0)
  await screenshot(page, '02-cinema-list')
  // A filter menu opens over the list; the back button closes it and keeps the screen.
  await cinemas.locator('.van-dropdown-menu__item', { hasText: '综合排序' }).click()
  await expect(cinemas.locator('.van-dropdown-item__option', { hasText: '距离优先' })).toBeVisible()
  await page.waitForTimeout(400)
  await screenshot(page, '02b-cinema-list-sort')
  await page.goBack()
  await expect(cinemas.locator('.van-dropdown-item__option', { hasText: '距离优先' })).toBeHidden()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/movieBallot/cinemaList')

  // A cinema's show times and the poster strip.
  await cinemas.locator('.cinema-card').first().click()
  const shows = front(page)
  await expect(shows).toHaveAttribute('data-route', 'pages/movieBallot/movieList')
  await expect(shows.locator('.movie-carousel__poster--active')).toHaveAttribute('alt', '星河回响')
  // the cinema and the day chosen on the list
  await expect(shows.locator('.shows__cinema')).toHaveText(reply.data.data[0].name)
  await expect(shows.locator('.van-tab--active')).toHaveText(`明天${tomorrowDate.slice(5)}`)
  await screenshot(page, '03-show-times')
  await shows.locator('.movie-carousel__strip').evaluate((el) => el.scrollTo({ left: 165, behavior: 'instant' as ScrollBehavior }))
  await expect(shows.locator('.movie-carousel__poster--active')).toHaveAttribute('alt', '深海守望者')
  await expect(shows.locator('.movie-carousel__name')).toHaveText('深海守望者')
  await page.waitForTimeout(300)
  await screenshot(page, '04-show-times-scrolled')

  // The seat map.
  await shows.getByRole('button', { name: '购票' }).click()
  const seats = front(page)
  await expect(seats).toHaveAttribute('data-route', 'pages/movieBallot/seat')
  await expect(seats.locator('.seat__picture')).toHaveCount(134)
  await expect(seats.locator('.seat__buy')).toHaveText('请选座位')
  await expect(seats.locator('.seat__show')).toContainText(`明天 ${Number(tomorrowDate.slice(5, 7))}月${Number(tomorrowDate.slice(8))}日`)
  await expect(seats.locator('.seat__legend')).toBeVisible()
  await screenshot(page, '05-seat-map')

  const area = seats.locator('.seat__area')
  const surface = seats.locator('.seat__surface')
  const strip = seats.locator('.seat__labels')
  // Pinch out to the largest zoom: the legend goes, the row labels stay at the screen's left edge.
  await gesture(
    area,
    [
      [1, 150, 200],
      [2, 220, 200],
    ],
    Array.from({ length: 8 }, (_, i) => [[2, 220 + (i + 1) * 20, 200]]),
    [2, 1],
  )
  await expect.poll(() => scaleOf(surface)).toBe(2)
  await expect(seats.locator('.seat__legend')).toHaveCount(0)
  await page.waitForTimeout(500)
  const labelsLeft = async () => (await strip.boundingBox())!.x
  expect(await labelsLeft()).toBeCloseTo(20, 0)
  await screenshot(page, '06-seat-map-zoomed-in')

  // A drag to the right half: the hall moves, the labels do not.
  await gesture(
    area,
    [[1, 100, 150]],
    Array.from({ length: 10 }, (_, i) => [[1, 100 + (i + 1) * 15, 150 - i * 5]]),
    [1],
  )
  await page.waitForTimeout(1200)
  expect(await labelsLeft()).toBeCloseTo(20, 0)
  await screenshot(page, '07-seat-map-dragged')

  // Pinch in to the smallest zoom: the legend comes back.
  await gesture(
    area,
    [
      [1, 100, 200],
      [2, 300, 200],
    ],
    Array.from({ length: 8 }, (_, i) => [[2, 300 - (i + 1) * 20, 200]]),
    [2, 1],
  )
  await expect.poll(() => scaleOf(surface)).toBe(0.95)
  await expect(seats.locator('.seat__legend')).toBeVisible()
  await page.waitForTimeout(800)
  await screenshot(page, '08-seat-map-zoomed-out')

  // Recommend two: the tags and the price on the button, then the confirmation with those seats.
  await seats.getByRole('button', { name: '2人' }).click()
  await expect(seats.locator('.seat__tag')).toHaveText(['6排8座', '6排7座'])
  await expect(seats.locator('.seat__buy')).toHaveText('￥ 72 确认座位')
  await screenshot(page, '09-seat-map-recommended')
  // A tap on a chosen seat releases it.
  await seats.locator('[data-row="7"][data-col="9"]').tap()
  await expect(seats.locator('.seat__tag')).toHaveText(['6排7座'])
  await seats.locator('[data-row="7"][data-col="9"]').tap()
  await expect(seats.locator('.seat__buy')).toHaveText('￥ 72 确认座位')
  await seats.locator('.seat__buy').click()
  const confirm = front(page)
  await expect(confirm).toHaveAttribute('data-route', 'pages/movieBallot/confirmOrder')
  await expect(confirm.locator('.confirm__tag')).toHaveText(['6排7座', '6排8座'])
  await screenshot(page, '10-confirm-order')
})

test('the ticket screens of the member centre', async ({ page }) => {
  for (const [route, name] of [
    ['pages/user/movieTicket/index', '11-tickets'],
    ['pages/user/movieTicket/pendingPayment', '12-pending-payment'],
    ['pages/user/movieTicket/toBeUsed', '13-to-be-used'],
    ['pages/user/movieTicket/pendingComment', '14-pending-comment'],
    ['pages/user/movieTicket/submitComment', '15-submit-comment'],
  ]) {
    await page.goto(`/#/${route}`)
    await expect(front(page)).toHaveAttribute('data-route', route)
    await page.waitForTimeout(400)
    await screenshot(page, name)
  }
  await expect(front(page).locator('textarea')).toBeFocused()
})
