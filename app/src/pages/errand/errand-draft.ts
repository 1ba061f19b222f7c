// What of a half-filled errand survives a reload of the page: the other point, the goods and
// weight, the remark, and the buy form's fields. One draft per service, dropped once ordered.
import { STORAGE_KEYS } from '@/app/storage-keys'
import { storage } from '@/platform/storage'
import type { ErrandContact } from '@/features/errand/errand'

export interface ErrandDraft {
  at: number
  /** The other point of "帮我送" and "帮我取". */
  receive?: ErrandContact
  goodsType?: string
  curTypeIndex?: number
  weightInfo?: { weight_value?: number; weight_name?: string }
  remark?: string
  /** "帮我买": where to buy, where to bring it, the mode and the goods cost. */
  buyInfo?: ErrandContact
  myAreaInfo?: ErrandContact
  current?: number
  goods_price?: string | number
}

/** A draft older than this is an errand given up on, not one being filled. */
export const ERRAND_DRAFT_MS = 2 * 3600 * 1000

const keyOf = (service: number) => `${STORAGE_KEYS.errandDraft}:${service}`

export function readErrandDraft(service: number, now = Date.now()): ErrandDraft | null {
  const d = storage.get<ErrandDraft>(keyOf(service))
  if (!d || typeof d !== 'object' || typeof d.at !== 'number' || now - d.at > ERRAND_DRAFT_MS || now < d.at) return null
  const contact = (c: unknown) => (c && typeof c === 'object' ? (c as ErrandContact) : undefined)
  return {
    at: d.at,
    receive: contact(d.receive),
    goodsType: typeof d.goodsType === 'string' ? d.goodsType : undefined,
    curTypeIndex: typeof d.curTypeIndex === 'number' ? d.curTypeIndex : undefined,
    weightInfo: d.weightInfo && typeof d.weightInfo === 'object' ? d.weightInfo : undefined,
    remark: typeof d.remark === 'string' ? d.remark : undefined,
    buyInfo: contact(d.buyInfo),
    myAreaInfo: contact(d.myAreaInfo),
    current: d.current === 1 ? 1 : d.current === 0 ? 0 : undefined,
    goods_price: typeof d.goods_price === 'string' || typeof d.goods_price === 'number' ? d.goods_price : undefined,
  }
}

/** Merges the given fields into the service's draft. */
export function saveErrandDraft(service: number, fields: Omit<ErrandDraft, 'at'>, now = Date.now()): void {
  const kept = readErrandDraft(service, now) ?? { at: now }
  // plain copies: reactive proxies do not go into storage
  storage.set(keyOf(service), JSON.parse(JSON.stringify({ ...kept, ...fields, at: now })))
}

export function clearErrandDraft(service: number): void {
  storage.remove(keyOf(service))
}
