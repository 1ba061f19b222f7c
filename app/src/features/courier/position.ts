// While a courier works with a task in hand, its position goes to the server every 15 s so the
// member's detail can follow it. A refused location is said once, clearly, until it works again.
import type { DevicePosition } from '@/platform/location'

export const REPORT_EVERY_MS = 15_000
export const LOCATION_REFUSED = '无法获取位置：请在浏览器设置中允许本站使用定位，顾客才能看到您的位置'

export interface ReporterDeps {
  getLocation(): Promise<DevicePosition>
  report(position: { lat: number; lng: number }): Promise<unknown>
  /** Told when the browser refuses the position (once per failure streak), and when it works again. */
  onRefused(refused: boolean): void
  everyMs?: number
}

export function createPositionReporter(deps: ReporterDeps) {
  let timer: ReturnType<typeof setInterval> | undefined
  let refused = false
  let running = false

  async function tick(): Promise<void> {
    if (running) return
    running = true
    try {
      let at: DevicePosition
      try {
        at = await deps.getLocation()
      } catch {
        if (!refused) {
          refused = true
          deps.onRefused(true)
        }
        return
      }
      if (refused) {
        refused = false
        deps.onRefused(false)
      }
      await deps.report({ lat: at.latitude, lng: at.longitude }).catch((error: unknown) => console.warn('position not reported', error))
    } finally {
      running = false
    }
  }

  return {
    get active() {
      return timer !== undefined
    },
    get refused() {
      return refused
    },
    /** Starts reporting (at once, then every 15 s); a second start changes nothing. */
    start() {
      if (timer) return
      void tick()
      timer = setInterval(() => void tick(), deps.everyMs ?? REPORT_EVERY_MS)
    },
    stop() {
      if (timer) clearInterval(timer)
      timer = undefined
    },
    tick,
  }
}

/** "1.2km" or "350m". */
export function metres(m: number | null | undefined): string {
  if (m === null || m === undefined || !Number.isFinite(m)) return '--'
  return m >= 1000 ? `${(m / 1000).toFixed(1)}km` : `${Math.round(m)}m`
}

/** The upload's reply text: the picture's address and stored path, or null when it failed. */
export function uploadedPicture(text: string): { url: string; filepath: string } | null {
  try {
    const reply = JSON.parse(text)
    if (Number(reply?.code) !== 1 || !reply.data) return null
    return { url: String(reply.data.url ?? ''), filepath: String(reply.data.filepath ?? '') }
  } catch {
    return null
  }
}
