// Opens the browser location picker as a full-screen overlay above the app.
import { createApp } from 'vue'
import { openBackLayer } from './back-layer'
import LocationPickerView from './LocationPickerView.vue'
import type { ChooseLocationOptions, LocationPicker, PickedLocation, PlaceSearch } from './types'

let closeOpen: (() => void) | undefined

export const browserLocationPicker = (search: PlaceSearch): LocationPicker => ({
  chooseLocation(options?: ChooseLocationOptions): Promise<PickedLocation | null> {
    // a second call replaces a picker still open; the first one counts as cancelled
    closeOpen?.()
    return new Promise((resolve) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const finish = (place: PickedLocation | null) => {
        if (closeOpen !== cancel) return
        closeOpen = undefined
        leaveHistory()
        app.unmount()
        host.remove()
        resolve(place)
      }
      const cancel = () => finish(null)
      const app = createApp(LocationPickerView, { options, places: search, onDone: finish })
      closeOpen = cancel
      // the back button cancels, as on a phone
      const leaveHistory = openBackLayer(cancel)
      app.mount(host)
    })
  },
})
