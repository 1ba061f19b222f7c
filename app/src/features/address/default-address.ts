// The member's default delivery address: where checkout starts when none has been chosen.
import type { AddressRecord } from '@tovira/contract'

/** The record marked default (the last one so marked, as the address book shows it); undefined without one. */
export function defaultAddressOf(list: readonly Partial<AddressRecord>[] | null | undefined): Partial<AddressRecord> | undefined {
  if (!Array.isArray(list)) return undefined
  let found: Partial<AddressRecord> | undefined
  for (const record of list) if (record && Number(record.is_default) === 1) found = record
  return found
}
