// The location picker. The face is in types.ts; the browser picker looks places up through the
// place search the app gives it (its map helper), so the platform layer needs nothing of ours.
import { createSlot, PlatformUnavailable } from './slot'
import type { ChooseLocationOptions, LocationPicker, PickedLocation, PlaceSearch } from './types'

export type { ChooseLocationOptions, LocationPicker, PickedLocation, PlaceSearch }

let placeSearch: PlaceSearch | undefined

/** Called once at start with the app's map helper. */
export function providePlaceSearch(search: PlaceSearch | undefined): void {
  placeSearch = search
}

// the picker, with its map, loads only when first asked for
const browser: LocationPicker = {
  async chooseLocation(options) {
    if (!placeSearch) throw new PlatformUnavailable('the place search of the location picker')
    const { browserLocationPicker } = await import('./location-picker-browser')
    return browserLocationPicker(placeSearch).chooseLocation(options)
  },
}

const slot = createSlot<LocationPicker>(browser)
export const locationPicker = slot.face
export const locationPickerSlot = slot

export interface FakeLocationPicker extends LocationPicker {
  /** What the next pick returns; null = cancelled. */
  result: PickedLocation | null
  calls: (ChooseLocationOptions | undefined)[]
}

export function createFakeLocationPicker(): FakeLocationPicker {
  const fake: FakeLocationPicker = {
    result: null,
    calls: [],
    async chooseLocation(options) {
      fake.calls.push(options)
      return fake.result && { ...fake.result }
    },
  }
  return fake
}
