// The stand-in's GET /v3/geocode/geo: the position of an address text, in the real service's
// reply shape. It knows only the demo town's named places (by name or by street and number);
// any other text has no answer, never the town's centre.
import { demoTown, type GeoData } from './map.js'

type Query = Record<string, string | undefined>

const fmt = (p: { lng: number; lat: number }) => `${+p.lng.toFixed(6)},${+p.lat.toFixed(6)}`

export function geocode(q: Query, data: GeoData = demoTown) {
  const text = (q.address ?? '').replace(/\s+/g, '')
  if (!text) return { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' }
  const { town } = data
  // the longest name or street address the text holds: "庆春路8号" before "庆春路"
  const matches = data.places
    .flatMap((place) =>
      [place.name, place.street && place.number ? place.street + place.number : ''].filter(Boolean).map((key) => ({ place, key })),
    )
    .filter(({ key }) => text.includes(key))
    .sort((a, b) => b.key.length - a.key.length)
  const found = matches[0]?.place
  if (!found) return { status: '1', info: 'OK', infocode: '10000', count: '0', geocodes: [] }
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: '1',
    geocodes: [
      {
        formatted_address: town.province + town.city + town.district + found.street + found.number,
        country: town.country,
        province: town.province,
        city: town.city,
        citycode: town.citycode,
        district: town.district,
        adcode: town.adcode,
        street: found.street || [],
        number: found.number || [],
        location: fmt(found),
        level: found.number ? '门牌号' : '兴趣点',
      },
    ],
  }
}
