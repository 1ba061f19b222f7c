// The home grid and the served areas as the operator's console keeps them in the settings, for
// the app: read as stored, with entries the app cannot use left out.
import type { Db } from '../db/types.js'
import { SETTING_KEYS } from './operator.js'

async function listSetting(db: Db, key: string): Promise<unknown[]> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  if (!row?.value) return []
  try {
    const value: unknown = JSON.parse(row.value)
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
const numberOrNull = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v)
    ? v
    : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))
      ? Number(v)
      : null

/** findNavs: the home grid's entries, in the operator's order. */
export async function homeNavs(db: Db) {
  return (await listSetting(db, SETTING_KEYS.navs))
    .map((n) => n as Record<string, unknown>)
    .map((n) => ({ name: text(n?.name), image: text(n?.image), url: text(n?.url) }))
    .filter((n) => n.name !== '')
}

/** findAreaList: the areas the town serves; centre and radius (km) only where the operator gave them. */
export async function servedAreas(db: Db) {
  return (await listSetting(db, SETTING_KEYS.areas))
    .map((a) => a as Record<string, unknown>)
    .map((a) => {
      const longitude = numberOrNull(a?.longitude ?? a?.lng)
      const latitude = numberOrNull(a?.latitude ?? a?.lat)
      const radius = numberOrNull(a?.radius)
      const placed = longitude !== null && latitude !== null && Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90
      return {
        name: text(a?.name),
        longitude: placed ? longitude : null,
        latitude: placed ? latitude : null,
        radius: radius !== null && radius > 0 ? radius : null,
      }
    })
    .filter((a) => a.name !== '')
}
