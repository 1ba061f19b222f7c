// This start's settings and the home tab's first page of merchants, asked for as soon as the
// settings are known: on a slow phone the reply then arrives while the app's code is still loading.
// The request is the one the home tab sends at launch (page 1, no keyword, no position yet), so
// the transport hands it over.
import { catalogue } from '@tovira/contract/catalogue'
import { applyConfigOverride, config, fetchRuntimeConfig, holdRequestsUntil, replaceConfig } from '@/config'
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

/** The settings record the last start got from the server, if one was kept. */
export function keptSettings(): Record<string, unknown> | undefined {
  const kept = storage.get(STORAGE_KEYS.appSettings)
  return kept && typeof kept === 'object' && !Array.isArray(kept) ? (kept as Record<string, unknown>) : undefined
}

/**
 * Puts this start's settings in place and asks for the home tab's first page. With a kept copy
 * the app starts on it at once: the fresh copy comes behind, and the app's requests wait for it
 * (or for its failure: offline, the kept copy stands). A fresh copy that differs replaces the kept
 * one at once and is kept for the next start; if it names another API address, the first page is
 * asked for again there and the early request to the old one goes unused. Without a kept copy
 * (the first start) the fresh copy is awaited.
 */
export async function startSettings(hash = location.hash, fetchImpl: typeof fetch = fetch): Promise<void> {
  const fresh = fetchRuntimeConfig(fetchImpl)
  const kept = keptSettings()
  if (!kept) {
    const record = await fresh
    if (record) {
      applyConfigOverride(record)
      storage.set(STORAGE_KEYS.appSettings, record)
    }
    prefetchFirstScreen(hash, fetchImpl)
    return
  }
  applyConfigOverride(kept)
  prefetchFirstScreen(hash, fetchImpl)
  holdRequestsUntil(
    fresh.then((record) => {
      if (!record || JSON.stringify(record) === JSON.stringify(kept)) return
      const base = config.baseUrl
      replaceConfig(record)
      storage.set(STORAGE_KEYS.appSettings, record)
      if (config.baseUrl !== base) prefetchFirstScreen(hash, fetchImpl)
    }),
  )
}

/** Asks for the home tab's first page at the API's address of the settings in place. */
export function prefetchFirstScreen(hash = location.hash, fetchImpl: typeof fetch = fetch): boolean {
  // Signed out, the home tab sends the visitor to login and asks for nothing.
  if (!opensOnHome(hash) || storage.get(STORAGE_KEYS.isLogin) !== true) return false
  const member = storage.get<Record<string, unknown>>(STORAGE_KEYS.userInfo)
  const token = member && typeof member === 'object' ? member[config.userTokenName] : undefined
  if (token === undefined || token === null || token === '') return false
  const url = `${config.baseUrl}/${catalogue.merchant.findMerchantList}`
  prefetchJson(url, FIRST_LIST_BODY, { 'Content-Type': config.contentType, [config.headerTokenName]: String(token) }, fetchImpl)
  return true
}
