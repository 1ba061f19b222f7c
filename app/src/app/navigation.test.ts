/*
 * Runs the page host, its history and the rendered screens together and checks that they stay in
 * step. boot() starts a fresh host on an in-memory history; the tests then navigate through the
 * module's functions or through the history, as a browser's back button or a typed address would.
 * After a flush they compare the hook log, the screens standing, the history hashes and the DOM.
 * Later groups cover layers, which take history entries of their own, and the refresh, scroll and
 * reload events of a screen.
 */
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { onShow, onUnload, stopPullDownRefresh } from './lifecycle'
import PageHost from './PageHost.vue'
import { createPageHost, setActiveHost, type PageHost as Host } from './host'
import { memoryHistory, type MemoryHistory } from './history'
import { back, open, prePage, redirectTo, reLaunch, setTabBarItemVisible, switchTab } from './navigation'
import { overrideScreen, removeScreen, restoreScreens, type RouteUrl } from './pages'
import { flush } from '@/test/mount-screen'
import { recordingScreen, type HookLog } from '@/test/recording-screen'
import { useFakePlatform } from '@/platform/testing'

const HOME = 'pages/index/index' as const
const USER = 'pages/user/index' as const
const ERRAND = 'pages/errand/index' as const
const SHOP = 'pages/index/takeOut/shop' as const
const DETAIL = 'pages/index/takeOut/detail' as const
const ORDERS = 'pages/order/index' as const
const LOGIN = 'pages/public/login' as const
/**
 * Short names for the log and the assertions. These routes also get a recording screen before each
 * test; screens() shows a route missing here by its full path.
 */
const names: Record<string, string> = {
  [HOME]: 'home',
  [USER]: 'user',
  [ERRAND]: 'errand',
  [SHOP]: 'shop',
  [DETAIL]: 'detail',
  [ORDERS]: 'orders',
  [LOGIN]: 'login',
}

/**
 * The recording screens hold a reference to this array, so within a test it is emptied with
 * `log.length = 0`. A new array would leave them writing to the old one.
 */
let log: HookLog
let host: Host
let history: MemoryHistory
let wrapper: ReturnType<typeof mount>

/**
 * Starts the app at `hash`. The host is made active before it starts and mounts because a screen's
 * show hook may already navigate during boot. The wrapper is attached to the body, since elements
 * outside the document cannot take focus. The log is emptied last, so tests see only what happens
 * after the first display.
 */
async function boot(hash = '') {
  history = memoryHistory(hash)
  host = createPageHost({ history })
  setActiveHost(host)
  host.start()
  wrapper = mount(PageHost, { props: { host }, global: { plugins: [createPinia()] }, attachTo: document.body })
  await flush()
  log.length = 0
}

/**
 * The screens standing from bottom to top: the current tab, then the pushed ones. The filter drops
 * the tab when there is none, so a relaunch at login gives just ['login'].
 */
const screens = () => [host.state.currentTab, ...host.state.stack].filter(Boolean).map((e) => names[e!.route] ?? e!.route)
const visible = () => wrapper.findAll('section.tv-screen--active').map((s) => names[s.attributes('data-route')!])

beforeEach(() => {
  useFakePlatform()
  log = []
  for (const [route, name] of Object.entries(names)) overrideScreen(route, recordingScreen(name, log))
})

// The optional calls cover a test that failed before boot() had set these up. The active host is
// cleared so that the next test cannot navigate in this one.
afterEach(() => {
  wrapper?.unmount()
  host?.dispose()
  setActiveHost(null)
  restoreScreens()
})

describe('navigation', () => {
  // Each case boots at home, runs `act`, and then states the hooks logged in order, the screens
  // standing and the hash. Cases that need a longer way to their start empty the log themselves
  // before the step under test.
  const cases: { name: string; act: () => unknown; log: string[]; screens: string[]; hash: string }[] = [
    {
      name: 'open pushes with its query; the covered screen hides',
      // Query values arrive as texts: the number 3 becomes "3", and the object is sent as JSON,
      // which the hash carries percent-encoded.
      act: () => open(`/${SHOP}`, { id: 3, data: { a: [1, 2] } }),
      log: ['home:hide', 'shop:load {"id":"3","data":"{\\"a\\":[1,2]}"}', 'shop:show'],
      screens: ['home', 'shop'],
      hash: '#/pages/index/takeOut/shop?id=3&data=%7B%22a%22%3A%5B1%2C2%5D%7D',
    },
    {
      name: 'open with { url, params } merges the url query and the params',
      // The name is decoded from the url's query before the load hook sees it, and encoded again
      // for the hash.
      act: () => open({ url: `/${SHOP}?id=3&name=%E5%B0%8F`, params: { page: 2 } }),
      log: ['home:hide', 'shop:load {"id":"3","name":"小","page":"2"}', 'shop:show'],
      screens: ['home', 'shop'],
      hash: '#/pages/index/takeOut/shop?id=3&name=%E5%B0%8F&page=2',
    },
    {
      name: 'back unloads the top and shows the one below again',
      act: async () => {
        open(SHOP)
        await flush()
        open(DETAIL)
        await flush()
        log.length = 0
        back()
      },
      log: ['detail:unload', 'shop:show'],
      screens: ['home', 'shop'],
      hash: '#/pages/index/takeOut/shop',
    },
    {
      name: 'switchTab discards the pushed screens, top first',
      // Home was already hidden when the shop opened, so it logs no second hide here. The user tab
      // loads because this is its first visit.
      act: async () => {
        open(SHOP)
        await flush()
        open(DETAIL)
        await flush()
        log.length = 0
        switchTab(`/${USER}`)
      },
      log: ['detail:unload', 'shop:unload', 'user:load', 'user:show'],
      screens: ['user'],
      hash: '#/pages/user/index',
    },
    {
      name: 'switchTab to a route that is not a tab page is refused',
      // The cast gets past the route type, so that the check at run time is what refuses the call.
      // The empty log shows that the refusal touches no screen.
      act: () => {
        vi.spyOn(console, 'error').mockImplementation(() => {})
        expect(switchTab(SHOP as never)).toBe(false)
        expect(console.error).toHaveBeenCalled()
      },
      log: [],
      screens: ['home'],
      hash: '#/pages/index/index',
    },
    {
      name: 'open of a tab page or an unknown route is refused',
      act: () => {
        vi.spyOn(console, 'error').mockImplementation(() => {})
        expect(open(USER)).toBe(false)
        expect(open('/pages/nowhere' as RouteUrl)).toBe(false)
      },
      log: [],
      screens: ['home'],
      hash: '#/pages/index/index',
    },
    {
      name: 'reLaunch discards everything, tab pages included',
      // Unlike switchTab, this also unloads the home tab beneath the pushed screen, which would
      // otherwise stay mounted.
      act: async () => {
        open(SHOP)
        await flush()
        log.length = 0
        reLaunch(`/${LOGIN}`)
      },
      log: ['shop:unload', 'home:unload', 'login:load', 'login:show'],
      screens: ['login'],
      hash: '#/pages/public/login',
    },
    {
      name: 'redirectTo replaces the top screen',
      // Home logs nothing: it is covered before and after, so it is neither shown nor hidden in
      // between.
      act: async () => {
        open(SHOP)
        await flush()
        log.length = 0
        redirectTo(`/${ORDERS}`, { tab: 1 })
      },
      log: ['shop:unload', 'orders:load {"tab":"1"}', 'orders:show'],
      screens: ['home', 'orders'],
      hash: '#/pages/order/index?tab=1',
    },
    {
      name: 'switching tabs hides one and shows the other; a visited tab is not loaded again',
      // Home comes back with a show and no load, because a tab that was hidden keeps its instance.
      act: async () => {
        switchTab(USER)
        await flush()
        switchTab(HOME)
      },
      log: ['home:hide', 'user:load', 'user:show', 'user:hide', 'home:show'],
      screens: ['home'],
      hash: '#/pages/index/index',
    },
  ]

  it.each(cases)('$name', async (c) => {
    await boot()
    await c.act()
    await flush()
    expect(log).toEqual(c.log)
    expect(screens()).toEqual(c.screens)
    expect(history.hash()).toBe(c.hash)
    // Exactly one section may be active, and it has to be the last of the screens standing.
    expect(visible()).toEqual([c.screens[c.screens.length - 1]])
  })

  // The counters live in the screens' own state, so a count that survives proves the instance was
  // kept and not built again. The shop still reads 2 under the detail screen, and home still reads
  // 1 after the visit to the user tab.
  it('keeps covered screens and hidden tabs mounted with their state', async () => {
    await boot()
    await wrapper.find(`section[data-route="${HOME}"] .bump`).trigger('click')
    switchTab(USER)
    await flush()
    open(SHOP)
    await flush()
    await wrapper.find(`section[data-route="${SHOP}"] .bump`).trigger('click')
    await wrapper.find(`section[data-route="${SHOP}"] .bump`).trigger('click')
    open(DETAIL)
    await flush()
    expect(wrapper.find(`section[data-route="${SHOP}"] .count`).text()).toBe('2')
    back()
    switchTab(HOME)
    await flush()
    expect(wrapper.find(`section[data-route="${HOME}"] .count`).text()).toBe('1')
    // Discarded by switchTab, in contrast to the home tab, which was only hidden.
    expect(wrapper.find(`section[data-route="${SHOP}"]`).exists()).toBe(false)
  })

  // Two levels are opened to show that each screen remembers its own opener: the first back
  // returns to the shop's button, the second to the home button that had focus before the shop
  // opened.
  it('covered screens are inert and hidden from screen readers; back gives focus to the control that opened the screen', async () => {
    await boot()
    const section = (route: string) => wrapper.find(`section[data-route="${route}"]`).element as HTMLElement
    const opener = section(HOME).querySelector<HTMLButtonElement>('.bump')!
    opener.focus()
    expect(document.activeElement).toBe(opener)
    open(SHOP)
    await flush()
    expect(section(HOME).inert).toBe(true)
    expect(section(HOME).getAttribute('aria-hidden')).toBe('true')
    expect(section(SHOP).inert).toBe(false)
    expect(section(SHOP).hasAttribute('aria-hidden')).toBe(false)
    // Focus moves on inside the screen in front.
    section(SHOP).querySelector<HTMLButtonElement>('.bump')!.focus()
    open(DETAIL)
    await flush()
    expect([HOME, SHOP].map((r) => section(r).inert)).toEqual([true, true])
    back()
    await flush()
    expect(document.activeElement).toBe(section(SHOP).querySelector('.bump'))
    back()
    await flush()
    expect(section(HOME).inert).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  // The first call, with the shop in front, reaches home. Once the detail screen is open the same
  // call reaches the shop, so writing `count` there changes the live state of a covered screen.
  it('prePage gives the exposed instance of the screen below; a field set there is seen after back', async () => {
    await boot()
    open(SHOP)
    await flush()
    expect(prePage<{ count: number }>()?.count).toBe(0)
    open(DETAIL)
    await flush()
    const below = prePage<{ count: number; bump(): void }>()!
    below.count = 5
    back()
    await flush()
    expect(wrapper.find(`section[data-route="${SHOP}"] .count`).text()).toBe('5')
  })

  // The start adds a home entry below the linked one. Without it the browser's back button would
  // leave the app instead of showing home.
  it('a deep link opens its screen above the home tab and the browser back button returns home', async () => {
    await boot('#/pages/index/takeOut/shop?id=3')
    await expect(host.firstScreenReady).resolves.toBeUndefined()
    expect(screens()).toEqual(['home', 'shop'])
    expect(visible()).toEqual(['shop'])
    expect(history.entries.map((e) => e.hash)).toEqual(['#/pages/index/index', '#/pages/index/takeOut/shop?id=3'])
    history.back()
    await flush()
    expect(screens()).toEqual(['home'])
    // The shop's own load and show came during boot, whose last step emptied the log.
    expect(log).toEqual(['shop:unload', 'home:show'])
  })

  // The three opens run without a flush between them, so the host has to keep its stack and the
  // history right without waiting for a render.
  it('the browser back button pops one screen at a time; programmatic back keeps history in step', async () => {
    await boot()
    open(SHOP, { id: 1 })
    open(DETAIL, { id: 2 })
    open(ORDERS)
    await flush()
    back()
    await flush()
    // Home is entry 0, shop 1, detail 2 and orders 3, so one programmatic back from orders leaves
    // the index at 2.
    expect(history.index).toBe(2)
    history.back()
    await flush()
    expect(screens()).toEqual(['home', 'shop'])
    expect(history.hash()).toBe('#/pages/index/takeOut/shop?id=1')
    switchTab(USER)
    open(DETAIL)
    await flush()
    expect(screens()).toEqual(['user', 'detail'])
    // Only the entries up to the index count, as those after it are forward entries. The user tab
    // has taken over the bottom entry, and nothing of home or the shop is left below.
    expect(history.entries.slice(0, history.index + 1).map((e) => e.hash)).toEqual(['#/pages/user/index', '#/pages/index/takeOut/detail'])
  })

  // The relaunch happens inside home's show hook, while the first display is still under way. The
  // host has to cope with navigation from within its own hooks and end with login as the only
  // screen.
  it('a home tab that relaunches at login on show, and login switching back, as a visitor goes through them', async () => {
    let signedIn = false
    const Home = defineComponent({
      setup() {
        onShow(() => {
          log.push('home:show')
          if (!signedIn) reLaunch(`/${LOGIN}`)
        })
        onUnload(() => log.push('home:unload'))
        return () => h('div', 'home')
      },
    })
    overrideScreen(HOME, Home)
    await boot()
    expect(screens()).toEqual(['login'])
    expect(history.hash()).toBe('#/pages/public/login')
    // Login is no tab page, so there is no tab bar, and with no screen below it there is no back
    // arrow either.
    expect(wrapper.find('.tv-tabbar').exists()).toBe(false)
    expect(wrapper.find(`section[data-route="${LOGIN}"] .tv-navbar__back`).exists()).toBe(false)
    signedIn = true
    log.length = 0
    switchTab(HOME)
    await flush()
    // Home was unloaded by the relaunch, so it is set up afresh here. No load is logged because
    // this component registers only show and unload hooks.
    expect(log).toEqual(['login:unload', 'home:show'])
    expect(screens()).toEqual(['home'])
    expect(history.hash()).toBe('#/pages/index/index')
  })

  // The typed screen goes on top of the one standing, so back returns to home.
  it('a typed address opens that screen', async () => {
    await boot()
    history.typeHash('#/pages/order/index?tab=2')
    await flush()
    expect(screens()).toEqual(['home', 'orders'])
    history.back()
    await flush()
    expect(screens()).toEqual(['home'])
  })

  // The pushed shop is discarded as well: an unknown address does not simply leave the member on
  // the screen they were on.
  it('an unknown typed address relaunches at home and says so', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    await boot()
    open(SHOP, { id: 1 })
    await flush()
    history.typeHash('#/pages/nowhere?x=1')
    await flush()
    expect(screens()).toEqual(['home'])
    expect(history.hash()).toBe('#/pages/index/index')
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('pages/nowhere'))
  })

  // In each case the user tab is the only screen and holds the only history entry, so back cannot
  // lead to the merchant route that was asked for.
  it.each([
    ['the order console tab', '#/pages/shop/index/index'],
    ['the merchant centre tab', '#/pages/shop/user/index'],
    ['a merchant screen', '#/unshop/user/balance/index'],
    ['product management', '#/pages/shop/user/productManage'],
    ['the withdrawal', '#/unshop/user/balance/withdraw'],
  ])('a start on %s is member mode on the member centre', async (_, hash) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await boot(hash)
    expect(screens()).toEqual(['user'])
    expect(host.state.tabVisible).toEqual([true, true, true, true, false, false])
    expect(history.entries.map((e) => e.hash)).toEqual(['#/pages/user/index'])
  })

  it('a merchant screen typed in member mode relaunches at the member centre; in merchant mode it opens', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await boot()
    open(SHOP, { id: 1 })
    await flush()
    history.typeHash('#/unshop/user/balance/withdraw')
    await flush()
    expect(screens()).toEqual(['user'])
    expect(history.hash()).toBe('#/pages/user/index')

    // Showing item 4 alone is enough for the host to open the merchant screen here, whereas
    // inMerchantMode() asks for items 4 and 5 both.
    host.setTabBarItemVisible(4, true)
    history.typeHash('#/unshop/user/balance/withdraw')
    await flush()
    expect(host.top()?.route).toBe('unshop/user/balance/withdraw')
  })

  // The relaunch leaves login with nothing below it, so back() returns false and runs no hook
  // instead of unloading the last screen.
  it('back on the last screen standing does nothing', async () => {
    await boot()
    reLaunch(LOGIN)
    await flush()
    log.length = 0
    expect(back()).toBe(false)
    expect(screens()).toEqual(['login'])
    expect(log).toEqual([])
  })

  it('tab items show and hide at run time', async () => {
    await boot()
    const labels = () => wrapper.findAll('.tv-tabbar__item').map((b) => b.attributes('data-tab'))
    // `data-tab` carries the item's index in the full list and not its place in the bar. With item
    // 0 hidden, the first button is still "1" and leads to the errand tab.
    expect(labels()).toEqual(['0', '1', '2', '3'])
    setTabBarItemVisible(0, false)
    setTabBarItemVisible(4, true)
    await flush()
    expect(labels()).toEqual(['1', '2', '3', '4'])
    await wrapper.find('[data-tab="1"]').trigger('click')
    await flush()
    expect(screens()).toEqual(['errand'])
  })

  it('the tab bar and the back arrow show where they belong', async () => {
    await boot()
    expect(wrapper.find('.tv-tabbar').exists()).toBe(true)
    open(SHOP)
    await flush()
    expect(wrapper.find('.tv-tabbar').exists()).toBe(false)
    const shop = wrapper.find(`section[data-route="${SHOP}"]`)
    expect(shop.find('.tv-navbar__title').text()).toBe('店铺')
    await shop.find('.tv-navbar__back').trigger('click')
    await flush()
    expect(screens()).toEqual(['home'])
    // Custom routes draw their own header.
    expect(wrapper.find(`section[data-route="${HOME}"] .tv-navbar`).exists()).toBe(false)
  })
})

describe('layers', () => {
  // The hashes from the first entry to the current one, leaving out forward entries.
  const hashes = () => history.entries.slice(0, history.index + 1).map((e) => e.hash)
  const atShop = async () => {
    await boot()
    open(SHOP, { id: 1 })
    await flush()
  }

  it('the back button closes an open layer and nothing else', async () => {
    await atShop()
    const onBack = vi.fn()
    host.openLayer(onBack)
    // An open layer adds an entry with the hash of its screen. The back button uses up that entry,
    // so the address stays the same and the shop stays open.
    expect(hashes()).toEqual(['#/pages/index/index', '#/pages/index/takeOut/shop?id=1', '#/pages/index/takeOut/shop?id=1'])
    log.length = 0
    history.back()
    await flush()
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(screens()).toEqual(['home', 'shop'])
    expect(log).toEqual([])
    // the next back is the screen's again
    history.back()
    await flush()
    expect(screens()).toEqual(['home'])
  })

  it('a layer closed by its own buttons takes its entry away', async () => {
    await atShop()
    const onBack = vi.fn()
    const close = host.openLayer(onBack)
    close()
    // A second close must do nothing. If it went back once more, it would take the shop's own
    // entry and pop the screen.
    close()
    await flush()
    // The callback is for closings that come from outside; a layer that closes itself is not told.
    expect(onBack).not.toHaveBeenCalled()
    expect(hashes()).toEqual(['#/pages/index/index', '#/pages/index/takeOut/shop?id=1'])
    history.back()
    await flush()
    expect(screens()).toEqual(['home'])
  })

  // Each layer has its own history entry, so three presses of back are needed here: picker, popup,
  // then the shop.
  it('layers stack: back closes the last one opened, then the one below, then the screen', async () => {
    await atShop()
    const closed: string[] = []
    host.openLayer(() => closed.push('popup'))
    host.openLayer(() => closed.push('picker'))
    expect(host.openLayers).toBe(2)
    history.back()
    await flush()
    expect(closed).toEqual(['picker'])
    expect(screens()).toEqual(['home', 'shop'])
    history.back()
    await flush()
    expect(closed).toEqual(['picker', 'popup'])
    expect(screens()).toEqual(['home', 'shop'])
    history.back()
    await flush()
    expect(screens()).toEqual(['home'])
  })

  it('a lower layer closed by its own buttons takes the ones above it along', async () => {
    await atShop()
    const closed: string[] = []
    const closePopup = host.openLayer(() => closed.push('popup'))
    host.openLayer(() => closed.push('dialog'))
    closePopup()
    await flush()
    // Only the dialog hears of it, since the popup was closed by its own function. Both entries
    // are gone, so the next back belongs to the shop again.
    expect(closed).toEqual(['dialog'])
    expect(host.openLayers).toBe(0)
    expect(hashes()).toEqual(['#/pages/index/index', '#/pages/index/takeOut/shop?id=1'])
  })

  it('navigating while a layer is open closes it first and keeps history in step', async () => {
    await atShop()
    const onBack = vi.fn()
    host.openLayer(onBack)
    open(DETAIL, { id: 2 })
    await flush()
    expect(onBack).toHaveBeenCalledTimes(1)
    // Three entries and not four: the layer's entry does not stay between the shop and the detail
    // screen, where back would land on it with no layer to close.
    expect(hashes()).toEqual(['#/pages/index/index', '#/pages/index/takeOut/shop?id=1', '#/pages/index/takeOut/detail?id=2'])
    host.openLayer(vi.fn())
    // One call closes the layer and pops the detail screen, unlike the browser's back button,
    // which would stop at the layer.
    back()
    await flush()
    expect(screens()).toEqual(['home', 'shop'])
    expect(hashes()).toEqual(['#/pages/index/index', '#/pages/index/takeOut/shop?id=1'])
  })
})

describe('screen lifecycle', () => {
  it('pull-down refresh reaches only R routes and is ended by the screen', async () => {
    await boot()
    open(SHOP)
    await flush()
    const shop = host.top()!
    host.pullDownRefresh(shop)
    expect(log).toContain('shop:refresh')
    // The flag stays up after the hook has run and after a flush; the host waits for the screen to
    // call stopPullDownRefresh().
    expect(shop.refreshing).toBe(true)
    await flush()
    expect(shop.refreshing).toBe(true)
    expect(wrapper.find(`section[data-route="${SHOP}"] .van-pull-refresh__head`).text()).toContain('加载中')
    const { stopPullDownRefresh } = await import('./lifecycle')
    stopPullDownRefresh()
    await flush()
    expect(shop.refreshing).toBe(false)
    expect(wrapper.find(`section[data-route="${SHOP}"] .van-pull-refresh__head`).text()).not.toContain('加载中')

    open(DETAIL)
    await flush()
    log.length = 0
    // The detail route does not enable pull-down refresh, so the same call runs no hook.
    host.pullDownRefresh(host.top()!)
    expect(log).toEqual([])
  })

  it('a handler that stops the refresh at once still ends the indicator', async () => {
    overrideScreen(SHOP, recordingScreen('shop', log, { refresh: () => stopPullDownRefresh() }))
    await boot()
    open(SHOP)
    await flush()
    // Each screen could hold a pull-refresh component, so the one belonging to the shop is picked
    // by the section around it.
    const pull = wrapper
      .findAllComponents({ name: 'van-pull-refresh' })
      .find((c) => c.element.closest('section')?.getAttribute('data-route') === SHOP)!
    host.pullDownRefresh(host.top()!)
    expect(log).toContain('shop:refresh')
    // The indicator must see the start before the stop, or it keeps spinning.
    await nextTick()
    expect(pull.props('modelValue')).toBe(true)
    await flush()
    expect(pull.props('modelValue')).toBe(false)
    expect(host.top()!.refreshing).toBe(false)
    expect(wrapper.find(`section[data-route="${SHOP}"] .van-pull-refresh__head`).text()).not.toContain('加载中')
  })

  // The shop is passed both times, first in front and then covered by the detail screen. Only the
  // first call is logged.
  it('reaching the bottom fires only for the screen in front', async () => {
    await boot()
    open(SHOP)
    await flush()
    const shop = host.top()!
    host.reachBottom(shop)
    open(DETAIL)
    await flush()
    host.reachBottom(shop)
    expect(log.filter((l) => l.endsWith(':bottom'))).toEqual(['shop:bottom'])
  })

  // The layout sizes are set by hand, because the test DOM does no layout and would report 0. The
  // height is read through a getter, so the test can let the page grow later.
  it('scrolling the screen body to its bottom fires once per arrival', async () => {
    await boot()
    open(SHOP)
    await flush()
    const body = wrapper.find(`section[data-route="${SHOP}"] .tv-screen__body`).element as HTMLElement
    Object.defineProperty(body, 'clientHeight', { value: 600, configurable: true })
    let height = 1000
    Object.defineProperty(body, 'scrollHeight', { get: () => height, configurable: true })
    const scrollTo = (top: number) => {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    scrollTo(200)
    scrollTo(360)
    scrollTo(400)
    // With 600 of 1000 visible, the three positions leave 200, 40 and 0 below. The last two count
    // as one arrival, so there is one entry and not two.
    expect(log.filter((l) => l.endsWith(':bottom'))).toEqual(['shop:bottom'])
    // The next page arrived: the bottom moved away, and reaching it again fires again.
    height = 1600
    scrollTo(500)
    // At height 1600, position 500 leaves 500 below, which ends the first arrival; position 1000
    // leaves none and counts as a new one.
    scrollTo(1000)
    expect(log.filter((l) => l.endsWith(':bottom'))).toEqual(['shop:bottom', 'shop:bottom'])
  })

  // The bump sets the count to 1, so reading 0 afterwards proves a new instance. Home logs
  // nothing, as it stays covered throughout.
  it('refreshPage loads the screen again with its query and fresh state', async () => {
    const { refreshPage } = await import('./screen-helpers')
    await boot()
    open(SHOP, { id: 4 })
    await flush()
    await wrapper.find(`section[data-route="${SHOP}"] .bump`).trigger('click')
    log.length = 0
    refreshPage()
    await flush()
    expect(log).toEqual(['shop:unload', 'shop:load {"id":"4"}', 'shop:show'])
    expect(wrapper.find(`section[data-route="${SHOP}"] .count`).text()).toBe('0')
    expect(screens()).toEqual(['home', 'shop'])
  })

  it('a route without a screen file shows its navigation bar over an empty page', async () => {
    // Drops the recording screens set before the test and puts back only home, which boot()
    // displays first. The title then has to come from the route's own entry, as no component is
    // there to supply it.
    restoreScreens()
    overrideScreen(HOME, recordingScreen('home', log))
    removeScreen('pages/houseKeep/index')
    await boot()
    open('pages/houseKeep/index')
    await flush()
    const section = wrapper.find('section[data-route="pages/houseKeep/index"]')
    expect(section.find('.tv-navbar__title').text()).toBe('家政服务')
    expect(section.find('.tv-screen__body').text()).toBe('')
  })
})
