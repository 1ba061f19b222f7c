// The one client of the AMap web service: riding routes, route markers, reverse geocoding, input tips.
import { composeName, parseInputtips, parseRegeo, parseRiding } from './parse'
import {
  MapServiceError,
  type DevicePosition,
  type InputtipsResult,
  type LocationRecord,
  type RouteMarker,
  type RoutePolyline,
} from './types'

/** GET a JSON reply; rejects on a transport failure or a non-2xx status. */
export type GetJson = (url: string) => Promise<unknown>

export interface MapHelperOptions {
  /** the web-service key; a function so a setting changed at start is honoured */
  key: string | (() => string)
  /** base address of the service, e.g. "https://restapi.amap.com" */
  baseUrl: string | (() => string)
  get: GetJson
  /** the device position in GCJ-02 */
  locate: () => Promise<DevicePosition>
  log?: (message: string, error: unknown) => void
}

export type Coordinate = string | number | null | undefined

const ICON_START = '/static/amap/start.png'
const ICON_END = '/static/amap/end.png'
const ICON_WAYPOINT = '/static/amap/tjd.png'

function setting(v: string | (() => string)): string {
  return typeof v === 'function' ? v() : v
}

/** A coordinate counts only when it reads as a finite number. */
function coordinate(v: Coordinate): number | null {
  if (v === null || v === undefined) return null
  if (typeof v === 'string' && v.trim() === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** The service accepts at most six decimals. */
function fixed6(n: number): string {
  return String(Number(n.toFixed(6)))
}

/** Point text of a longitude and latitude: "lng,lat". */
export function pointText(longitude: number, latitude: number): string {
  return `${fixed6(longitude)},${fixed6(latitude)}`
}

function splitPoint(t: string): { longitude: number; latitude: number } {
  const [lng, lat] = t.split(',')
  return { longitude: Number(lng), latitude: Number(lat) }
}

function marker(id: number, iconPath: string, point: string): RouteMarker {
  return { id, iconPath, ...splitPoint(point), width: 23, height: 33 }
}

function toError(e: unknown): MapServiceError {
  if (e instanceof MapServiceError) return e
  return new MapServiceError('NETWORK', e instanceof Error ? e.message : String(e))
}

export class MapHelper {
  private readonly options: MapHelperOptions

  constructor(options: MapHelperOptions) {
    this.options = options
  }

  private log(message: string, error: unknown): void {
    if (this.options.log) this.options.log(message, error)
    else console.warn(`[map] ${message}`, error)
  }

  private request(path: string, params: Record<string, string>): Promise<unknown> {
    const base = setting(this.options.baseUrl).replace(/\/+$/, '')
    const query = new URLSearchParams({ key: setting(this.options.key), ...params })
    return this.options.get(`${base}${path}?${query}`)
  }

  /** Riding route between two point texts as a map line. */
  line(
    origin: string,
    destination: string,
    waypoints: string,
    success: (polyline: RoutePolyline) => void,
    fail?: (error: MapServiceError) => void,
  ): void {
    const params: Record<string, string> = { origin, destination }
    if (waypoints) params.waypoints = waypoints
    this.request('/v4/direction/bicycling', params)
      .then(parseRiding)
      .then(
        (points) => success({ points, color: '#0606ff', arrowLine: true, width: 8 }),
        (e) => {
          const error = toError(e)
          this.log('riding route failed', error)
          fail?.(error)
        },
      )
  }

  /** Start, end and waypoint markers of a route; no service call. */
  markers(origin: string, destination: string, waypoints: string, callback: (markers: RouteMarker[]) => void): void {
    const list = [marker(0, ICON_START, origin), marker(1, ICON_END, destination)]
    if (waypoints) {
      waypoints.split(';').forEach((p, i) => list.push(marker(i, ICON_WAYPOINT, p)))
    }
    callback(list)
  }

  /**
   * Reverse geocoding of a point, or of the device position unless both coordinates
   * are given. Failures go to the log; `fail` is there for callers that show a state.
   */
  getAddress(
    longitude: Coordinate,
    latitude: Coordinate,
    success: (record: LocationRecord) => void,
    fail?: (error: MapServiceError) => void,
  ): void {
    const lng = coordinate(longitude)
    const lat = coordinate(latitude)
    const position: Promise<DevicePosition> =
      lng !== null && lat !== null
        ? Promise.resolve({ longitude: lng, latitude: lat })
        : Promise.resolve()
            .then(() => this.options.locate())
            .catch((e) => {
              throw new MapServiceError('NO_POSITION', e instanceof Error ? e.message : String(e))
            })
    position
      .then(async (p) => {
        const reply = await this.request('/v3/geocode/regeo', {
          location: pointText(p.longitude, p.latitude),
          extensions: 'all',
        })
        const first = parseRegeo(reply)[0]
        return { name: composeName(first), latitude: p.latitude, longitude: p.longitude, regeocodeData: first }
      })
      .then(success, (e) => {
        const error = toError(e)
        this.log('reverse geocoding failed', error)
        fail?.(error)
      })
  }

  /** Place suggestions for a keyword near a point, within the point's city. */
  getInputtips(
    keywords: string,
    longitude: Coordinate,
    latitude: Coordinate,
    success: (result: InputtipsResult) => void,
    fail?: (error: MapServiceError) => void,
  ): void {
    const lng = coordinate(longitude)
    const lat = coordinate(latitude)
    const params: Record<string, string> = { keywords, citylimit: 'true' }
    // without a position the service still answers, only not sorted by nearness
    if (lng !== null && lat !== null) params.location = pointText(lng, lat)
    this.request('/v3/assistant/inputtips', params)
      .then(parseInputtips)
      .then(success, (e) => {
        const error = toError(e)
        this.log('input tips failed', error)
        fail?.(error)
      })
  }
}
