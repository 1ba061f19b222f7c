// The errand screens' logic: services and roles, the own point, default places, the order fields.
import type { ErrandContact, PickedPlace } from '@/app/send-info'
import type { LocationRecord, UserInfo } from '@/app/store'
import { formatMoney } from '@/api/helpers'

export type { ErrandContact, PickedPlace }

export const SERVICE = { SONG: 1, QU: 2, BUY: 3 } as const
export const ROLE = { SEND: 1, TAKE: 2 } as const

export const SERVICE_LABEL: Record<number, string> = { 1: '帮我送', 2: '帮我取', 3: '帮我买' }

/** Whether the point being placed is where the goods are delivered: the other point of "帮我送",
 * the member's own point of "帮我取" and of "帮我买". */
export function isRecipientPoint(service: number, role: number): boolean {
  if (service === SERVICE.SONG) return role === ROLE.TAKE
  if (service === SERVICE.QU) return role === ROLE.SEND
  return role === ROLE.SEND
}

/** "帮我送" for 1, "帮我取" for 2, "帮我买" for anything else. */
export function serviceLabel(type: unknown): string {
  const n = Number(type)
  return n === 1 || n === 2 ? SERVICE_LABEL[n] : SERVICE_LABEL[3]
}

/** Query texts and numbers compare by value: "1" is role 1. */
export function codeOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function hasPlace(contact: ErrandContact | null | undefined): contact is ErrandContact & { ad_info: PickedPlace } {
  return !!contact && typeof contact.ad_info === 'object' && contact.ad_info !== null
}

function knownPosition(site: LocationRecord): boolean {
  return site.latitude !== undefined && site.latitude !== '' && site.longitude !== undefined && site.longitude !== ''
}

const formatted = (site: LocationRecord): string => {
  const text = site.regeocodeData?.formatted_address
  return typeof text === 'string' ? text : ''
}

/** The own point's default place: the current location, or nothing while it is unknown. */
export function defaultPlace(site: LocationRecord): PickedPlace | '' {
  if (!knownPosition(site)) return ''
  return { name: site.name ?? '', address: formatted(site), latitude: site.latitude!, longitude: site.longitude! }
}

/** The buy screen's default delivery place: the formatted address first, the short name second. */
export function defaultDeliveryPlace(site: LocationRecord): PickedPlace | '' {
  if (!knownPosition(site)) return ''
  return { name: formatted(site), address: site.name ?? '', latitude: site.latitude!, longitude: site.longitude! }
}

/** The errand home's own-point block: two lines. */
export function ownPointLines(stored: ErrandContact | null, site: LocationRecord, isLogin: boolean, user: UserInfo): [string, string] {
  if (hasPlace(stored)) {
    return [stored.ad_info.name ?? '', [stored.name, stored.mobile].filter((t) => t).join(' ')]
  }
  return [formatted(site), isLogin && user.mobile ? user.mobile : '填写取件地址']
}

/** A point's second line: the contact name (when set) and the mobile. */
export function contactLine(contact: ErrandContact | null | undefined): string {
  if (!contact) return ''
  return [contact.name, contact.mobile].filter((t) => t).join(' ')
}

/** "12m" for 12.7 metres. */
export function metresText(distance: unknown): string {
  const n = Number(distance)
  return `${Number.isFinite(n) ? Math.floor(n) : 0}m`
}

/** Map centre coordinates as the reverse geocoding is asked: rounded to 6 decimals. */
export function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6
}

/** A picked row ({ name, address, location: "lng,lat" }) as a place. */
export function placeOfRow(row: { name?: string; address?: string; location?: string }): PickedPlace {
  const [lng = '', lat = ''] = String(row.location ?? '').split(',')
  return { name: row.name ?? '', address: row.address ?? '', longitude: Number(lng), latitude: Number(lat) }
}

export interface Choice {
  value: number
  label: string
}

/** The goods types of the settings, in order. */
export function goodsTypeChoices(text: unknown): Choice[] {
  if (typeof text !== 'string' || text === '') return []
  return text.split(',').map((label, value) => ({ value, label }))
}

export const WEIGHTS: Choice[] = Array.from({ length: 50 }, (_, i) => ({ value: i + 1, label: `${i + 1}kg` }))

/** The bottom total: the quote less a held coupon, with two decimals. */
export function totalAfterCoupon(price: unknown, coupon: { amount?: unknown } | null | undefined): string {
  const p = Number(price)
  const amount = coupon && coupon.amount !== undefined && coupon.amount !== '' ? Number(coupon.amount) : 0
  return formatMoney((Number.isFinite(p) ? p : 0) - (Number.isFinite(amount) ? amount : 0), 2)
}

const lat = (c: ErrandContact | null | undefined) => (hasPlace(c) ? c.ad_info.latitude : '')
const lng = (c: ErrandContact | null | undefined) => (hasPlace(c) ? c.ad_info.longitude : '')
const placeName = (c: ErrandContact | null | undefined) => (hasPlace(c) ? c.ad_info.name : '')

/** runner/add_order from the order form (services 1 and 2). */
export function carryOrderFields(input: {
  service: number
  send: ErrandContact
  receive: ErrandContact
  coupon: { id?: unknown } | null
  goodsType: string
  weight: number | ''
  remark: string
  price: unknown
}) {
  const { send, receive } = input
  return {
    type: input.service,
    coupon_id: input.coupon?.id ? Number(input.coupon.id) : 0,
    goods_type: input.goodsType,
    remark: input.remark,
    username: send.name ?? '',
    mobile: send.mobile ?? '',
    address: placeName(send),
    flng: lng(send),
    flat: lat(send),
    floor: send.address ?? '',
    tusername: receive.name ?? '',
    tmobile: receive.mobile ?? '',
    taddress: placeName(receive),
    tlng: lng(receive),
    tlat: lat(receive),
    tfloor: receive.address ?? '',
    lng: lng(send),
    lat: lat(send),
    weight: input.weight,
    total_price: input.price === undefined || input.price === null ? '' : String(input.price),
  }
}

/** runner/add_order from the buy screen: mode 0 buys at the purchase point, mode 1 near the delivery point. */
export function buyOrderFields(input: {
  mode: number
  need: string
  goodsPrice: string
  buy: ErrandContact | null
  deliver: ErrandContact
}) {
  const { buy, deliver } = input
  const at = input.mode === 1 ? deliver : buy
  return {
    type: 3,
    total_price: input.goodsPrice,
    need: input.need,
    flng: lng(at),
    flat: lat(at),
    address: placeName(at),
    floor: at?.address ?? '',
    ...(hasContact(buy) ? { username: buy.name ?? '', mobile: buy.mobile ?? '' } : {}),
    tlng: lng(deliver),
    tlat: lat(deliver),
    tusername: deliver.name ?? '',
    taddress: placeName(deliver),
    tmobile: deliver.mobile ?? '',
    tfloor: deliver.address ?? '',
  }
}

/** A purchase point counts as entered once it has a mobile (the contact form's one requirement). */
export function hasContact(contact: ErrandContact | null | undefined): contact is ErrandContact {
  return !!contact && typeof contact.mobile === 'string' && contact.mobile !== ''
}

/**
 * One Idempotency-Key per filled form: the same content keeps its key, so a tap after a lost
 * reply places no second order; any change of the form makes a new one.
 */
export function createFormKey(random: () => string = () => crypto.randomUUID()) {
  let last: { content: string; key: string } | null = null
  return (fields: object): string => {
    const content = JSON.stringify(fields)
    if (!last || last.content !== content) last = { content, key: random() }
    return last.key
  }
}
