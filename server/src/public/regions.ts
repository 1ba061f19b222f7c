// Regions of the province-city-county picker, from the data Vant's area picker uses.
import { areaList } from '@vant/area-data'

export interface RegionRecord {
  code: string
  name: string
}

const toList = (entries: [string, string][]) => entries.map(([code, name]) => ({ code, name }))

const provinces = toList(Object.entries(areaList.province_list))
const cities = Object.entries(areaList.city_list)
const counties = Object.entries(areaList.county_list)

/** The children of a region: provinces for "0", else cities of a province or counties of a city. */
export function regionChildren(code: string): RegionRecord[] | undefined {
  if (/^0+$/.test(code)) return provinces
  if (code.length !== 6) return undefined
  if (areaList.province_list[code]) return toList(cities.filter(([c]) => c.startsWith(code.slice(0, 2))))
  if (areaList.city_list[code]) return toList(counties.filter(([c]) => c.startsWith(code.slice(0, 4))))
  if (areaList.county_list[code]) return []
  return undefined
}
