// The only way screens move. Routes may carry a leading "/" and a query string.
import { activeHost, parseUrl, type Query } from './host'
import type { RouteUrl, TabRoute } from './pages'

export type ParamValue = string | number | boolean | null | undefined | object
export type Params = Record<string, ParamValue>

/** Query values reach the screen as text; a structured value travels as JSON text. */
export function toQuery(params: Params = {}): Query {
  const query: Query = {}
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    query[key] = typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return query
}

function target(route: RouteUrl, params?: Params) {
  const { route: path, query } = parseUrl(route)
  return { path, query: { ...query, ...toQuery(params) } }
}

/** Pushes a screen: open('/pages/x', { id: 3 }) or open({ url: '/pages/x?id=3', params }). */
export function open(route: RouteUrl | { url: RouteUrl; params?: Params }, params?: Params): boolean {
  const { path, query } = typeof route === 'string' ? target(route, params) : target(route.url, { ...route.params, ...params })
  return activeHost().open(path, query)
}

/** Pops the top screen (or `delta` screens). */
export function back(delta = 1): boolean {
  return activeHost().back(delta)
}

/** Shows a tab page and discards the pushed screens. Any other route is refused (logged, nothing happens). */
export function switchTab(route: TabRoute | `/${TabRoute}`): boolean {
  return activeHost().switchTab(parseUrl(route).route)
}

/** Discards the whole stack, tab pages included, and opens the route. */
export function reLaunch(route: RouteUrl, params?: Params): boolean {
  const { path, query } = target(route, params)
  return activeHost().reLaunch(path, query)
}

/** Replaces the top screen. */
export function redirectTo(route: RouteUrl, params?: Params): boolean {
  const { path, query } = target(route, params)
  return activeHost().redirectTo(path, query)
}

export function setTabBarItemVisible(index: 0 | 1 | 2 | 3 | 4 | 5 | number, visible: boolean): boolean {
  return activeHost().setTabBarItemVisible(index, visible)
}

/** The exposed instance (defineExpose) of the screen directly below the top one. */
export function prePage<T = unknown>(): T | undefined {
  return activeHost().below()?.rt.exposed as T | undefined
}

/** Changes the navigation bar title of the top screen. */
export function setNavigationBarTitle(title: string): void {
  activeHost().setTitle(title)
}
