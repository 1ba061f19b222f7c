// Records that pass the contract, for replies in screen tests: override only what the test is about.
import type { MemberRecord, MerchantRecord, ReplyOf } from '@tovira/contract'

export function memberRecord(fields: Partial<MemberRecord> = {}): MemberRecord {
  return { id: 7, username: '小镇居民', avatar: '', mobile: '13800000001', merchant_id: null, token: 'k'.repeat(43), ...fields }
}

export function merchantRecord(fields: Partial<MerchantRecord> = {}): MerchantRecord {
  return {
    id: 9,
    status: 1,
    merchant_type: 1,
    name: '小店',
    head_image: '',
    service_distance: 3,
    packing_fee: '0.00',
    is_booking: 0,
    business_time: '08:00-22:00',
    is_rest: 0,
    introduce: '',
    username: '店主',
    mobile: '13800000002',
    address: '湖滨路1号',
    longitude: 120.1551,
    latitude: 30.2741,
    avg_rate: 5,
    min_price: '0.00',
    ...fields,
  }
}

export type NearbyMerchant = ReplyOf<'findMerchantList'>['data'][number]

export function nearbyMerchant(id: number, fields: Partial<NearbyMerchant> = {}): NearbyMerchant {
  return {
    id,
    name: `店${id}`,
    head_image: `/static/merchants/${id}.svg`,
    avg_rate: 4.5,
    distance: `${id * 100}m`,
    min_price: '15.00',
    delivery_price: '2.00',
    ...fields,
  }
}

/** A successful envelope. */
export const ok = <T>(data: T, msg = '') => ({ code: 1, msg, data })
