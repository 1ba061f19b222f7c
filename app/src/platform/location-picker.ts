// The location picker. The face is in types.ts; the browser picker is installed here by the map module.
import { createSlot } from './slot'
import type { ChooseLocationOptions, LocationPicker, PickedLocation } from './types'

export type { ChooseLocationOptions, LocationPicker, PickedLocation }

// the picker, with its map, loads only when first asked for
const browser: LocationPicker = {
  async chooseLocation(options) {
    const { browserLocationPicker } = await import('./location-picker-browser')
    return browserLocationPicker.chooseLocation(options)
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
