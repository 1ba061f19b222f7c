// The page registry: every route with its title and window flags, the tab bar, and each screen's lazy chunk.
import { markRaw, type Component } from 'vue'
import { fileOf, SCREEN_FILES } from './screens'

export interface PageDef {
  path: string
  navigationBarTitleText: string
  navigationStyle: 'default' | 'custom'
  enablePullDownRefresh: boolean
  isTabBar: boolean
  isQuit: boolean
  navigationBarBackgroundColor: string
  navigationBarTextStyle: 'white' | 'black'
}

export const WINDOW = {
  navigationBarTextStyle: 'white',
  // Theme tokens (app/theme.css): the deep brand carries the bar's white title.
  navigationBarBackgroundColor: 'var(--tv-brand)',
  backgroundColor: 'var(--tv-bg-page)',
} as const

export const ENTRY_PAGE: Route = 'pages/index/index'

// Flags: T tab page (and root), R pull-down refresh, C custom navigation bar.
const table = [
  ['pages/index/index', '首页', 'TRC'],
  ['pages/h5/h5', '首页', 'R'],
  ['pages/user/index', '我的', 'TR'],
  ['pages/public/login', '登录', 'RC'],
  ['pages/public/register', '注册', 'C'],
  ['pages/user/avatarCropper', '头像裁剪', 'R', 'var(--tv-ink)'],
  ['pages/index/takeOut/index', '外卖'],
  ['pages/index/takeOut/cateList', '外卖分类'],
  ['pages/index/takeOut/shop', '店铺', 'R'],
  ['pages/index/components/shop-coupon', '优惠券'],
  ['pages/index/components/shop-car', '结算购物车'],
  ['pages/index/components/shop-spec', '规格选择'],
  ['pages/index/takeOut/detail', '商品详情'],
  ['pages/index/takeOut/submitOrder', '提交订单'],
  ['pages/index/address/index', '选择地址'],
  ['pages/index/address/detail', '编辑地址'],
  ['pages/index/address/components/u-city-select', '选择地址'],
  ['pages/index/address/components/city-select', '选择地址'],
  ['pages/index/coupon/index', '优惠券'],
  ['pages/index/payOrder/index', '支付订单'],
  ['pages/index/payOrder/result', '支付结果'],
  ['pages/index/delicacy/index', '美食'],
  ['pages/index/delicacy/cateList', '美食分类'],
  ['pages/index/delicacy/detail', '商家详情'],
  ['pages/index/takeOut/madeOrder', '订单进行中'],
  ['pages/index/takeOut/chooseAddress', '修改订单信息'],
  ['pages/index/delicacy/submitOrder', '提交订单'],
  ['pages/index/delicacy/packageDetail', '套餐详情'],
  ['pages/index/delicacy/orderDetail', '订单详情'],
  ['pages/index/delicacy/refund', '申请退款'],
  ['pages/houseKeep/index', '家政服务'],
  ['pages/houseKeep/detail', '家政详情'],
  ['pages/index/coupon/couponHall', '领券大厅'],
  ['pages/merchantSet/merchantSet', '商家入驻'],
  ['pages/publish/index', '影院'],
  ['pages/cart/index', '购物车'],
  ['pages/user/takeOutMember/index', '外卖会员'],
  ['pages/order/index', '订单列表'],
  ['pages/order/takeOutDetail', '订单详情'],
  ['pages/errandOrder/index', '跑腿订单'],
  ['pages/errandOrder/pendingPayDetail', '待支付'],
  ['pages/errandOrder/errandPay', '订单支付'],
  ['pages/errandOrder/orderDetail', '订单详情'],
  ['pages/errandOrder/serviceComment', '服务评价'],
  ['pages/publish/detail', '信息详情'],
  ['pages/publish/publish', '发布'],
  ['pages/publish/mineList', '我的发布'],
  ['pages/address/index', '我的地址'],
  ['pages/address/addAddress', '添加收货地址'],
  ['pages/user/coupon/index', '红包卡券'],
  ['pages/publish/vip', '会员'],
  ['pages/order/evalu', '评价'],
  ['pages/errand/index', '跑腿', 'T'],
  ['pages/errand/fillInfo', '收件地址'],
  ['pages/errand/selectAddress', '选择地址'],
  ['pages/shop/index/index', '订单', 'TR'],
  ['pages/shop/user/index', '我的', 'T'],
  ['pages/shop/user/productManage', '商品管理'],
  ['pages/shop/user/addProduct', '新增商品'],
  ['pages/movieBallot/index', '电影选票', 'TC'],
  ['pages/movieBallot/detail', '影片详情'],
  ['pages/movieBallot/cinemaList', '电影选票'],
  ['pages/movieBallot/movieList', '电影选票'],
  ['pages/movieBallot/confirmOrder', '确认订单'],
  ['pages/user/movieTicket/index', '我的电影票'],
  ['pages/user/movieTicket/pendingPayment', '待付款'],
  ['pages/user/movieTicket/toBeUsed', '待使用'],
  ['pages/user/movieTicket/pendingComment', '评价'],
  ['pages/user/movieTicket/submitComment', '评价'],
  ['pages/movieBallot/seat', '选择座位'],
  ['pages/errand/buy', '帮我买'],
  ['pages/errand/remark', '备注'],
  ['pages/errand/submitOrder', ''],
  ['pages/errand/components/good-price', ''],
  ['pages/user/info/index', '个人资料'],
  ['unshop/index/detail', '订单详情'],
  ['unshop/user/product', '商品管理'],
  ['unshop/user/successOrder/index', '我的订单'],
  ['unshop/user/balance/index', '我的余额'],
  ['unshop/user/balance/balanceDetail', '余额明细'],
  ['unshop/user/balance/withdraw', '提现'],
  ['unshop/user/balance/payList', '收款记录'],
  ['unshop/user/balance/commission', '佣金明细'],
  ['unshop/user/info/index', '商家信息'],
  ['pages/courier/index', '骑手中心', 'R'],
  ['pages/courier/apply', '成为骑手'],
  ['pages/courier/balanceDetail', '余额明细'],
  ['pages/courier/withdraw', '提现'],
] as const satisfies readonly (readonly [path: string, title: string, flags?: string, background?: string])[]

type Row = (typeof table)[number]

/** Every route of the registry: a misspelt route does not compile. */
export type Route = Row[0]

/** The tab routes, read off the flags. */
export type TabRoute = Extract<Row, readonly [string, string, `${string}T${string}`, ...unknown[]]>[0]

/** What navigation takes: a route, with or without its leading "/" and a query string. */
export type RouteUrl = Route | `/${Route}` | `${Route}?${string}` | `/${Route}?${string}`

export const PAGES: readonly PageDef[] = (table as readonly (readonly [string, string, string?, string?])[]).map(
  ([path, title, flags = '', background]) => ({
    path,
    navigationBarTitleText: title,
    navigationStyle: flags.includes('C') ? 'custom' : 'default',
    enablePullDownRefresh: flags.includes('R'),
    isTabBar: flags.includes('T'),
    isQuit: flags.includes('T'),
    navigationBarBackgroundColor: background ?? WINDOW.navigationBarBackgroundColor,
    navigationBarTextStyle: WINDOW.navigationBarTextStyle,
  }),
)

const byPath = new Map(PAGES.map((p) => [p.path, p]))

export interface TabItem {
  pagePath: TabRoute
  text: string
  iconPath: string
  selectedIconPath: string
  /** Visibility when the app starts (user mode). */
  visible: boolean
}

export const TAB_BAR = {
  color: 'var(--tv-ink-muted)',
  selectedColor: 'var(--tv-brand)',
  backgroundColor: 'var(--tv-surface)',
  borderStyle: 'white',
  list: [
    tab('pages/index/index', '首页', 'home', true),
    tab('pages/errand/index', '跑腿', 'errand', true),
    tab('pages/movieBallot/index', '影院', 'movie', true),
    tab('pages/user/index', '我的', 'user', true),
    tab('pages/shop/index/index', '订单', 'order', false),
    tab('pages/shop/user/index', '我的', 'muser', false),
  ] as const satisfies readonly TabItem[],
}

function tab(pagePath: TabRoute, text: string, icon: string, visible: boolean): TabItem {
  return {
    pagePath,
    text,
    iconPath: `static/tabbar/${icon}.png`,
    selectedIconPath: `static/tabbar/${icon}-active.png`,
    visible,
  }
}

/** "/pages/x?a=1" → "pages/x" */
export function normalizeRoute(route: string): string {
  return route.split('?')[0].replace(/^\/+/, '').replace(/\/+$/, '')
}

export function findPage(route: string): PageDef | undefined {
  return byPath.get(normalizeRoute(route))
}

/** The merchant side's routes: the order console, the merchant centre and the screens under them. */
export function isMerchantRoute(route: string): boolean {
  const path = normalizeRoute(route)
  return path.startsWith('pages/shop/') || path.startsWith('unshop/')
}

export function isTabRoute(route: string): route is TabRoute {
  return findPage(route)?.isTabBar === true
}

export function tabIndex(route: string): number {
  const path = normalizeRoute(route)
  return TAB_BAR.list.findIndex((t) => t.pagePath === path)
}

export type ScreenLoader = () => Promise<{ default: Component }>

// Screen files sit at src/<route>.vue; each becomes its own chunk.
const loaders = new Map<string, ScreenLoader>()
for (const { path } of PAGES) {
  const load = SCREEN_FILES[fileOf(path)]
  if (load) loaders.set(path, load)
}

/** The lazy import of a route's screen, or undefined when the screen does not exist yet. */
export function screenLoader(route: string): ScreenLoader | undefined {
  return loaders.get(normalizeRoute(route))
}

const loaded = new Map<string, Component>()

/** The screen component once its chunk has arrived (undefined before). */
export function loadedScreen(route: string): Component | undefined {
  return loaded.get(normalizeRoute(route))
}

const inFlight = new Set<Promise<unknown>>()

export async function loadScreen(route: string): Promise<Component | undefined> {
  const path = normalizeRoute(route)
  const cached = loaded.get(path)
  if (cached) return cached
  const loader = loaders.get(path)
  if (!loader) return undefined
  const loading = loader()
  inFlight.add(loading)
  try {
    const component = markRaw((await loading).default)
    loaded.set(path, component)
    return component
  } finally {
    inFlight.delete(loading)
  }
}

/** Resolves when every screen chunk asked for so far has arrived (or failed). */
export async function screensLoaded(): Promise<void> {
  while (inFlight.size) await Promise.allSettled([...inFlight])
}

const overridden = new Map<string, ScreenLoader | undefined>()

/** Test support: puts a component in place of a route's screen (null takes it away again). */
export function overrideScreen(route: string, component: Component | null): void {
  const path = normalizeRoute(route)
  if (!byPath.has(path)) throw new Error(`unknown route ${route}`)
  if (!overridden.has(path)) overridden.set(path, loaders.get(path))
  if (component) {
    const raw = markRaw(component)
    loaders.set(path, async () => ({ default: raw }))
    loaded.set(path, raw)
  } else {
    const original = overridden.get(path)
    if (original) loaders.set(path, original)
    else loaders.delete(path)
    loaded.delete(path)
    overridden.delete(path)
  }
}

/** Test support: the route behaves as one whose screen file does not exist yet. */
export function removeScreen(route: string): void {
  const path = normalizeRoute(route)
  if (!byPath.has(path)) throw new Error(`unknown route ${route}`)
  if (!overridden.has(path)) overridden.set(path, loaders.get(path))
  loaders.delete(path)
  loaded.delete(path)
}

/** Test support: every override taken away. */
export function restoreScreens(): void {
  for (const path of [...overridden.keys()]) overrideScreen(path, null)
}
