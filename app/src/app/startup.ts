// Launch and foreground: server settings into config; on each foreground the member check and the location.
import { appCalls } from './app-calls'
import { useAppStore, type LocationRecord } from './store'

/** The part of the map helper that start-up uses. */
export interface AddressLookup {
  getAddress(longitude: string | number, latitude: string | number, success: (record: LocationRecord) => void): void
}

const noMapHelper = async (): Promise<AddressLookup | null> => null

export interface StartupOptions {
  /** The app's map helper (boot.ts gives it); without one, no location is looked up. */
  mapHelper?: () => Promise<AddressLookup | null>
  /** Listen for the app coming back to the foreground (off in tests that drive it by hand). */
  watchVisibility?: boolean
}

export async function launch(): Promise<void> {
  const store = useAppStore()
  try {
    store.config = (await appCalls().findSetting()).data ?? {}
  } catch (error) {
    console.error('findSetting failed', error)
  }
}

export async function foreground(getHelper: () => Promise<AddressLookup | null> = noMapHelper): Promise<void> {
  const store = useAppStore()
  // The member check only keeps the session warm; its reply is not used here.
  appCalls()
    .findMember()
    .catch(() => {})
  let helper: AddressLookup | null = null
  try {
    helper = await getHelper()
  } catch (error) {
    console.error('map helper failed to load', error)
  }
  if (!helper) return
  helper.getAddress('', '', (record) => {
    store.siteInfo = record
  })
}

/** Runs launch and the first foreground, then a foreground each time the page becomes visible again. */
export function startApp(options: StartupOptions = {}): () => void {
  const getHelper = options.mapHelper ?? noMapHelper
  void launch()
  void foreground(getHelper)
  if (options.watchVisibility === false || typeof document === 'undefined') return () => {}
  let hidden = document.visibilityState === 'hidden'
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') hidden = true
    else if (hidden) {
      hidden = false
      void foreground(getHelper)
    }
  }
  document.addEventListener('visibilitychange', onVisibility)
  return () => document.removeEventListener('visibilitychange', onVisibility)
}
