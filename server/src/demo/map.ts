// Answers of the map-service stand-in, in the real service's reply shapes and with its quirks:
// absent texts as [], numbers as text in v3, errors with HTTP 200. The key is not checked.
import { haversine as distance, type Point } from '../geo/maths.js'
import { places as townPlaces, streets as townStreets, town as townArea, type Place, type Street, type TownArea } from './places.js'

/**
 * Every handler takes the whole set as its last argument, so passing another one swaps town,
 * places and streets together. They belong together: coverage is measured from the town's centre,
 * and the town's names prefix the addresses of the places.
 */
export interface GeoData {
  town: TownArea
  places: Place[]
  streets: Street[]
}

export const demoTown: GeoData = { town: townArea, places: townPlaces, streets: townStreets }

type Query = Record<string, string | undefined>

/**
 * One shared array stands for absent texts and absent lists alike. The type never[] fits either
 * position and stops a typed push, which would otherwise show up in all replies that hold it.
 */
const EMPTY: never[] = []
const OK_V3 = { status: '1', info: 'OK', infocode: '10000' }

/**
 * In v3 the outcome is text in status and infocode, while the v4 shape below has a numeric errcode
 * and a data field, so the two must not be mixed.
 */
function v3Error(info: string, infocode: string) {
  return { status: '0', info, infocode }
}

function v4Error(errmsg: string, errcode: number, errdetail: string | null = null) {
  return { errcode, errmsg, errdetail, data: EMPTY }
}

/** "lng,lat" → point, null when unreadable or outside the valid ranges. */
export function readPoint(t: string | undefined): Point | null {
  if (!t) return null
  const parts = t.split(',')
  // The blank test has to come before Number, because Number('') is 0 and "120," would otherwise
  // read as a point on the equator.
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null
  const lng = Number(parts[0])
  const lat = Number(parts[1])
  // The limits themselves are valid: 180 and -90 pass, 180.1 gives null.
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

const rad = (d: number) => (d * Math.PI) / 180

/** Nearest point of a street to p (flat approximation; the town is small). */
function nearestOnStreet(s: Street, p: Point): Point {
  // A degree of longitude is shorter than one of latitude, about 0.864 of it at 30.27° north.
  // Scaling by k makes both axes comparable, and the result is divided by k to get a longitude
  // back.
  const k = Math.cos(rad(p.lat))
  const ax = s.from[0] * k
  const ay = s.from[1]
  const bx = s.to[0] * k
  const by = s.to[1]
  const px = p.lng * k
  const dx = bx - ax
  const dy = by - ay
  const len = dx * dx + dy * dy
  // t is how far along the street the foot of the perpendicular falls. Clamping to 0..1 keeps it
  // on the segment, so a point past the end gets the end itself. For R001, longitude 120.159 gives
  // t = 0.5. A street of zero length would divide by zero, hence the separate case.
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (p.lat - ay) * dy) / len))
  return { lng: (ax + t * dx) / k, lat: ay + t * dy }
}

/** Compass word for where `to` lies as seen from `from`. */
function direction(from: Point, to: Point): string {
  // The angle is 0 for east and 90 for north, growing anticlockwise, which is the order of the
  // words below. Two equal points give 0 and so read as east.
  const angle = (Math.atan2(to.lat - from.lat, (to.lng - from.lng) * Math.cos(rad(from.lat))) * 180) / Math.PI
  const words = ['东', '东北', '北', '西北', '西', '西南', '南', '东南']
  // Rounding gives -4 to 4, and adding 8 before the remainder makes the index non-negative. Due
  // south is -90, so -2 + 8 = 6, which is 南; -4 and 4 both land on 西.
  return words[(Math.round(angle / 45) + 8) % 8]
}

/**
 * The unary plus turns the fixed text back into a number, which drops trailing zeros: 120.15
 * prints as "120.15", not "120.150000".
 */
const fmt = (p: Point) => `${+p.lng.toFixed(6)},${+p.lat.toFixed(6)}`
/**
 * toFixed puts a decimal point in before the trim, so the zeros of a whole number survive: 100
 * becomes "100.0000" and then "100", and 12.5 gives "12.5".
 */
const metres = (d: number) => d.toFixed(4).replace(/\.?0+$/, '') || '0'
const orEmpty = (t: string) => (t === '' ? EMPTY : t)
/**
 * Joined without a separator, as in 平海路12号. A place without street and number gives '', which
 * orEmpty turns into [] for the reply.
 */
const address = (p: Place) => p.street + p.number

/** An answer for a point the service knows nothing about: status "1", every field empty. */
function unknownPlace() {
  return {
    ...OK_V3,
    regeocode: {
      formatted_address: EMPTY,
      addressComponent: {
        country: EMPTY,
        province: EMPTY,
        city: EMPTY,
        citycode: EMPTY,
        district: EMPTY,
        adcode: EMPTY,
        township: EMPTY,
        towncode: EMPTY,
        neighborhood: { name: EMPTY, type: EMPTY },
        building: { name: EMPTY, type: EMPTY },
        streetNumber: { street: EMPTY, number: EMPTY, direction: EMPTY, distance: EMPTY },
        businessAreas: [EMPTY],
      },
      pois: EMPTY,
      roads: EMPTY,
      roadinters: EMPTY,
      aois: EMPTY,
    },
  }
}

/** GET /v3/geocode/regeo */
export function regeo(q: Query, data: GeoData = demoTown) {
  if (!q.location) return v3Error('MISSING_REQUIRED_PARAMS', '20001')
  const p = readPoint(q.location)
  if (!p) return v3Error('INVALID_PARAMS', '20000')
  const { town } = data
  // Being out of coverage is a successful answer, not an error, so a caller can only tell it by
  // the empty fields.
  if (distance(p, town) > town.coverage) return unknownPlace()

  // Text that is no number and "0" both fall back to 1000 through the ||. A negative radius
  // becomes 0, and 5000 is cut to 3000.
  const radius = Math.max(0, Math.min(3000, Number(q.radius ?? 1000) || 1000))
  const all = q.extensions === 'all'
  // map builds a new array, so the sort leaves the shared data in its own order.
  const near = data.places
    .map((place) => ({ place, d: distance(p, place) }))
    .filter((x) => x.d <= radius)
    .sort((a, b) => a.d - b.d)
  const roads = data.streets
    .map((s) => {
      // The distance is taken to the closest point of the segment, not to its ends, so a long
      // street counts as near anywhere along it.
      const at = nearestOnStreet(s, p)
      return { s, at, d: distance(p, at) }
    })
    .filter((x) => x.d <= radius)
    .sort((a, b) => a.d - b.d)
  // near is already sorted, so the first hit is the closest place with a street. A radius below
  // 300 narrows this search too.
  const numbered = near.find((x) => x.place.street !== '' && x.d <= 300)

  const streetNumber = numbered
    ? {
        street: numbered.place.street,
        number: numbered.place.number,
        location: fmt(numbered.place),
        direction: direction(p, numbered.place),
        distance: metres(numbered.d),
      }
    : { street: EMPTY, number: EMPTY, direction: EMPTY, distance: EMPTY }
  // Without a numbered place the address ends in the name of the nearest place of any kind, or in
  // nothing when the radius holds none.
  const tail = numbered ? address(numbered.place) : (near[0]?.place.name ?? '')
  // The business area is tighter than the coverage: at 3000 m from the centre the demo town still
  // gives an address, but no business area.
  const inArea = distance(p, town) <= 2000

  return {
    ...OK_V3,
    regeocode: {
      formatted_address: town.province + town.city + town.district + town.township + tail,
      addressComponent: {
        country: town.country,
        province: town.province,
        city: town.city,
        citycode: town.citycode,
        district: town.district,
        adcode: town.adcode,
        township: town.township,
        towncode: town.towncode,
        neighborhood: { name: EMPTY, type: EMPTY },
        building: { name: EMPTY, type: EMPTY },
        streetNumber,
        businessAreas: inArea ? [{ location: fmt(town), name: town.businessArea, id: town.adcode }] : [EMPTY],
      },
      ...(all
        ? {
            pois: near.slice(0, 20).map(({ place, d }) => ({
              id: place.id,
              name: place.name,
              type: place.type,
              tel: EMPTY,
              direction: direction(p, place),
              distance: metres(d),
              location: fmt(place),
              address: orEmpty(address(place)),
              poiweight: '0.5',
              businessarea: inArea ? town.businessArea : EMPTY,
            })),
            roads: roads.slice(0, 3).map(({ s, at, d }) => ({
              id: s.id,
              name: s.name,
              direction: direction(at, p),
              distance: metres(d),
              location: fmt(at),
            })),
            roadinters: EMPTY,
            aois: EMPTY,
          }
        : {}),
    },
  }
}

/** GET /v3/assistant/inputtips */
export function inputtips(q: Query, data: GeoData = demoTown) {
  const keywords = (q.keywords ?? '').trim().toLowerCase()
  if (!keywords) return v3Error('MISSING_REQUIRED_PARAMS', '20001')
  // The location is optional here. When absent, the tips keep list order; when given but
  // unreadable, it is an error rather than being ignored.
  const near = q.location ? readPoint(q.location) : null
  if (q.location && !near) return v3Error('INVALID_PARAMS', '20000')
  const { town } = data
  const district = town.province + town.city + town.district

  // As the real service: any part of a name matches, and each word of several must match somewhere.
  const words = keywords.split(/\s+/).filter(Boolean)
  // The words may match in different texts: "老街 平海路" finds 老街面馆 by its name and its address
  // together. The texts are lowered because the keywords already are.
  const matches = (...texts: string[]) => words.every((w) => texts.some((t) => t.toLowerCase().includes(w)))
  const fromPlaces = data.places
    .filter((p) => matches(p.name, address(p)))
    .map((p) => ({
      at: p as Point,
      tip: { id: p.id, name: p.name, district, adcode: town.adcode, location: fmt(p), address: orEmpty(address(p)), typecode: p.typecode },
    }))
  const fromStreets = data.streets
    .filter((s) => matches(s.name))
    .map((s) => {
      // A street has no single position, so its middle stands for it, both in the tip and when
      // sorting. For 平海路 that is 120.159,30.2741.
      const mid = { lng: (s.from[0] + s.to[0]) / 2, lat: (s.from[1] + s.to[1]) / 2 }
      return {
        at: mid,
        tip: { id: s.id, name: s.name, district, adcode: town.adcode, location: fmt(mid), address: EMPTY, typecode: '190301' },
      }
    })
  const found = [...fromStreets, ...fromPlaces]
  // Sorting must come before the cut to ten, or nearer matches further down would be lost. Without
  // a location, streets stay ahead of places.
  if (near) found.sort((a, b) => distance(near, a.at) - distance(near, b.at))
  const tips = found.slice(0, 10).map((x) => x.tip)
  // count is the number of tips returned after the cut, as text, so it does not go above "10".
  return { ...OK_V3, count: String(tips.length), tips }
}

const SPEED = 4 // metres per second on a bicycle

/** Points from a to b, with a point at least every ~150 m. */
function leg(a: Point, b: Point): Point[] {
  // 400 m is split into 3 parts. From 900 m on the cap of 6 parts holds and the spacing grows with
  // the distance. At least one part keeps the division by n valid.
  const n = Math.max(1, Math.min(6, Math.ceil(distance(a, b) / 150)))
  return Array.from({ length: n + 1 }, (_, i) => ({ lng: a.lng + ((b.lng - a.lng) * i) / n, lat: a.lat + ((b.lat - a.lat) * i) / n }))
}

/**
 * Names the street a leg seems to follow: the one running the same way that lies closest to the
 * middle of the leg, or '' when none is within 300 m.
 */
function roadAlong(a: Point, b: Point, data: GeoData): string {
  const mid = { lng: (a.lng + b.lng) / 2, lat: (a.lat + b.lat) / 2 }
  // Exact equality works because bicycling copies the corner's coordinates from the two ends
  // unchanged.
  const eastWest = a.lat === b.lat
  const best = data.streets
    .filter((s) => (s.from[1] === s.to[1]) === eastWest)
    .map((s) => ({ s, d: distance(mid, nearestOnStreet(s, mid)) }))
    .sort((x, y) => x.d - y.d)[0]
  return best && best.d <= 300 ? best.s.name : ''
}

/** GET /v4/direction/bicycling: an L-shaped path, first east or west, then north or south. */
export function bicycling(q: Query, data: GeoData = demoTown) {
  if (!q.origin || !q.destination) return v4Error('MISSING_REQUIRED_PARAMS', 20001, q.origin ? 'destination' : 'origin')
  const from = readPoint(q.origin)
  const to = readPoint(q.destination)
  if (!from || !to) return v4Error('INVALID_PARAMS', 20000, from ? 'destination' : 'origin')
  // The limit is 500 km in a straight line, not along the path.
  if (distance(from, to) > 500_000) return v4Error('OVER_DIRECTION_RANGE', 20803)

  const corner = { lng: to.lng, lat: from.lat }
  // A leg shorter than a metre is dropped. A trip due east therefore has one step, and equal ends
  // leave none.
  const legs = [
    [from, corner],
    [corner, to],
  ].filter(([a, b]) => distance(a, b) >= 1)
  const steps = legs.map(([a, b], i) => {
    const d = Math.round(distance(a, b))
    const orientation = a.lat === b.lat ? (b.lng > a.lng ? '东' : '西') : b.lat > a.lat ? '北' : '南'
    const road = roadAlong(a, b, data)
    const last = i === legs.length - 1
    let action: string | never[] = EMPTY
    if (!last) {
      const next = legs[i + 1]
      const north = next[1].lat > next[0].lat
      const east = orientation === '东'
      // Heading east and then north is a left turn, and so is west and then south, because both
      // flags agree. The two mixed cases turn right.
      action = east === north ? '左转' : '右转'
    }
    return {
      instruction: `${road ? `沿${road}` : ''}向${orientation}骑行${d}米${last ? '到达目的地' : ''}`,
      road: orEmpty(road),
      distance: d,
      orientation,
      duration: Math.round(d / SPEED),
      polyline: leg(a, b).map(fmt).join(';'),
      action,
      assistant_action: last ? '到达目的地' : EMPTY,
    }
  })
  // Adding the rounded steps makes the total match what the steps show. Durations may differ
  // slightly: two steps of 102 m take 26 s each, while the total of 204 m gives 51 s.
  const total = steps.reduce((s, x) => s + x.distance, 0)
  // With no steps the reply still reports success, with paths as [].
  const paths = steps.length === 0 ? EMPTY : [{ distance: total, duration: Math.round(total / SPEED), steps }]
  return { data: { origin: fmt(from), destination: fmt(to), paths }, errcode: 0, errdetail: null, errmsg: 'OK' }
}
