// Order submission's logic: the bill record, the amount, and the order request of each tab.
import type { AddressRecord, RequestOf } from '@tovira/contract'

/** The cart panel's bill record (query `data`); the screen adds `amount` for the coupon chooser. */
export interface BillInfo {
  shopId?: number | string
  shopName?: string
  deliveryFee?: number | string
  /** The goods total, two-decimal text. */
  totalPrice?: number | string
  /** The shop's address: where a pick-up order is fetched. */
  address?: string
  amount?: number
  [field: string]: unknown
}

export interface CartLine {
  id: number
  name?: string
  thumb?: string
  material_desc?: string
  number?: number
  price?: number | string
  sku_value?: string
  attr?: unknown
  [field: string]: unknown
}

export interface ShopCoupon {
  price?: number | string
  coupon_user_id?: number | string
  [field: string]: unknown
}

export interface Address {
  id?: number | string
  province?: string
  city?: string
  county?: string
  address?: string
  username?: string
  phone?: string
  [field: string]: unknown
}

export function parseBill(text: string | undefined): BillInfo {
  try {
    const value = JSON.parse(text ?? '')
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as BillInfo) : {}
  } catch {
    return {}
  }
}

/** Yuan as a number (numbers and numeric text), 0 for anything else; kept to whole fen. */
const fenOf = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim())
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

export const hasFields = (record: object | null | undefined) => !!record && Object.keys(record).length > 0

/** The amount to pay: fee + goods total − the chosen coupon, in yuan, exact to the fen. */
export function amountOf(deliveryFee: unknown, totalPrice: unknown, coupon: ShopCoupon | undefined): number {
  const couponFen = coupon && hasFields(coupon) ? fenOf(coupon.price) : 0
  return (fenOf(deliveryFee) + fenOf(totalPrice) - couponFen) / 100
}

/** What "合计" shows: goods total plus fee, without the coupon. */
export function goodsAndFee(deliveryFee: unknown, totalPrice: unknown): number {
  return (fenOf(deliveryFee) + fenOf(totalPrice)) / 100
}

export interface OrderForm {
  tabCurrent: number
  billInfo: BillInfo
  deliveryFee: number
  remark: string
  shopCoupon: ShopCoupon
  pickTime: string
  beforPickMobile: string
}

/** The addOrder request exactly as each tab sends it; a pick-up order names no delivery address. */
export function orderRequest(
  form: OrderForm,
  curAddress: Address,
  shopCart: CartLine[],
  username: string | undefined,
): RequestOf<'addOrder'> {
  const pickUp = form.tabCurrent === 1
  const couponId = hasFields(form.shopCoupon) ? form.shopCoupon.coupon_user_id : undefined
  return {
    ...(!pickUp && curAddress.id !== undefined && curAddress.id !== '' ? { address_id: curAddress.id } : {}),
    remark: form.remark,
    // a bill without its shop is refused by the server, as the quote is
    shop_id: form.billInfo.shopId ?? '',
    delivery_type: pickUp ? 1 : 0,
    order_goods: shopCart.map((line) => ({ cart_id: line.id })),
    express_price: form.deliveryFee,
    username: pickUp ? (username ?? '') : 0,
    mobile: pickUp ? form.beforPickMobile.trim() : 0,
    pick_time: pickUp ? form.pickTime : 0,
    mcoupon_id: couponId === undefined || couponId === '' ? 0 : couponId,
  }
}

/** A mainland mobile number, as the pick-up phone must be. */
export const isMobile = (text: string) => /^1\d{10}$/.test(text.trim())

/** "hh:MM" of a date. */
export function clockText(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`
}

/** A random key, also where crypto.randomUUID is missing (pages served over plain http). */
export function randomKey(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** What of a half-filled order form survives a reload of the page. */
export interface OrderDraft {
  at: number
  remark: string
  tabCurrent: number
  pickTime: string
  beforPickMobile: string
  address: Partial<AddressRecord> | null
}

/** A draft older than this is a form given up on, not one being filled. */
export const DRAFT_MS = 2 * 3600 * 1000

/** The stored draft when it is one and fresh enough, else null. */
export function freshDraft(value: unknown, now: number): OrderDraft | null {
  const d = value as Partial<OrderDraft> | null
  if (!d || typeof d !== 'object' || typeof d.at !== 'number' || now - d.at > DRAFT_MS || now < d.at) return null
  return {
    at: d.at,
    remark: typeof d.remark === 'string' ? d.remark : '',
    tabCurrent: d.tabCurrent === 1 ? 1 : 0,
    pickTime: typeof d.pickTime === 'string' ? d.pickTime : '',
    beforPickMobile: typeof d.beforPickMobile === 'string' ? d.beforPickMobile : '',
    address: d.address && typeof d.address === 'object' ? d.address : null,
  }
}
