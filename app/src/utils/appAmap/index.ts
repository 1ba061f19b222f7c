// The app's map helper, wired to the settings and the platform.
import { config } from '../../config'
import { http } from '../../platform/http'
import { location } from '../../platform/location'
import { MapHelper, type GetJson } from './map-helper'

export { MapHelper, pointText } from './map-helper'
export type { Coordinate, GetJson, MapHelperOptions } from './map-helper'
export * from './types'

const TIMEOUT_MS = 15000

const getJson: GetJson = (url) => {
  // a hanging map service must not leave siteInfo waiting for ever
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS)
  return http.getJson(url, { signal: abort.signal }).finally(() => clearTimeout(timer))
}

/** The app's one map helper. */
export const mapHelper = new MapHelper({
  key: () => config.amapKey,
  baseUrl: () => config.amapBaseUrl,
  get: getJson,
  locate: () => location.getLocation(),
})
