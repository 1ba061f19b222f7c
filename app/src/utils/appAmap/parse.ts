// Turns the web service's irregular replies into clean records, or a MapServiceError.
// The service writes an absent text as [] (and an absent list of areas as [[]]),
// most numbers as text, and reports errors with HTTP 200.
import {
  MapServiceError,
  type AddressComponent,
  type BusinessArea,
  type InputTip,
  type InputtipsResult,
  type RegeoAoi,
  type Regeocode,
  type RegeoPoi,
  type RegeoRoad,
  type RoutePoint,
  type StreetNumber,
} from './types'

type Raw = Record<string, unknown>

function isRecord(v: unknown): v is Raw {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function record(v: unknown): Raw {
  return isRecord(v) ? v : {}
}

/** A text field: [] / null / missing become ''. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A numeric field that may come as text; anything unreadable becomes 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

function list(v: unknown): Raw[] {
  return Array.isArray(v) ? v.filter(isRecord) : []
}

/** "lng,lat" → point, or null when either half is not a number. */
export function parsePoint(pointText: string): RoutePoint | null {
  const parts = pointText.split(',')
  if (parts.length !== 2 || parts[0].trim() === '' || parts[1].trim() === '') return null
  const longitude = Number(parts[0])
  const latitude = Number(parts[1])
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  return { longitude, latitude }
}

/** A point text of a location value, '' unless it is a readable "lng,lat". */
function pointText(v: unknown): string {
  const t = text(v).trim()
  return parsePoint(t) ? t : ''
}

function v3Failure(reply: Raw): MapServiceError | null {
  if (text(reply.status) === '1') return null
  const code = text(reply.infocode) || 'BAD_REPLY'
  return new MapServiceError(code, text(reply.info) || 'map service refused the request')
}

function streetNumber(v: unknown): StreetNumber {
  const s = record(v)
  return {
    street: text(s.street),
    number: text(s.number),
    location: pointText(s.location),
    direction: text(s.direction),
    distance: num(s.distance),
  }
}

function businessAreas(v: unknown): BusinessArea[] {
  // [[]] when there is none; a plain list of records otherwise
  return list(v).map((a) => ({ id: text(a.id), name: text(a.name), location: pointText(a.location) }))
}

function addressComponent(v: unknown): AddressComponent {
  const c = record(v)
  const neighborhood = record(c.neighborhood)
  const building = record(c.building)
  return {
    country: text(c.country),
    province: text(c.province),
    city: text(c.city),
    citycode: text(c.citycode),
    district: text(c.district),
    adcode: text(c.adcode),
    township: text(c.township),
    towncode: text(c.towncode),
    neighborhood: { name: text(neighborhood.name), type: text(neighborhood.type) },
    building: { name: text(building.name), type: text(building.type) },
    streetNumber: streetNumber(c.streetNumber),
    businessAreas: businessAreas(c.businessAreas),
  }
}

function poi(p: Raw): RegeoPoi {
  return {
    id: text(p.id),
    name: text(p.name),
    type: text(p.type),
    tel: text(p.tel),
    address: text(p.address),
    location: pointText(p.location),
    direction: text(p.direction),
    distance: num(p.distance),
    businessarea: text(p.businessarea),
  }
}

function road(r: Raw): RegeoRoad {
  return {
    id: text(r.id),
    name: text(r.name),
    direction: text(r.direction),
    distance: num(r.distance),
    location: pointText(r.location),
  }
}

function aoi(a: Raw): RegeoAoi {
  return {
    id: text(a.id),
    name: text(a.name),
    adcode: text(a.adcode),
    location: pointText(a.location),
    area: num(a.area),
    distance: num(a.distance),
    type: text(a.type),
  }
}

function regeocode(v: unknown): Regeocode {
  const r = record(v)
  return {
    formatted_address: text(r.formatted_address),
    addressComponent: addressComponent(r.addressComponent),
    // places without a readable position cannot be picked, so they are left out
    pois: list(r.pois)
      .map(poi)
      .filter((p) => p.location !== '' && p.name !== ''),
    roads: list(r.roads)
      .map(road)
      .filter((x) => x.name !== ''),
    aois: list(r.aois)
      .map(aoi)
      .filter((x) => x.name !== ''),
  }
}

/**
 * Reverse-geocoding reply → its entries (one, or several for a batch request).
 * A point outside the service's coverage answers status "1" with empty fields:
 * that is a valid entry whose texts are all ''.
 */
export function parseRegeo(reply: unknown): Regeocode[] {
  if (!isRecord(reply)) throw new MapServiceError('BAD_REPLY', 'map service sent no record')
  const failure = v3Failure(reply)
  if (failure) throw failure
  const entries = Array.isArray(reply.regeocodes) ? list(reply.regeocodes) : isRecord(reply.regeocode) ? [reply.regeocode] : []
  if (entries.length === 0) throw new MapServiceError('BAD_REPLY', 'map service sent no address')
  return entries.map(regeocode)
}

/** Input-tips reply → clean tips; tips without a position (plain keyword suggestions, bus lines) are left out. */
export function parseInputtips(reply: unknown): InputtipsResult {
  if (!isRecord(reply)) throw new MapServiceError('BAD_REPLY', 'map service sent no record')
  const failure = v3Failure(reply)
  if (failure) throw failure
  const tips: InputTip[] = list(reply.tips)
    .map((t) => ({
      id: text(t.id),
      name: text(t.name),
      district: text(t.district),
      adcode: text(t.adcode),
      address: text(t.address),
      location: pointText(t.location),
      typecode: text(t.typecode),
    }))
    .filter((t) => t.location !== '' && t.name !== '')
  return { count: tips.length, tips }
}

/**
 * Riding-route reply → the points of the first path, step after step. A point that
 * ends one step and starts the next stays twice. No path → no points, not an error.
 */
export function parseRiding(reply: unknown): RoutePoint[] {
  if (!isRecord(reply)) throw new MapServiceError('BAD_REPLY', 'map service sent no record')
  if ('errcode' in reply) {
    if (num(reply.errcode) !== 0 || text(reply.errcode) === '') {
      throw new MapServiceError(text(reply.errcode) || 'BAD_REPLY', text(reply.errmsg) || 'map service refused the request')
    }
  } else {
    // some gateway errors come back in the v3 form even on v4 addresses
    const failure = v3Failure(reply)
    if (failure) throw failure
  }
  const paths = list(record(reply.data).paths)
  const steps = paths.length > 0 ? list(paths[0].steps) : []
  const points: RoutePoint[] = []
  for (const step of steps) {
    for (const part of text(step.polyline).split(';')) {
      const p = parsePoint(part.trim())
      if (p) points.push(p)
    }
  }
  return points
}

/** A short place name: street and number, else the nearest road, place or area. */
export function composeName(r: Regeocode): string {
  const { streetNumber: sn, township, neighborhood, building } = r.addressComponent
  if (sn.street) return sn.street + sn.number
  const nearest = <T extends { name: string; distance: number }>(xs: T[]) =>
    xs.reduce<T | undefined>((best, x) => (best === undefined || x.distance < best.distance ? x : best), undefined)
  return (
    nearest(r.roads)?.name ||
    nearest(r.pois)?.name ||
    nearest(r.aois)?.name ||
    building.name ||
    neighborhood.name ||
    township ||
    r.formatted_address
  )
}
