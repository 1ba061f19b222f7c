// The address book's rules: the fields each form must bring, one default per member moved in
// one transaction, and every read and change limited to the address's owner.
import type { Selectable } from 'kysely'
import type { AddressesTable } from '../db/tables/address-coupon.js'
import { unixNow } from '../db/time.js'
import type { Db, Tx } from '../db/types.js'
import { inTransaction } from '../db/transaction.js'
import { Refusal } from '../errors.js'
import * as q from './queries.js'
import { regionOrEmpty, type RegionLookup } from './region-lookup.js'
import type { Geocoder, Position } from './geocode.js'

export const ADDRESS_MSG = {
  missing: '地址不存在',
  noName: '请输入收货人姓名',
  noPhone: '请填写收货人手机号',
  badPhone: '手机号不正确',
  noPlace: '请选择详细地址',
  noDetail: '请输入地址',
  noPosition: '请先点击右侧获取定位信息',
  noRegion: '请选择所在地区',
  noStreet: '请填写详细地址',
  added: '添加成功',
  edited: '修改成功',
  defaulted: '设置成功',
  deleted: '删除成功',
  unplaced: '该地址缺少定位，请重新选择地址',
} as const

export interface AddressRecord {
  id: number
  username: string
  phone: string
  province: string
  city: string
  county: string
  address: string
  detail: string
  longitude: number | null
  latitude: number | null
  is_default: number
}

type Row = Pick<Selectable<AddressesTable>, (typeof q.addressColumns)[number]>

function record(row: Row): AddressRecord {
  return {
    ...row,
    longitude: row.longitude === null ? null : Number(row.longitude),
    latitude: row.latitude === null ? null : Number(row.latitude),
    is_default: Number(row.is_default) === 1 ? 1 : 0,
  }
}

const MOBILE = /^1[3-9][0-9]{9}$/
const clean = (value: unknown) => (typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : String(value))

function checkContact(username: string, phone: string): void {
  if (!username) throw new Refusal(ADDRESS_MSG.noName)
  if (!phone) throw new Refusal(ADDRESS_MSG.noPhone)
  if (!MOBILE.test(phone)) throw new Refusal(ADDRESS_MSG.badPhone)
}

export async function addressesOf(db: Db, memberId: number): Promise<AddressRecord[]> {
  return (await q.listOf(db, memberId)).map(record)
}

/** One of the member's addresses, or undefined (another member's id reads nothing). For orders. */
export async function addressOfMember(db: Db | Tx, memberId: number, addressId: number): Promise<AddressRecord | undefined> {
  const row = await q.findOf(db, memberId, addressId)
  return row && record(row)
}

/**
 * Where a delivery to the address goes: its saved position, or (an address of the older form,
 * saved without one) the position the map service finds for its text. Refused when neither is
 * known: a fee or a radius checked against a guessed place would be wrong.
 */
export async function deliveryPoint(address: AddressRecord, geocode: Geocoder, log?: (error: unknown) => void): Promise<Position> {
  if (address.latitude !== null && address.longitude !== null) return { lat: address.latitude, lng: address.longitude }
  const text = [address.province, address.city, address.county, address.address, address.detail].map((t) => (t ?? '').trim()).join('')
  let found: Position | null = null
  if (text) {
    try {
      found = await geocode(text)
    } catch (error) {
      log?.(error)
    }
  }
  if (!found) throw new Refusal(ADDRESS_MSG.unplaced)
  return found
}

export async function addressOf(db: Db, memberId: number, id: number): Promise<AddressRecord> {
  const found = await addressOfMember(db, memberId, id)
  if (!found) throw new Refusal(ADDRESS_MSG.missing)
  return found
}

/** Saves the new fields of an address, moving the default to it when asked. */
async function write(
  db: Db,
  memberId: number,
  id: number | undefined,
  fields: Omit<AddressRecord, 'id' | 'is_default' | 'longitude' | 'latitude' | 'detail'> &
    Partial<Pick<AddressRecord, 'longitude' | 'latitude' | 'detail'>>,
  makeDefault: boolean,
  now: number,
): Promise<number> {
  return inTransaction(db, async (tx) => {
    await q.lockBook(tx, memberId)
    if (makeDefault) await q.clearDefault(tx, memberId)
    const values = { ...fields, is_default: makeDefault ? 1 : 0, updated_at: now }
    if (id === undefined) return q.insert(tx, { detail: '', ...values, member_id: memberId, created_at: now })
    // An edit without the default switch leaves a default address as one no longer.
    if (!(await q.update(tx, memberId, id, values))) throw new Refusal(ADDRESS_MSG.missing)
    return id
  })
}

export interface EditorInput {
  id?: number
  username?: string
  phone?: string
  address?: string
  detail?: string
  lon?: number | ''
  lat?: number | ''
  is_default?: number | ''
}

export interface EditorDeps {
  lookup: RegionLookup
  log?: (error: unknown) => void
  now?: number
}

/** "add" and "edit" of the current editor: the region comes from the picked position. */
export async function saveFromEditor(db: Db, memberId: number, input: EditorInput, deps: EditorDeps): Promise<number> {
  const now = deps.now ?? unixNow()
  const username = clean(input.username)
  const phone = clean(input.phone)
  const address = clean(input.address)
  const detail = clean(input.detail)
  checkContact(username, phone)
  if (!address) throw new Refusal(ADDRESS_MSG.noPlace)
  if (!detail) throw new Refusal(ADDRESS_MSG.noDetail)
  if (typeof input.lon !== 'number' || typeof input.lat !== 'number') throw new Refusal(ADDRESS_MSG.noPosition)
  const longitude = input.lon
  const latitude = input.lat

  const before = input.id === undefined ? undefined : await addressOfMember(db, memberId, input.id)
  if (input.id !== undefined && !before) throw new Refusal(ADDRESS_MSG.missing)

  // The map service is asked outside the transaction: a slow answer holds no lock.
  let region = await regionOrEmpty(deps.lookup, longitude, latitude, deps.log)
  const samePlace = before && before.longitude === longitude && before.latitude === latitude
  if (samePlace && !region.province) region = { province: before.province, city: before.city, county: before.county }

  return write(db, memberId, input.id, { username, phone, address, detail, longitude, latitude, ...region }, input.is_default === 1, now)
}

export interface OlderFormInput {
  id?: number
  username?: string
  phone?: string
  province?: string
  city?: string
  county?: string
  address?: string
  is_default?: number | ''
}

/** "add" and "edit" of the older form: the region as picked; position and detail stay as they were. */
export async function saveFromOlderForm(db: Db, memberId: number, input: OlderFormInput, now = unixNow()): Promise<number> {
  const username = clean(input.username)
  const phone = clean(input.phone)
  const province = clean(input.province)
  const city = clean(input.city)
  const county = clean(input.county)
  const address = clean(input.address)
  checkContact(username, phone)
  if (!province || !city || !county) throw new Refusal(ADDRESS_MSG.noRegion)
  if (!address) throw new Refusal(ADDRESS_MSG.noStreet)
  return write(db, memberId, input.id, { username, phone, province, city, county, address }, input.is_default === 1, now)
}

/** Makes the address the member's default (or, with `on` false, no longer the default). */
export async function setDefault(db: Db, memberId: number, id: number, on = true, now = unixNow()): Promise<void> {
  await inTransaction(db, async (tx) => {
    await q.lockBook(tx, memberId)
    if (!(await q.findOf(tx, memberId, id))) throw new Refusal(ADDRESS_MSG.missing)
    if (on) await q.clearDefault(tx, memberId)
    await q.update(tx, memberId, id, { is_default: on ? 1 : 0, updated_at: now })
  })
}

export async function deleteAddress(db: Db, memberId: number, id: number): Promise<void> {
  if (!(await q.remove(db, memberId, id))) throw new Refusal(ADDRESS_MSG.missing)
}
