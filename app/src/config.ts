// Application settings: build-time values (VITE_*), overridable at start from /app-config.json
// so that one build can be pointed at any server.

export type PayMode = 'sandbox' | 'native'

export interface AppConfig {
  name: string
  version: string
  /** Base of every request, e.g. "/api/wxapp" or "https://town.example/api/wxapp". */
  baseUrl: string
  uploadUrl: string
  amapKey: string
  amapBaseUrl: string
  /** Leaflet tile template; GCJ-02 tiles so that AMap coordinates line up. */
  tileUrl: string
  payMode: PayMode
  /** The server's VAPID public key for web push; empty: push is off and the app never asks. */
  pushKey: string
  contentType: string
  codeName: string
  showLoading: boolean
  loadingText: string
  loadingTime: number
  headerTokenName: string
  /** Field of userInfo whose value goes into the header: the session token that Login returns. */
  userTokenName: string
  successCode: number
  invalidCode: number
  timeout: number
}

const env = import.meta.env
const buildBaseUrl = trimSlash(env.VITE_BASE_URL || '/api/wxapp')

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

function defaults(): AppConfig {
  return {
    name: 'Tovira',
    version: '1.0.2',
    baseUrl: buildBaseUrl,
    uploadUrl: env.VITE_UPLOAD_URL || buildBaseUrl + '/public/upload_asset',
    amapKey: env.VITE_AMAP_KEY || '',
    amapBaseUrl: trimSlash(env.VITE_AMAP_BASE_URL || 'https://restapi.amap.com'),
    tileUrl: env.VITE_TILE_URL || 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
    // the sandbox's in-app sheet only when a build asks for it; otherwise a shell's bridge or the browser's roads
    payMode: env.VITE_PAY_MODE === 'sandbox' ? 'sandbox' : 'native',
    pushKey: '',
    contentType: 'application/json;charset=UTF-8',
    codeName: 'code',
    showLoading: true,
    loadingText: '请求中...',
    loadingTime: 800,
    headerTokenName: 'uid',
    userTokenName: 'token',
    successCode: 1,
    invalidCode: 100,
    timeout: 60000,
  }
}

/** The live settings; read fields at call time, never copy them at import. */
export const config: AppConfig = defaults()

/** Keys a deployment may override at run time; the request rules stay those of the build. */
const overridable = ['baseUrl', 'uploadUrl', 'amapKey', 'amapBaseUrl', 'tileUrl', 'payMode'] as const

export function applyConfigOverride(override: unknown): void {
  if (!override || typeof override !== 'object') return
  const o = override as Record<string, unknown>
  for (const key of overridable) {
    const value = o[key]
    if (typeof value !== 'string' || value === '') continue
    if (key === 'payMode') {
      if (value === 'sandbox' || value === 'native') config.payMode = value
    } else {
      config[key] = key.endsWith('Url') ? trimSlash(value) : value
    }
  }
  // the server says whether it pushes: an empty key turns push off
  if (typeof o.pushKey === 'string' && (o.pushKey === '' || /^[A-Za-z0-9_-]{80,100}$/.test(o.pushKey))) config.pushKey = o.pushKey
  // A new server without its own upload address uploads to that server.
  if (typeof o.baseUrl === 'string' && o.baseUrl && typeof o.uploadUrl !== 'string' && !env.VITE_UPLOAD_URL) {
    config.uploadUrl = config.baseUrl + '/public/upload_asset'
  }
}

export function resetConfig(): void {
  Object.assign(config, defaults())
}

/** The settings record of /app-config.json from the app's own origin; undefined when missing, broken or late. */
export async function fetchRuntimeConfig(fetchImpl: typeof fetch = fetch, timeoutMs = 3000): Promise<Record<string, unknown> | undefined> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  try {
    // The page preloads this address; the same request (default cache mode) takes that fetch over.
    // The server answers no-cache, so a changed setting is seen at the next start.
    const res = await fetchImpl('/app-config.json', { signal: abort.signal })
    if (!res.ok) return undefined
    const type = res.headers.get('content-type') || ''
    if (!type.includes('json')) return undefined
    const record: unknown = await res.json()
    return record && typeof record === 'object' && !Array.isArray(record) ? (record as Record<string, unknown>) : undefined
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

/** Fetches /app-config.json and applies it; a missing or broken file changes nothing. */
export async function loadRuntimeConfig(fetchImpl: typeof fetch = fetch, timeoutMs = 3000): Promise<void> {
  applyConfigOverride(await fetchRuntimeConfig(fetchImpl, timeoutMs))
}

const changeListeners = new Set<() => void>()

/** Calls `listener` whenever `replaceConfig` puts other settings in place; returns the unsubscribe. */
export function onConfigChange(listener: () => void): () => void {
  changeListeners.add(listener)
  return () => changeListeners.delete(listener)
}

/** The build settings with `override` over them, in place of what was applied before. */
export function replaceConfig(override: unknown): void {
  resetConfig()
  applyConfigOverride(override)
  for (const listener of changeListeners) listener()
}

// A start that began with the last start's settings holds its requests until this start's are in.
let settling: Promise<void> | undefined

/** Requests wait for `until` (its failure too) before they read the API's address. */
export function holdRequestsUntil(until: Promise<unknown>): void {
  const held: Promise<void> = until.then(
    () => undefined,
    () => undefined,
  )
  settling = held
  void held.then(() => {
    if (settling === held) settling = undefined
  })
}

/** While this start's settings are on their way: the promise of their arrival; otherwise undefined. */
export function settingsPending(): Promise<void> | undefined {
  return settling
}
