// The address record as the lists show it, and the default among them.

import type { AddressRecord } from '@tovira/contract'

/** An address of the book, as the server sends it. */
export type { AddressRecord }

export const isDefault = (record: Partial<AddressRecord>) => Number(record.is_default) === 1

/** The id of the last record marked default; `fallback` when there is none. */
export function defaultIdOf(list: AddressRecord[], fallback: number): number {
  let id = fallback
  for (const record of list) if (isDefault(record)) id = record.id
  return id
}

/** Whether a position has been picked (both coordinates present). */
export function hasPosition(record: { longitude?: unknown; latitude?: unknown }): boolean {
  const present = (v: unknown) => v !== undefined && v !== null && v !== '' && Number.isFinite(Number(v))
  return present(record.longitude) && present(record.latitude)
}

/** findAddress and getAddressInfo answer a list without `id` and one record with it. */
export const listOf = (data: AddressRecord[] | AddressRecord | null | undefined): AddressRecord[] => (Array.isArray(data) ? data : [])
export const recordOf = (data: AddressRecord[] | AddressRecord | null | undefined): AddressRecord | undefined =>
  data && !Array.isArray(data) ? data : undefined
