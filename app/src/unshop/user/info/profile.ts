// The shop profile's form: filled from the merchant record, sent back in the save request's order.
import type { MerchantRecord, RequestOf } from '@tovira/contract'

/**
 * Only null and undefined fall back, so a longitude of 0 stays 0. The password starts empty
 * whatever the record holds. The coordinate casts act on types alone: a value that arrives as text
 * stays text.
 */
export function profileModel(record: Partial<MerchantRecord> = {}) {
  return {
    head_image: record.head_image ?? '',
    account: record.account ?? '',
    password: '',
    name: record.name ?? '',
    service_distance: (record.service_distance ?? '') as number | '',
    is_booking: Number(record.is_booking ?? 0),
    packing_fee: record.packing_fee ?? '',
    business_time: record.business_time ?? '',
    is_rest: Number(record.is_rest ?? 2),
    introduce: record.introduce ?? '',
    username: record.username ?? '',
    mobile: record.mobile ?? '',
    address: record.address ?? '',
    longitude: (record.longitude ?? '') as number | '',
    latitude: (record.latitude ?? '') as number | '',
    block_opening: record.block_opening ?? '',
    block_id: record.block_id ?? '',
  }
}

/**
 * Derived from the model, so a new field shows up here by itself, but saveRequest must be given it
 * by hand.
 */
export type ProfileModel = ReturnType<typeof profileModel>

/** editMerchant's fields: `id` first, `is_rest` 1 while "是否闭店" is on, else 2. */
export function saveRequest(id: number, model: ProfileModel, closeShop: boolean): RequestOf<'editMerchant'> {
  // model.is_rest is not read: closeShop alone decides, so a model holding 1 with closeShop false
  // sends 2. The other values pass unchanged, including '' for an unset coordinate or password.
  return {
    id,
    head_image: model.head_image,
    account: model.account,
    password: model.password,
    name: model.name,
    service_distance: model.service_distance,
    is_booking: model.is_booking,
    packing_fee: model.packing_fee,
    business_time: model.business_time,
    is_rest: closeShop ? 1 : 2,
    introduce: model.introduce,
    username: model.username,
    mobile: model.mobile,
    address: model.address,
    longitude: model.longitude,
    latitude: model.latitude,
    block_opening: model.block_opening,
    block_id: model.block_id,
  }
}
