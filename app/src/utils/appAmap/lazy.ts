// The map helper loaded on first use: the home tab needs it only once the member is located.
import type { PlaceSearch } from '@/platform/types'
import type { MapHelper } from './map-helper'

export const lazyMapHelper = (): Promise<MapHelper> => import('./index').then((m) => m.mapHelper)

/** The location picker's place search, through the helper once it has loaded. */
export const lazyPlaceSearch: PlaceSearch = {
  getAddress(lng, lat, success, fail) {
    lazyMapHelper().then(
      (helper) => helper.getAddress(lng, lat, success, fail),
      (error: unknown) => fail?.(error),
    )
  },
  getInputtips(keywords, lng, lat, success, fail) {
    lazyMapHelper().then(
      (helper) => helper.getInputtips(keywords, lng, lat, success, fail),
      (error: unknown) => fail?.(error),
    )
  },
}
