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
    delivery_price: '0.00',
    classify_id: null,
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

export type TakeoutOrderFixture = ReplyOf<'findOrder'>

/** A takeout order as findOrder and findOrderlist send it; goods and merchant fields merge. */
export function takeoutOrder(
  fields: Partial<Omit<TakeoutOrderFixture, 'merchant'>> & { merchant?: Partial<TakeoutOrderFixture['merchant']> } = {},
): TakeoutOrderFixture {
  const { merchant, ...rest } = fields
  return {
    id: 41,
    ordersn: '20261224120000123456',
    status: 1,
    status_name: '待付款',
    over_time: 900,
    shop_id: 9,
    courier_id: 0,
    delivery_type: 0,
    goods_list: [orderGoods()],
    goods_price: '25.00',
    sender_price: '5.00',
    mcoupon_fee: '0.00',
    total_price: '30.00',
    real_price: '30.00',
    remark: '',
    createtime: '2026-12-24 12:00:00',
    paytime: '',
    pay_type: '',
    pick_time: '',
    province: '浙江省',
    city: '杭州市',
    county: '上城区',
    address: '湖滨银泰 3号楼',
    username: '王小明',
    mobile: '13800000009',
    is_comment: 0,
    refund_reason: '',
    ...rest,
    merchant: {
      id: 9,
      name: '湖滨小馆',
      head_image: '/static/merchants/dumpling.svg',
      mobile: '13800000002',
      address: '湖滨路1号',
      ...merchant,
    },
  }
}

export function orderGoods(fields: Partial<TakeoutOrderFixture['goods_list'][number]> = {}): TakeoutOrderFixture['goods_list'][number] {
  return {
    id: 1,
    goods_id: 3,
    sku_id: 0,
    thumb: '/static/goods/dumpling.svg',
    goods_name: '鲜肉馄饨',
    material_desc: '猪肉、虾皮',
    sku_value: '',
    attr: '',
    total: 2,
    price: '12.50',
    ...fields,
  }
}
