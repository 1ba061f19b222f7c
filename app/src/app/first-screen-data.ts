// The home tab's first page of merchants, asked for as soon as the settings are in: on a slow
// phone the reply then arrives while the app's code is still loading. The request is the one the
// home tab sends at launch (page 1, no keyword, no position yet), so the transport hands it over.
import { catalogue } from '@tovira/contract/catalogue'
import { config } from '@/config'
import { prefetchJson } from '@/platform/prefetch'
import { storage } from '@/platform/storage'
import { STORAGE_KEYS } from './storage-keys'

/** The home tab's route (pages.ts's ENTRY_PAGE; the route table stays out of the entry chunk). */
export const HOME_ROUTE = 'pages/index/index'

/** Whether the address opens on the home tab: no route, or the home tab's. */
export function opensOnHome(hash: string): boolean {
  const route = hash.replace(/^#/, '').replace(/^\/+/, '').split('?')[0]
  return route === '' || route === HOME_ROUTE
}

/** What the home tab asks at launch: page 1, no keyword, no position yet (index.test.ts holds the two alike). */
export const FIRST_LIST_BODY = { page: 1, keyword: '', lat: '', lng: '' } as const

/** Keeps the API's address of this start's settings for the next start. */
export function rememberApiBase(): void {
  if (storage.get(STORAGE_KEYS.apiBase) !== config.baseUrl) storage.set(STORAGE_KEYS.apiBase, config.baseUrl)
}

/** The API's address of the last start, if one was kept. */
export function rememberedApiBase(): string | undefined {
  const base = storage.get(STORAGE_KEYS.apiBase)
  return typeof base === 'string' && base !== '' ? base : undefined
}

/**
 * Asks for the home tab's first page at `base` (this start's settings, or the last start's before
 * they have arrived: if they name another address, the request the home tab sends does not match
 * and goes out itself).
 */
export function prefetchFirstScreen(hash = location.hash, fetchImpl: typeof fetch = fetch, base = config.baseUrl): boolean {
  // Signed out, the home tab sends the visitor to login and asks for nothing.
  if (!opensOnHome(hash) || storage.get(STORAGE_KEYS.isLogin) !== true) return false
  const member = storage.get<Record<string, unknown>>(STORAGE_KEYS.userInfo)
  const token = member && typeof member === 'object' ? member[config.userTokenName] : undefined
  if (token === undefined || token === null || token === '') return false
  const url = `${base}/${catalogue.merchant.findMerchantList}`
  prefetchJson(url, FIRST_LIST_BODY, { 'Content-Type': config.contentType, [config.headerTokenName]: String(token) }, fetchImpl)
  return true
}
