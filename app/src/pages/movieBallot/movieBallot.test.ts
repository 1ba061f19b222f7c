/*
 * Walks through the movie screens from the home list to the order confirmation, and through the
 * ticket and review screens, checking texts, requests and the route each tap opens. Small builders
 * make movies, cinemas and paged replies, and each case sets the reply it needs before the step
 * that asks for it. When a tap opens another screen, the first wrapper stays with the old one and
 * the new one is read through front(). Expected dates come from the same townDay the helpers use,
 * and the last block pins that function to fixed moments.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountOptions } from '@/test/mount-screen'
import { showDayText, townDay, type CinemaEntry, type MovieEntry } from './movie-home'

/**
 * Passes the day number alone, so the dates follow the real clock at the moment of the call.
 */
const getDay = (n: number) => townDay(n)

vi.setConfig({ testTimeout: 30_000 })

/**
 * Latitude and longitude differ clearly, so a request that swapped them would fail.
 */
const site = {
  latitude: 30.2741,
  longitude: 120.1551,
  regeocodeData: { formatted_address: '小镇湖滨路1号', addressComponent: { township: '湖滨街道' } },
}

/**
 * Every default is built from the id, so rows can be told apart; the fields given are spread last
 * and win.
 */
const movie = (id: number, fields: Partial<MovieEntry> = {}): MovieEntry => ({
  id,
  movie_name: `片${id}`,
  thumb: `/static/movie/posters/${id}.svg`,
  point: 8.5,
  comment_num: 100 + id,
  director: `导演${id}`,
  actor: `主演${id}`,
  ...fields,
})
/**
 * Ids run on from the first one: movies(11, 2) gives 11 and 12, which continues a first page of
 * movies(1, 10).
 */
const movies = (from: number, count: number) => Array.from({ length: count }, (_, i) => movie(from + i))
const cinema = (id: number): CinemaEntry => ({
  id,
  name: `影城${id}`,
  address: '',
  latitude: 30.27,
  longitude: 120.15,
  distance: '1.0km',
  min_price: '30.00',
  show_times: ['18:00'],
})
/**
 * The total is given apart from the data, so a reply can announce more entries than it holds and
 * leave a further page to ask for.
 */
const page = <T>(data: T[], total: number) => ({ code: 1, msg: '', data: { data, total } })

describe('movie home', () => {
  // The replies are merged one by one after the options are spread; otherwise a case that sets one
  // reply would lose the default film list.
  const mountHome = (options: MountOptions = {}) =>
    mountScreen('pages/movieBallot/index', {}, { ...options, replies: { getMovie: page(movies(1, 10), 12), ...options.replies } })

  it('lists the first page with the row texts, a stand-in poster and "未知" without a township', async () => {
    const s = await mountHome({
      replies: {
        getMovie: page(
          [
            movie(1, { movie_name: '星河回响', point: 9.2, comment_num: 18342, director: '林远舟', actor: '沈星野 / 白露' }),
            movie(2, { thumb: '' }),
          ],
          2,
        ),
      },
    })
    expect(s.transport.callsTo('getMovie').map((c) => c.body)).toEqual([{ page: 1 }])
    expect(s.find('.movies__township').text()).toBe('未知')
    expect(s.find('.movies__search-input').attributes('placeholder')).toBe('请输入关键字')
    const [first, second] = s.findAll('.movie-row')
    expect(first.find('.movie-row__name').text()).toBe('星河回响')
    // The page text runs together without a gap: the score 9.2 is followed directly by 18342人评论.
    expect(first.find('.movie-row__score').text()).toBe('电影评分9.218342人评论')
    expect(first.findAll('.movie-row__line').map((l) => l.text())).toEqual(['导演：林远舟', '主演：沈星野 / 白露'])
    expect(first.find('.movie-row__buy').text()).toBe('购 票')
    expect(second.find('.movie-row__poster').attributes('src')).toBe('/static/errorImage.jpg')
  })

  it('shows the township of the location', async () => {
    const s = await mountHome({ store: { siteInfo: site } })
    expect(s.find('.movies__township').text()).toBe('湖滨街道')
  })

  it('asks the next page at the bottom until the list holds the total', async () => {
    const s = await mountHome()
    // The first page holds 10 of 12, so one more request completes the list. The second arrival at
    // the bottom must then send nothing.
    s.transport.reply('getMovie', page(movies(11, 2), 12))
    await s.reachBottom()
    await s.reachBottom()
    expect(s.transport.callsTo('getMovie').map((c) => c.body)).toEqual([{ page: 1 }, { page: 2 }])
    expect(s.findAll('.movie-row')).toHaveLength(12)
  })

  it('asks no second page when the first holds the total', async () => {
    const s = await mountHome({ replies: { getMovie: page(movies(1, 3), 3) } })
    await s.reachBottom()
    expect(s.transport.callsTo('getMovie')).toHaveLength(1)
  })

  // The buy button lies inside the row, which has a target of its own, so its case also shows that
  // the row's tap does not win. The movie's id arrives as text in the query.
  it.each([
    ['a movie row', '.movie-row', 'pages/movieBallot/detail', {}],
    ['its "购 票"', '.movie-row__buy', 'pages/movieBallot/cinemaList', { id: '1' }],
    ['"找影院"', '.movies__find-link', 'pages/movieBallot/cinemaList', {}],
  ])('opens from %s', async (_, selector, route, query) => {
    const s = await mountHome()
    await s.find(selector).trigger('click')
    await s.flush()
    expect(s.top()).toBe(route)
    expect(s.host.top()!.query).toEqual(query)
  })
})

describe('cinema list', () => {
  const ROUTE = 'pages/movieBallot/cinemaList'
  const bodies = (s: Awaited<ReturnType<typeof mountScreen>>) => s.transport.callsTo('getCinema').map((c) => c.body)

  it('names the day tabs and asks today without movie_id when opened without a movie', async () => {
    const s = await mountScreen(ROUTE, {}, { store: { siteInfo: site }, replies: { getCinema: page([cinema(1)], 1) } })
    expect(s.findAll('.van-tab').map((t) => t.text())).toEqual([`今天${getDay(0)}`, `明天${getDay(1)}`, `后天${getDay(2)}`])
    // Without a movie the request has no movie_id, as cinemaQuery adds it only when one is given.
    expect(bodies(s)).toEqual([{ lon: 120.1551, lat: 30.2741, date: getDay(0), page: 1 }])
    expect(s.text()).toContain('区域')
    expect(s.text()).toContain('综合排序')
    expect(s.findAll('.cinema-card')).toHaveLength(1)
    await s.find('.cinema-card').trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/movieBallot/movieList')
  })

  it('shows each cinema once, and carries the cinema and the chosen day through to the seat map and the confirmation', async () => {
    const s = await mountScreen(
      ROUTE,
      { id: 7 },
      {
        replies: { getCinema: page([cinema(1), cinema(1), cinema(2)], 3) },
        // The same width as in the seat map cases, since this walk ends up passing through that
        // screen.
        setup: ({ platform }) => Object.assign(platform.system.value, { windowWidth: 375 }),
      },
    )
    // Three entries came in and cinema 1 was among them twice; it is drawn once, in its first
    // position.
    expect(s.findAll('.cinema-card__name').map((c) => c.text())).toEqual(['影城1', '影城2'])
    // The new reply is in place before the tab is changed, so cinema 2 standing alone proves that
    // the list was asked for again and replaced, not added to.
    s.transport.reply('getCinema', page([cinema(2)], 1))
    await s.findAll('.van-tab')[2].trigger('click')
    await s.flush()
    await s.find('.cinema-card').trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/movieBallot/movieList')
    expect(s.front().find('.shows__cinema').text()).toBe('影城2')
    // These tabs show month and day only: cutting the first five characters turns "2026-12-24"
    // into "12-24".
    expect(s.front().find('.van-tab--active').text()).toBe(`后天${getDay(2).slice(5)}`)
    await s.front().find('.show-row__buy').trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/movieBallot/seat')
    expect(s.front().find('.seat__show').text()).toContain(showDayText(getDay(2)))
    // showDayText returns an empty text for a date it can't read, and any text contains an empty
    // one. This line makes sure the checks around it compare a real day.
    expect(showDayText(getDay(2))).toMatch(/^后天 \d+月\d+日$/)
    // The second button is the one for two people, hence the two tickets on the confirmation.
    await s.front().findAll('.seat__smart')[1].trigger('click')
    await s.flush()
    await s.front().find('.seat__buy').trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/movieBallot/confirmOrder')
    expect(s.front().text()).toContain('共2张')
    expect(s.front().text()).toContain(showDayText(getDay(2)))
    expect(s.front().text()).toContain('影城2')
  })

  it('asks for the movie it was opened for, and pages at the bottom', async () => {
    // Two cinemas of three leave one page to fetch. After that the list holds the total, so the
    // second arrival at the bottom asks nothing.
    const s = await mountScreen(ROUTE, { id: 7 }, { replies: { getCinema: page([cinema(1), cinema(2)], 3) } })
    s.transport.reply('getCinema', page([cinema(3)], 3))
    await s.reachBottom()
    await s.reachBottom()
    // The movie id was passed as a number but travels as text, and without a known location both
    // coordinates are empty texts.
    expect(bodies(s)).toEqual([
      { lon: '', lat: '', date: getDay(0), movie_id: '7', page: 1 },
      { lon: '', lat: '', date: getDay(0), movie_id: '7', page: 2 },
    ])
    expect(s.exposed<{ state: { list: CinemaEntry[] } }>().state.list.map((c) => c.id)).toEqual([1, 2, 3])
  })

  it('drops the reply of a day the member has left, and never mixes two days', async () => {
    let release!: (reply: unknown) => Promise<void>
    // The hold is set up before the screen mounts, so that its very first request waits too. Each
    // release then answers one waiting request, the oldest first.
    const s = await mountScreen(ROUTE, { id: 7 }, { setup: ({ platform }) => (release = platform.transport.hold('getCinema')) })
    const tabs = s.findAll('.van-tab')
    await tabs[1].trigger('click')
    await s.flush()
    await tabs[0].trigger('click')
    await s.flush()
    // The first and third requests are for the same day, so comparing dates can't tell a stale
    // reply from the current one; the screen has to know which request was the last.
    expect(bodies(s).map((b) => [b.date, b.page])).toEqual([
      [getDay(0), 1],
      [getDay(1), 1],
      [getDay(0), 1],
    ])
    const state = () => s.exposed<{ state: { list: CinemaEntry[]; tabCurrent: number; total: number } }>().state
    // Today's first reply and tomorrow's come late: both are for lists the member has left.
    await release(page([cinema(1)], 1))
    await release(page([cinema(2)], 1))
    await s.flush()
    // Today's first reply is dropped as well, although today is the chosen tab again: it belongs
    // to a list that was given up.
    expect(state().list).toEqual([])
    await release(page([cinema(3)], 1))
    await s.flush()
    expect(state().list.map((c) => c.id)).toEqual([3])
    expect(state().tabCurrent).toBe(0)
  })
})

describe('show times', () => {
  const mountShows = (width = 375) =>
    mountScreen(
      'pages/movieBallot/movieList',
      {},
      { setup: ({ platform }) => Object.assign(platform.system.value, { windowWidth: width }) },
    )

  it('centres the poster the strip has scrolled to, and none past the last', async () => {
    const s = await mountShows()
    const strip = s.find('.movie-carousel__strip')
    const spacers = s.findAll('.movie-carousel__spacer')
    expect(spacers.map((sp) => (sp.element as HTMLElement).style.width)).toEqual(['calc(var(--rpx) * 279)', 'calc(var(--rpx) * 279)'])
    // One flag per poster, so that a case can see both which one is active and that no other is.
    const active = () => s.findAll('.movie-carousel__poster').map((p) => p.classes('movie-carousel__poster--active'))
    expect(active()).toEqual([true, false, false, false])
    expect(s.find('.movie-carousel__name').text()).toBe('星河回响')

    const scrollTo = async (left: number) => {
      // The strip's measurements are set by hand, so the case does not depend on a real layout.
      // They are configurable because each call defines them again.
      Object.defineProperty(strip.element, 'scrollWidth', { value: 609, configurable: true })
      Object.defineProperty(strip.element, 'scrollLeft', { value: left, configurable: true })
      await strip.trigger('scroll')
    }
    // At 165 the third of the four posters is in the centre. At 290 the strip is beyond the last
    // one, so none is active and the details are empty.
    await scrollTo(165)
    expect(active()).toEqual([false, false, true, false])
    expect(s.find('.movie-carousel__text').text()).toBe('135分钟 | 冒险 |陆离,江晚,唐小棠,韩川,秦峥,苏禾,程北')
    await scrollTo(290)
    expect(active()).toEqual([false, false, false, false])
    expect(s.find('.movie-carousel__details').text()).toBe('')
  })

  it('shows the sample row and goes on to the seat map', async () => {
    const s = await mountShows()
    expect(s.text()).toContain('疫情期间，记得戴口罩注意防护哦~')
    expect(s.findAll('.van-tab').map((t) => t.text())).toEqual([
      `今天${getDay(0).slice(5)}`,
      `明天${getDay(1).slice(5)}`,
      `后天${getDay(2).slice(5)}`,
    ])
    expect(s.find('.show-row').text()).toMatch(/散场.*2D.*购票价￥\d+购票/)
    await s.find('.show-row__buy').trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/movieBallot/seat')
  })
})

describe('seat map', () => {
  const mountSeats = () =>
    mountScreen('pages/movieBallot/seat', {}, { setup: ({ platform }) => Object.assign(platform.system.value, { windowWidth: 375 }) })

  it('draws the sample hall at 17 px a seat with its row labels and the legend', async () => {
    const s = await mountSeats()
    expect(s.findAll('.seat__row')).toHaveLength(11)
    expect(s.findAll('.seat__picture')).toHaveLength(134)
    expect((s.find('.seat__cell').element as HTMLElement).style.width).toBe('17px')
    // Eleven rows carry only nine labels: two in the middle are blank, so from there on a row's
    // label is no longer its index plus one.
    expect(s.findAll('.seat__label').map((l) => l.text())).toEqual(['1', '2', '3', '4', '', '', '5', '6', '7', '8', '9'])
    expect(s.find('.seat__legend').text()).toBe('可选不可选选中')
    expect(s.findAll('.seat__smart').map((b) => b.text())).toEqual(['1人', '2人', '3人', '4人'])
    const buy = s.find('.seat__buy')
    expect(buy.text()).toBe('请选座位')
    // Without a seat the button only states what is needed, and a tap must leave the member on
    // this screen.
    await buy.trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/movieBallot/seat')
  })

  it('recommends 2, lists the tags and the price, and confirms with the chosen seats', async () => {
    const s = await mountSeats()
    await s.findAll('.seat__smart')[1].trigger('click')
    // Two seats at 36 each make the 72 on the button. The suggestions give way to the tags once
    // seats are chosen.
    expect(s.findAll('.seat__tag').map((t) => t.text())).toEqual(['6排8座', '6排7座'])
    expect(s.find('.seat__smart').exists()).toBe(false)
    expect(s.find('.seat__buy').text()).toBe('￥ 72 确认座位')
    await s.find('.seat__buy').trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/movieBallot/confirmOrder')
    expect(
      s
        .front()
        .findAll('.confirm__tag')
        .map((t) => t.text()),
    ).toEqual(['6排8座', '6排7座'])
    expect(s.front().find('.confirm__amount').text()).toBe('¥72.00')
  })

  it('chooses and releases seats by tap, ignoring sold seats and gaps', async () => {
    const s = await mountSeats()
    // Row and column count from 0. Down and up happen at the same point, which makes a tap and not
    // a drag, and both events bubble so that a listener further up the seat map receives them.
    const tap = async (row: number, col: number) => {
      const cell = s.find(`[data-row="${row}"][data-col="${col}"]`).element
      cell.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, button: 0, clientX: 10, clientY: 10 }))
      cell.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1, button: 0, clientX: 10, clientY: 10 }))
      await s.flush()
    }
    await tap(6, 4) // sold
    await tap(4, 8) // aisle
    expect(s.find('.seat__buy').text()).toBe('请选座位')
    // Seat numbers run against the columns: column 17 of the top row is seat 1, and column 1 of
    // the last row is seat 18. That row has index 10 but is labelled 9, because of the two rows
    // without a label.
    await tap(0, 17)
    await tap(10, 1)
    expect(s.findAll('.seat__tag').map((t) => t.text())).toEqual(['1排1座', '9排18座'])
    expect(s.find('[data-row="0"][data-col="17"] img').attributes('src')).toBe('/static/selected.png')
    // A second tap on a chosen seat releases it, leaving one seat and the price of one, 36.
    await tap(0, 17)
    expect(s.findAll('.seat__tag').map((t) => t.text())).toEqual(['9排18座'])
    expect(s.find('.seat__buy').text()).toBe('￥ 36 确认座位')
  })
})

describe('ticket screens', () => {
  it('keeps the three cards whatever tab is chosen, and opens each card', async () => {
    const s = await mountScreen('pages/user/movieTicket/index')
    const cards = () => s.findAll('.ticket-card').map((c) => c.text())
    // The card texts are kept from before the tab change and compared whole, so a reordered or
    // filtered list would fail as well.
    const before = cards()
    expect(before).toHaveLength(3)
    expect(s.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '待付款', '待使用', '待评价'])
    await s.findAll('.van-tab')[2].trigger('click')
    await s.flush()
    expect(cards()).toEqual(before)
    expect(s.findAll('.ticket-card__action').map((b) => b.text())).toEqual(['查 看', '查 看', '付 款'])
    // Only the third card is still to be paid, so its button leads to the payment screen.
    await s.findAll('.ticket-card__action')[2].trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/user/movieTicket/pendingPayment')
  })

  it('opens the review form with five stars and the cursor in the text', async () => {
    const s = await mountScreen('pages/user/movieTicket/pendingComment')
    await s.find('.review-wait__button').trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/user/movieTicket/submitComment')
    const form = s.front()
    expect(form.findAll('.van-rate__item .van-icon-star')).toHaveLength(5)
    // Focus is read from the document, which shows that the text box really has the cursor and not
    // merely an attribute asking for it.
    expect(document.activeElement).toBe(form.find('textarea').element)
    expect(form.find('textarea').attributes('placeholder')).toBe('大家都在问：剧情怎么样，画面好吗，演技如何？')
  })
})

describe("the town's days", () => {
  // The last case crosses the year: 20:00 UTC is 04:00 of the next day in the town, so 31 December
  // already counts as 1 January.
  it.each([
    // 23:30 in the town is 15:30 UTC: still the same day
    ['2026-12-24T15:30:00Z', ['2026-12-24', '2026-12-25', '2026-12-26']],
    // 00:30 in the town is 16:30 UTC of the day before: the town is a day ahead
    ['2026-12-24T16:30:00Z', ['2026-12-25', '2026-12-26', '2026-12-27']],
    ['2026-12-31T20:00:00Z', ['2027-01-01', '2027-01-02', '2027-01-03']],
  ])("at %s the three days are %j, whatever the phone's zone", (at, days) => {
    // The moment is passed in, so neither the real clock nor the zone of the machine has a part in
    // the result.
    const now = new Date(at)
    expect([0, 1, 2].map((n) => townDay(n, now))).toEqual(days)
    // The middle day must be called 明天, and its month and day lose their leading zeros: 2027-01-02
    // reads 1月2日.
    expect(showDayText(days[1], now)).toBe(`明天 ${Number(days[1].slice(5, 7))}月${Number(days[1].slice(8))}日`)
  })
})
