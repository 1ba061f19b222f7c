// The app's map helper, wired to the settings and the platform.
import { config } from '../../config'
import { MapHelper, type GetJson } from './map-helper'
import { MapServiceError, type DevicePosition } from './types'

export { MapHelper, pointText } from './map-helper'
export type { Coordinate, GetJson, MapHelperOptions } from './map-helper'
export * from './types'

const getJson: GetJson = async (url) => {
  const r = await fetch(url, { headers: { accept: 'application/json' } })
  if (!r.ok) throw new MapServiceError('NETWORK', `map service answered HTTP ${r.status}`)
  return r.json()
}

function locate(): Promise<DevicePosition> {
  // UNFINISHED: to be wired to the platform location module once it exists
  return Promise.reject(new MapServiceError('NO_POSITION', 'device location is not available yet'))
}

/** The app's one map helper. */
export const mapHelper = new MapHelper({
  key: () => config.amapKey,
  baseUrl: () => config.amapBaseUrl,
  get: getJson,
  locate,
})
