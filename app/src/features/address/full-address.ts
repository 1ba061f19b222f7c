// A delivery address shown whole wherever one is shown: the region and place, then the house number.

interface AddressParts {
  province?: unknown
  city?: unknown
  county?: unknown
  address?: unknown
  /** The house number ("3号楼2单元501"), kept apart in the address book. */
  detail?: unknown
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

/** Province, city, county and place joined without separators, then the house number after a space. */
export function fullAddress(record: AddressParts | null | undefined): string {
  if (!record) return ''
  const region = [record.province, record.city, record.county, record.address].map(text).join('')
  const detail = text(record.detail)
  // An order's address already ends with its house number.
  if (!detail || region.endsWith(detail)) return region
  return region ? `${region} ${detail}` : detail
}
