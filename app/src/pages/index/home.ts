// Small readings of the store for the home screen.
import type { LocationRecord } from '@/app/store'

export const NO_LOCATION = '获取位置'

const hasFields = (record: object | null | undefined) => !!record && Object.keys(record).length > 0

/** The header's location label: the township once a location is known. */
export function townshipLabel(siteInfo: LocationRecord | null | undefined): string {
  if (!hasFields(siteInfo)) return NO_LOCATION
  const township = siteInfo?.regeocodeData?.addressComponent?.township
  // The map service sends an empty list where it knows no township.
  return typeof township === 'string' && township !== '' ? township : NO_LOCATION
}

/** `lat` and `lng` of the merchant list: the location's, or empty text. */
export function listPosition(siteInfo: LocationRecord | null | undefined): { lat: number | string; lng: number | string } {
  return { lat: siteInfo?.latitude ?? '', lng: siteInfo?.longitude ?? '' }
}

/** Whether the member already has a merchant record (any field at all). */
export function isMerchant(merchantInfo: object | null | undefined): boolean {
  return hasFields(merchantInfo)
}
