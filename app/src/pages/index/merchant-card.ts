// What a nearby-merchant card shows, from the list entry as the server sent it.
import type { ReplyOf } from '@tovira/contract'

export const FALLBACK_LOGO = '/static/errorImage.jpg'

/** An entry of findMerchantList's `data`. */
export type MerchantEntry = ReplyOf<'findMerchantList'>['data'][number]

/** What the card reads; looser than the entry, so an odd amount or a missing logo still shows. */
export interface CardSource {
  id: number
  name: string
  head_image?: string | null
  avg_rate: number | string
  distance?: string
  min_price?: number | string | null
  delivery_price?: number | string | null
  /** 2 open; anything else at rest. */
  is_rest?: number | string
  business_time?: string
}

export interface MerchantCard {
  id: number
  name: string
  logo: string
  rate: string
  /** Empty when the list came without a position. */
  distance: string
  /** "起送 ¥…", or null when the minimum order reads as zero. */
  minPrice: string | null
  /** "配送 ¥…", or null when delivery reads as free. */
  deliveryPrice: string | null
  /** At rest: listed after the open shops, greyed, with "休息中". */
  resting: boolean
  /** "营业时间 09:00-21:30", or '' when the hours are unknown. */
  hours: string
}

/** "09:00,21:30" as "营业时间 09:00-21:30". */
export function hoursText(businessTime: string | undefined): string {
  const [begin, end] = String(businessTime ?? '').split(',')
  return begin && end ? `营业时间 ${begin}-${end}` : ''
}

/** An amount that reads as a number other than zero; a missing or unreadable one shows nothing. */
function shown(value: number | string | null | undefined): boolean {
  if (value === null || value === undefined || value === '') return false
  const n = Number(value)
  return Number.isFinite(n) && n !== 0
}

export function merchantCard(entry: CardSource): MerchantCard {
  return {
    id: entry.id,
    name: entry.name,
    logo: entry.head_image || FALLBACK_LOGO,
    rate: String(entry.avg_rate ?? ''),
    distance: entry.distance ?? '',
    // The amounts are shown exactly as sent: "3" stays "3", "3.00" stays "3.00".
    minPrice: shown(entry.min_price) ? `起送 ¥${entry.min_price}` : null,
    deliveryPrice: shown(entry.delivery_price) ? `配送 ¥${entry.delivery_price}` : null,
    resting: entry.is_rest !== undefined && Number(entry.is_rest) !== 2,
    hours: hoursText(entry.business_time),
  }
}
