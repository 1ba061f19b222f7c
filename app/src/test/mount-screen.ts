/**
 * Screen test harness: mounts a screen in the real page host with the platform fakes and a
 * recording transport.
 *
 *   import { mountScreen } from '@/test/mount-screen'
 *
 *   it('loads the shop', async () => {
 *     const s = await mountScreen('pages/index/takeOut/shop', { id: 3 }, {
 *       store: { isLogin: true, userInfo: { id: 7, token: 't' } },
 *       replies: {
 *         findMerchant: { code: 1, msg: 'ok', data: { id: 3, name: '小店' } },   // operation name ...
 *         'goods/find_goods_list': (body) => ({ code: 1, msg: '', data: { data: [], total: 0 } }), // ... or path
 *       },
 *     })
 *     expect(s.transport.callsTo('findMerchant')[0].body).toEqual({ id: '3' })
 *     expect(s.text()).toContain('小店')
 *     s.transport.reply('findMerchant', { code: 0, msg: '店铺已关闭' })
 *     await s.pullDownRefresh()            // only on routes flagged R
 *     expect(s.toasts()).toContain('店铺已关闭')
 *   })
 *
 * - The screen is the only one on the stack (a tab route becomes the current tab); open(), back() and
 *   the rest work as in the app: `s.top()` is the route in front, `s.screens()` the whole stack.
 * - The query reaches onLoad as texts, as from a link.
 * - Replies registered before mounting are there for onLoad; `transport.reply` may be called at any
 *   time. A call without a reply is answered { code: 0, msg: 'no reply for <path>' } and listed in
 *   `transport.unanswered`. `transport.hold(name)` keeps calls pending until you release them (for
 *   replies arriving late or out of order); `transport.fail(name, 'timeout')` fails them in transport.
 * - `await s.flush()` lets replies, lazy screens and re-renders settle; it works under fake timers too
 *   (advance them with vi.advanceTimersByTime, then flush).
 * - `s.show()`, `s.hide()`, `s.pullDownRefresh()`, `s.reachBottom()` fire the screen's hooks;
 *   `s.pressBack()` is the browser's back button (an open overlay closes first).
 * - `s.toasts()` lists toast titles; `s.platform` has every fake (feedback.confirmAnswers,
 *   image.nextChoice, location.position, storage.data, ...). `s.exposed()` is the screen's defineExpose.
 * - Everything is torn down after each test.
 */
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Value } from '@sinclair/typebox/value'
import { afterEach } from 'vitest'
import { nextTick } from 'vue'
import { operations, type AnyOperation } from '@tovira/contract'
import PageHost from '@/app/PageHost.vue'
import { EventBus } from '@/app/event-bus'
import { createPageHost, setActiveHost, type PageHost as Host, type ScreenEntry } from '@/app/host'
import { memoryHistory, type MemoryHistory } from '@/app/history'
import { findPage, loadScreen, screensLoaded } from '@/app/pages'
import { useAppStore, type AppStore } from '@/app/store'
import { api } from '@/api'
import { resetRequestState } from '@/api/request'
import { provideAppCalls } from '@/app/app-calls'
import { providePlaceSearch } from '@/platform/location-picker'
import { mapHelper } from '@/utils/appAmap'
import { resetConfig } from '@/config'
import { setBackLayerOpener } from '@/platform/back-layer'
import { useFakePlatform, type FakePlatform, type Reply } from '@/platform/testing'

// Captured before any test installs fake timers.
const realSetTimeout = globalThis.setTimeout

/** Lets promises, lazy chunks and renders settle (also under fake timers). */
export async function flush(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) => realSetTimeout(resolve, 0))
    await screensLoaded()
    await nextTick()
  }
}

/** Operation names of the catalogue mapped to their paths, so tests may use either. */
export const operationPaths: Record<string, string> = Object.fromEntries(
  Object.entries(operations as Record<string, { path: string }>).map(([name, op]) => [name, op.path]),
)

const byPath = new Map(Object.values(operations as Record<string, AnyOperation>).map((op) => [op.path, op]))

/**
 * What is wrong with a successful reply by the contract, as the server's own tests check it: a
 * fixture that sends a number where the contract says money text fails the test.
 */
export function contractFault(path: string, reply: unknown): string | null {
  const operation = byPath.get(path.replace(/^\/+/, ''))
  if (!operation || !reply || typeof reply !== 'object') return null
  const envelope = reply as { code?: unknown; data?: unknown }
  if (Number(envelope.code) !== 1) return null
  if (Value.Check(operation.reply, envelope.data)) return null
  const errors = [...Value.Errors(operation.reply, envelope.data)].slice(0, 5).map((e) => `${e.path || '/'}: ${e.message}`)
  return `reply of ${operation.name} breaks the contract: ${errors.join('; ')}`
}

type StoreState = Pick<AppStore, 'isLogin' | 'userInfo' | 'isMLogin' | 'merchantInfo' | 'config' | 'siteInfo' | 'shopCart' | 'curAddress'>

export interface MountOptions {
  /** Store keys to set before the screen loads. */
  store?: Partial<StoreState>
  /** Replies by operation name or path, in place before the screen loads. */
  replies?: Record<string, Reply>
  /** Screens to put below the mounted one (bottom first), e.g. for prePage() hand-backs. */
  below?: (string | { route: string; query?: Record<string, string | number> })[]
  /** Runs after the fakes and the store exist, before mounting. */
  setup?: (ctx: { platform: FakePlatform; store: AppStore }) => void
}

export interface MountedScreen {
  wrapper: VueWrapper
  host: Host
  history: MemoryHistory
  entry: ScreenEntry
  store: AppStore
  platform: FakePlatform
  transport: FakePlatform['transport']
  feedback: FakePlatform['feedback']
  /** The mounted screen's element (its navigation bar and body). */
  screen(): DOMWrapper<Element>
  /** The element of whatever screen is in front. */
  front(): DOMWrapper<Element>
  /** Text of the screen's body (without the navigation bar). */
  text(): string
  find(selector: string): DOMWrapper<Element>
  findAll(selector: string): DOMWrapper<Element>[]
  exposed<T = any>(): T
  flush(): Promise<void>
  show(): Promise<void>
  hide(): Promise<void>
  pullDownRefresh(): Promise<void>
  reachBottom(): Promise<void>
  /** The browser's (or the phone's) back button. */
  pressBack(): Promise<void>
  toasts(): string[]
  /** Route of the screen in front. */
  top(): string | undefined
  /** Routes of the tab in view and the pushed screens, bottom first. */
  screens(): string[]
  unmount(): void
}

const live = new Set<MountedScreen>()
const faults: string[] = []

afterEach(() => {
  for (const m of [...live]) m.unmount()
  // A computed reply that broke the contract reached the screen as a transport failure; say so.
  const found = faults.splice(0)
  if (found.length) throw new Error(found.join('\n'))
})

function toQuery(query: Record<string, string | number> = {}) {
  return Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))
}

export async function mountScreen(
  route: string,
  query: Record<string, string | number> = {},
  options: MountOptions = {},
): Promise<MountedScreen> {
  const page = findPage(route)
  if (!page) throw new Error(`mountScreen: unknown route ${route}`)

  resetConfig()
  resetRequestState()
  const platform = useFakePlatform()
  platform.transport.names = { ...operationPaths }
  platform.transport.validate = contractFault
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore()
  for (const [key, value] of Object.entries(options.store ?? {})) Reflect.set(store, key, value)
  for (const [key, reply] of Object.entries(options.replies ?? {})) platform.transport.reply(key, reply)
  options.setup?.({ platform, store })

  const history = memoryHistory()
  const host = createPageHost({ history })
  setActiveHost(host)
  setBackLayerOpener((onBack) => host.openLayer(onBack))
  provideAppCalls(api)
  providePlaceSearch(mapHelper)

  const chain = [...(options.below ?? []).map((b) => (typeof b === 'string' ? { route: b, query: {} } : b)), { route, query }]
  await Promise.all(chain.map((c) => loadScreen(c.route)))
  host.startAt(chain[0].route, toQuery(chain[0].query))
  for (const c of chain.slice(1)) {
    const p = findPage(c.route)
    if (p?.isTabBar) host.switchTab(p.path)
    else host.open(p?.path ?? c.route, toQuery(c.query))
  }
  const entry = host.top()!

  const wrapper = mount(PageHost, { props: { host }, global: { plugins: [pinia] }, attachTo: document.body })
  await flush()

  const mounted: MountedScreen = {
    wrapper,
    host,
    history,
    entry,
    store,
    platform,
    transport: platform.transport,
    feedback: platform.feedback,
    screen: () => {
      const all = wrapper.findAll(`section[data-route="${entry.route}"]`)
      return all[all.length - 1]
    },
    front: () => wrapper.find('section.tv-screen--active'),
    text: () => mounted.screen().find('.tv-screen__body').text(),
    find: (selector) => mounted.screen().find(selector),
    findAll: (selector) => mounted.screen().findAll(selector),
    exposed: <T>() => entry.rt.exposed as T,
    flush: () => flush(),
    async show() {
      host.triggerHook(entry, 'show')
      await flush()
    },
    async hide() {
      host.triggerHook(entry, 'hide')
      await flush()
    },
    async pullDownRefresh() {
      if (!entry.page.enablePullDownRefresh) throw new Error(`${entry.route} has no pull-down refresh`)
      host.pullDownRefresh(entry)
      await flush()
    },
    async reachBottom() {
      host.reachBottom(entry)
      await flush()
    },
    async pressBack() {
      history.back()
      await flush()
    },
    toasts: () => platform.feedback.toastTitles(),
    top: () => host.top()?.route,
    screens: () => [host.state.currentTab?.route, ...host.state.stack.map((e) => e.route)].filter((r): r is string => !!r),
    unmount() {
      if (!live.delete(mounted)) return
      faults.push(...platform.transport.faults)
      host.dispose()
      wrapper.unmount()
      setActiveHost(null)
      setBackLayerOpener(undefined)
      EventBus.all.clear()
      platform.restore()
    },
  }
  live.add(mounted)
  return mounted
}
