// The page host: our own screen stack. Tab pages stay mounted while hidden; pushed screens sit
// above the current tab; covered screens stay mounted so their state survives. The URL hash
// mirrors the top screen and the browser's back button pops it.
import { markRaw, nextTick, reactive } from 'vue'
import { browserHistory, type HistoryPort, type HostHistoryState } from './history'
import { ENTRY_PAGE, findPage, isMerchantRoute, isTabRoute, normalizeRoute, TAB_BAR, type PageDef } from './pages'

/** Where a merchant screen reached outside merchant mode leads: 商家登录 is there. */
const MEMBER_CENTRE = 'pages/user/index'

export type Query = Record<string, string>
export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'
/** A screen hook: load hooks read the query, the others take nothing. */
export type Hook = (query: Query) => unknown

interface Runtime {
  hooks: Record<HookName, Set<Hook>>
  /** The screen component's exposed instance (defineExpose). */
  exposed: unknown
  ready: boolean
  shown: boolean
}

export interface ScreenEntry {
  readonly id: number
  readonly route: string
  readonly page: PageDef
  readonly query: Query
  readonly kind: 'tab' | 'pushed'
  /** Title in the navigation bar; starts as the registry's. */
  title: string
  refreshing: boolean
  /** Bumped to remount the screen (refreshPage). */
  renderKey: number
  closed: boolean
  /** Whether this screen owns a browser history entry. */
  hasHistory: boolean
  readonly rt: Runtime
}

export interface ParsedUrl {
  route: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'))
  } catch {
    return text
  }
}

/** Splits "/route?a=1&b=2"; query values are percent-decoded once. */
export function parseUrl(url: string): ParsedUrl {
  const at = url.indexOf('?')
  const route = normalizeRoute(at < 0 ? url : url.slice(0, at))
  const query: Query = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decode(eq < 0 ? part : part.slice(0, eq))
      if (key) query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { route, query }
}

export function parseHash(hash: string): ParsedUrl | null {
  const text = hash.replace(/^#/, '')
  if (!text.replace(/^\/+/, '')) return null
  return parseUrl(text)
}

export function buildUrl(route: string, query: Query = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return route + (pairs.length ? '?' + pairs.join('&') : '')
}

export function hashOf(entry: { route: string; query: Query }): string {
  return '#/' + buildUrl(entry.route, entry.query)
}

let nextId = 1

function emptyHooks(): Record<HookName, Set<Hook>> {
  return { load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), pullDownRefresh: new Set(), reachBottom: new Set() }
}

function createEntry(route: string, query: Query, kind: 'tab' | 'pushed', hasHistory: boolean): ScreenEntry {
  const page = findPage(route)!
  return reactive({
    id: nextId++,
    route: page.path,
    page: markRaw(page),
    query: markRaw({ ...query }),
    kind,
    title: page.navigationBarTitleText,
    refreshing: false,
    renderKey: 0,
    closed: false,
    hasHistory,
    rt: markRaw({ hooks: emptyHooks(), exposed: undefined, ready: false, shown: false }),
  }) as ScreenEntry
}

type HistoryOp = { kind: 'push' | 'replace'; hash: string; state: HostHistoryState } | { kind: 'go'; delta: number }

/** Runs history changes in order; after a go() it waits for its pop event before the next change. */
class HistorySync {
  private queue: HistoryOp[] = []
  private waiting = false
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private port: HistoryPort) {}

  run(op: HistoryOp) {
    this.queue.push(op)
    this.drain()
  }

  /** True when the pop event was one we caused. */
  consumePop(): boolean {
    if (!this.waiting) return false
    this.release()
    return true
  }

  private release = () => {
    this.waiting = false
    clearTimeout(this.timer)
    this.drain()
  }

  private drain() {
    while (!this.waiting && this.queue.length) {
      const op = this.queue.shift()!
      if (op.kind === 'go') {
        this.waiting = true
        this.port.go(op.delta)
        // A go() past the ends of the history fires no pop event.
        this.timer = setTimeout(this.release, 1000)
      } else if (op.kind === 'push') this.port.push(op.hash, op.state)
      else this.port.replace(op.hash, op.state)
    }
  }
}

export interface PageHostOptions {
  history?: HistoryPort
}

export class PageHost {
  readonly state = reactive({
    /** Tab pages visited so far, kept mounted. */
    tabs: [] as ScreenEntry[],
    currentTab: null as ScreenEntry | null,
    /** Pushed screens, bottom first. */
    stack: [] as ScreenEntry[],
    tabVisible: TAB_BAR.list.map((t) => t.visible) as boolean[],
  })

  private readonly history: HistoryPort
  private readonly sync: HistorySync
  /** Open overlays, bottom first: each has a history entry and what the back button does to it. */
  private readonly layers: { id: number; onBack: () => void }[] = []
  private layerCount = 0
  private unlisten: (() => void) | undefined
  private firstShown!: () => void
  /** Settles when the first screen has mounted (the splash stays up until then). */
  readonly firstScreenReady = new Promise<void>((resolve) => (this.firstShown = resolve))

  constructor(options: PageHostOptions = {}) {
    this.history = options.history ?? browserHistory()
    this.sync = new HistorySync(this.history)
  }

  // ---- reading

  top(): ScreenEntry | null {
    const { stack, currentTab } = this.state
    return stack.length ? stack[stack.length - 1] : currentTab
  }

  /** The screen directly below the top one. */
  below(): ScreenEntry | null {
    const { stack, currentTab } = this.state
    if (stack.length >= 2) return stack[stack.length - 2]
    return stack.length === 1 ? currentTab : null
  }

  canGoBack(entry: ScreenEntry): boolean {
    if (entry.kind === 'tab') return false
    const i = this.state.stack.indexOf(entry)
    return i > 0 || (i === 0 && this.state.currentTab !== null)
  }

  private depth(): number {
    return this.state.stack.filter((e) => e.hasHistory).length
  }

  // ---- starting

  /**
   * Starts from the address bar: a tab route shows that tab, any other route opens above the home
   * tab. A start is always in member mode: a merchant route (a reload in merchant mode, a link)
   * starts on the member centre instead, where 商家登录 leads back into merchant mode; the
   * member's tab bar cannot show it, and without the shop it would ask for shop 0.
   */
  start(hash = this.history.hash()): void {
    this.listen()
    const target = parseHash(hash)
    let page = target && findPage(target.route)
    if (page && isMerchantRoute(page.path)) {
      console.warn(`start: "${page.path}" is a merchant screen; starting on the member centre`)
      page = findPage(MEMBER_CENTRE)
    } else if (target && !page) console.warn(`start: unknown route "${target.route}"; starting on the home tab`)
    if (target && page?.isTabBar) {
      this.transition(() => {
        this.state.currentTab = this.tabEntry(page.path)
        return []
      })
      this.sync.run({ kind: 'replace', hash: hashOf({ route: page.path, query: {} }), state: { toviraDepth: 0 } })
      return
    }
    this.transition(() => {
      this.state.currentTab = this.tabEntry(ENTRY_PAGE)
      return []
    })
    this.sync.run({ kind: 'replace', hash: hashOf({ route: ENTRY_PAGE, query: {} }), state: { toviraDepth: 0 } })
    if (target && page) this.open(target.route, target.query)
  }

  /** Starts with one screen and nothing below it (the screen test harness). */
  startAt(route: string, query: Query = {}): ScreenEntry {
    this.listen()
    const page = findPage(route)
    if (!page) throw new Error(`unknown route ${route}`)
    this.transition(() => {
      if (page.isTabBar) this.state.currentTab = this.tabEntry(page.path)
      else this.state.stack.push(createEntry(page.path, query, 'pushed', false))
      return []
    })
    const top = this.top()!
    this.sync.run({ kind: 'replace', hash: hashOf(top), state: { toviraDepth: 0 } })
    return top
  }

  private listen() {
    this.unlisten?.()
    this.unlisten = this.history.listen((state, hash) => this.onPop(state, hash))
  }

  dispose(): void {
    this.unlisten?.()
    this.unlisten = undefined
    this.transition(() => {
      const closed = [...this.state.stack].reverse().concat(this.state.tabs)
      this.state.stack = []
      this.state.tabs = []
      this.state.currentTab = null
      return closed
    })
  }

  // ---- layers

  /**
   * Gives an overlay above the top screen (a popup, dialog, action sheet, picker, image preview,
   * the location picker) a history entry of its own, so that the browser's back button closes it
   * as it would on a phone: `onBack` is then called. Overlays stack: back closes the last one
   * opened. Returns what to call when the overlay closes by its own buttons (overlays opened
   * after it close with it). Any navigation closes every overlay first, as back would.
   */
  openLayer(onBack: () => void): () => void {
    const id = ++this.layerCount
    this.layers.push({ id, onBack })
    const top = this.top()
    this.sync.run({ kind: 'push', hash: top ? hashOf(top) : this.history.hash(), state: { toviraDepth: this.depth(), toviraLayer: id } })
    return () =>
      this.dropLayers(
        this.layers.findIndex((l) => l.id === id),
        id,
      )
  }

  /** How many overlays are open. */
  get openLayers(): number {
    return this.layers.length
  }

  /**
   * Forgets the layers from index `at` up and takes their history entries away; those above
   * `except` are told, as the back button would tell them.
   */
  private dropLayers(at: number, except?: number) {
    if (at < 0 || at >= this.layers.length) return
    const dropped = this.layers.splice(at)
    this.sync.run({ kind: 'go', delta: -dropped.length })
    for (const layer of dropped.reverse()) if (layer.id !== except) layer.onBack()
  }

  /** Closes every open layer as the back button would. */
  private closeLayers() {
    this.dropLayers(0)
  }

  // ---- navigation

  open(route: string, query: Query = {}): boolean {
    const page = findPage(route)
    if (!page) return refuse(`open: unknown route "${route}"`)
    if (page.isTabBar) return refuse(`open: "${page.path}" is a tab page; use switchTab`)
    let entry!: ScreenEntry
    this.transition(() => {
      entry = createEntry(page.path, query, 'pushed', true)
      this.state.stack.push(entry)
      return []
    })
    this.sync.run({ kind: 'push', hash: hashOf(entry), state: { toviraDepth: this.depth() } })
    return true
  }

  back(delta = 1): boolean {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.poppable())
    if (count === 0) return false
    const popped = this.popScreens(count)
    const withHistory = popped.filter((e) => e.hasHistory).length
    if (withHistory) this.sync.run({ kind: 'go', delta: -withHistory })
    else this.replaceTopHash()
    return true
  }

  /** Pops `entry` only, and only while it is the screen in front (a delayed back after a toast). */
  backFrom(entry: ScreenEntry): boolean {
    if (entry.closed || this.top() !== entry) return false
    return this.back(1)
  }

  /** Screens that back() may pop: all pushed ones, but never the last screen standing. */
  private poppable(): number {
    const n = this.state.stack.length
    return this.state.currentTab ? n : Math.max(0, n - 1)
  }

  private popScreens(count: number): ScreenEntry[] {
    let popped: ScreenEntry[] = []
    this.transition(() => {
      popped = this.state.stack.splice(this.state.stack.length - count, count).reverse()
      return popped
    })
    return popped
  }

  switchTab(route: string): boolean {
    const page = findPage(route)
    if (!page?.isTabBar) return refuse(`switchTab: "${route}" is not a tab page`)
    const depth = this.depth()
    this.transition(() => {
      const closed = [...this.state.stack].reverse()
      this.state.stack = []
      this.state.currentTab = this.tabEntry(page.path)
      return closed
    })
    if (depth) this.sync.run({ kind: 'go', delta: -depth })
    this.replaceTopHash()
    return true
  }

  reLaunch(route: string, query: Query = {}): boolean {
    const page = findPage(route)
    if (!page) return refuse(`reLaunch: unknown route "${route}"`)
    const depth = this.depth()
    this.transition(() => {
      const closed = [...this.state.stack].reverse().concat(this.state.tabs)
      this.state.stack = []
      this.state.tabs = []
      this.state.currentTab = null
      if (page.isTabBar) this.state.currentTab = this.tabEntry(page.path)
      else this.state.stack.push(createEntry(page.path, query, 'pushed', false))
      return closed
    })
    if (depth) this.sync.run({ kind: 'go', delta: -depth })
    this.replaceTopHash()
    return true
  }

  redirectTo(route: string, query: Query = {}): boolean {
    const page = findPage(route)
    if (!page) return refuse(`redirectTo: unknown route "${route}"`)
    if (page.isTabBar) return refuse(`redirectTo: "${page.path}" is a tab page; use switchTab`)
    const current = this.state.stack[this.state.stack.length - 1]
    // Over a tab page there is nothing to replace: the screen is pushed.
    if (!current) return this.open(route, query)
    this.transition(() => {
      this.state.stack.pop()
      this.state.stack.push(createEntry(page.path, query, 'pushed', current.hasHistory))
      return [current]
    })
    this.replaceTopHash()
    return true
  }

  setTabBarItemVisible(index: number, visible: boolean): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_BAR.list.length) {
      return refuse(`setTabBarItemVisible: no tab item ${index}`)
    }
    this.state.tabVisible[index] = visible
    return true
  }

  /** Merchant mode is on while the tab bar shows a merchant tab. */
  private inMerchantMode(): boolean {
    return TAB_BAR.list.some((t, i) => isMerchantRoute(t.pagePath) && this.state.tabVisible[i])
  }

  private tabEntry(path: string): ScreenEntry {
    let entry = this.state.tabs.find((t) => t.route === path)
    if (!entry) {
      entry = createEntry(path, {}, 'tab', false)
      this.state.tabs.push(entry)
    }
    return entry
  }

  private replaceTopHash() {
    const top = this.top()
    if (top) this.sync.run({ kind: 'replace', hash: hashOf(top), state: { toviraDepth: this.depth() } })
  }

  private onPop(state: HostHistoryState | null, hash: string) {
    if (this.sync.consumePop()) return
    if (this.layers.length) {
      // The back button took overlay entries away: close those overlays, then see what else moved.
      const kept = state?.toviraLayer === undefined ? 0 : this.layers.findIndex((l) => l.id === state.toviraLayer) + 1
      for (const layer of this.layers.splice(kept).reverse()) layer.onBack()
    }
    const depth = this.depth()
    if (state && state.toviraDepth < depth) {
      // The browser's back button: pop what the history left behind.
      let count = 0
      const stack = this.state.stack
      for (let i = stack.length - 1, left = depth; i >= 0 && left > state.toviraDepth; i--) {
        count++
        if (stack[i].hasHistory) left--
      }
      this.popScreens(count)
      return
    }
    // Forward button or a typed address: show what the address names.
    const target = parseHash(hash)
    const page = target && findPage(target.route)
    if (!target) return
    if (!page) {
      // An address that names no screen: start again from home rather than leave the old screen up.
      console.error(`unknown route "${target.route}" in the address bar; relaunching at home`)
      const top = this.top()
      if (top) this.sync.run({ kind: 'replace', hash: hashOf(top), state: { toviraDepth: this.depth() } })
      this.reLaunch(ENTRY_PAGE)
      return
    }
    if (isMerchantRoute(page.path) && !this.inMerchantMode()) {
      // a merchant screen typed in member mode: the member centre, as at a start
      console.warn(`"${page.path}" is a merchant screen outside merchant mode; relaunching at the member centre`)
      const top = this.top()
      if (top) this.sync.run({ kind: 'replace', hash: hashOf(top), state: { toviraDepth: this.depth() } })
      this.reLaunch(MEMBER_CENTRE)
      return
    }
    const top = this.top()
    if (top && hashOf(top) === hashOf({ route: page.path, query: target.query })) return
    if (page.isTabBar) {
      this.switchTab(page.path)
      return
    }
    let entry!: ScreenEntry
    this.transition(() => {
      entry = createEntry(page.path, target.query, 'pushed', true)
      this.state.stack.push(entry)
      return []
    })
    this.sync.run({ kind: 'replace', hash: hashOf(entry), state: { toviraDepth: this.depth() } })
  }

  // ---- lifecycle

  /** Applies a change of the stack, then runs hide (old top), unload (closed, top first) and show (new top). */
  private transition(change: () => ScreenEntry[]) {
    this.closeLayers()
    const before = this.top()
    const closed = change()
    for (const e of closed) e.closed = true
    const after = this.top()
    if (before && before !== after && !closed.includes(before)) this.fireHide(before)
    for (const e of closed) this.fire(e, 'unload')
    if (after && after !== before) this.fireShow(after)
    this.updateTitle()
  }

  private fireShow(entry: ScreenEntry) {
    if (!entry.rt.ready || entry.rt.shown || entry.closed || this.top() !== entry) return
    entry.rt.shown = true
    this.fire(entry, 'show')
  }

  private fireHide(entry: ScreenEntry) {
    if (!entry.rt.shown) return
    entry.rt.shown = false
    this.fire(entry, 'hide')
  }

  private fire(entry: ScreenEntry, name: HookName, arg: Query = {}) {
    if (!entry.rt.ready) return
    for (const hook of [...entry.rt.hooks[name]]) {
      try {
        const result = hook(arg)
        if (result instanceof Promise) result.catch((error) => console.error(`${entry.route} ${name}:`, error))
      } catch (error) {
        console.error(`${entry.route} ${name}:`, error)
      }
    }
  }

  /** Called by the frame once the screen component has mounted: load, then show if in front. */
  screenReady(entry: ScreenEntry): void {
    if (entry.closed || entry.rt.ready) return
    entry.rt.ready = true
    this.fire(entry, 'load', { ...entry.query })
    this.fireShow(entry)
    if (this.top() === entry) this.firstShown()
  }

  setExposed(entry: ScreenEntry, exposed: unknown): void {
    entry.rt.exposed = exposed ?? undefined
  }

  /** Loads the screen again as on first display: unload, remount, load, show. */
  reload(entry: ScreenEntry | null = this.top()): void {
    if (!entry || entry.closed) return
    this.fire(entry, 'unload')
    Object.assign(entry.rt, { hooks: emptyHooks(), exposed: undefined, ready: false, shown: false })
    entry.refreshing = false
    entry.renderKey++
  }

  pullDownRefresh(entry: ScreenEntry): void {
    if (!entry.page.enablePullDownRefresh || entry.closed) return
    entry.refreshing = true
    // A screen without a handler would spin forever.
    if (!entry.rt.ready || entry.rt.hooks.pullDownRefresh.size === 0) {
      this.stopPullDownRefresh()
      return
    }
    this.fire(entry, 'pullDownRefresh')
  }

  /**
   * Ends the indicator after the start has rendered: a handler that stops at once, in the same
   * tick as the start, would otherwise leave the indicator spinning (it never sees the change).
   */
  stopPullDownRefresh(): void {
    const refreshing = [...this.state.tabs, ...this.state.stack].filter((e) => e.refreshing)
    if (refreshing.length) void nextTick(() => refreshing.forEach((e) => (e.refreshing = false)))
  }

  reachBottom(entry: ScreenEntry): void {
    if (this.top() === entry) this.fire(entry, 'reachBottom')
  }

  /** Test support: runs one hook of a screen as the host would (show/hide keep their pairing). */
  triggerHook(entry: ScreenEntry, name: HookName, arg?: Query): void {
    if (name === 'show') {
      entry.rt.shown = false
      if (this.top() === entry) this.fireShow(entry)
      else this.fire(entry, 'show')
      entry.rt.shown = this.top() === entry
    } else if (name === 'hide') this.fireHide(entry)
    else if (name === 'pullDownRefresh') this.pullDownRefresh(entry)
    else this.fire(entry, name, arg)
  }

  hookCount(entry: ScreenEntry, name: HookName): number {
    return entry.rt.hooks[name].size
  }

  setTitle(title: string, entry: ScreenEntry | null = this.top()): void {
    if (entry) entry.title = title
    this.updateTitle()
  }

  private updateTitle() {
    if (typeof document === 'undefined') return
    const top = this.top()
    document.title = top?.title || 'Tovira'
  }
}

function refuse(message: string): false {
  console.error(message)
  return false
}

// ---- the app's one host

let active: PageHost | null = null

export function createPageHost(options?: PageHostOptions): PageHost {
  return new PageHost(options)
}

export function setActiveHost(host: PageHost | null): void {
  active = host
}

export function activeHost(): PageHost {
  if (!active) throw new Error('the page host has not started')
  return active
}

export function maybeActiveHost(): PageHost | null {
  return active
}

export { isTabRoute }
