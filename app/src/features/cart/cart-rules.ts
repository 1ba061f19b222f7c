// The cart panel's rules: which server call a change request becomes, the total in fen, the
// checkout label and the bill record. Plain functions, so the table of cases needs no DOM.
import type { CartChangeRequest } from '@/app/event-bus'
import type { CartLine } from '@/app/store'

export type { CartLine }

const same = (a: unknown, b: unknown) => Number(a) === Number(b)

/** The line of that goods and variant; lines are unique per pair, the first wins otherwise. */
export function findLine(cart: readonly CartLine[], goodsId: unknown, skuId: unknown): CartLine | undefined {
  return cart.find((line) => same(line.goods_id, goodsId) && same(line.sku_id ?? 0, skuId ?? 0))
}

export type CartPlan = { kind: 'add' } | { kind: 'edit'; line: CartLine; number: number } | { kind: 'delete'; line: CartLine }

/** Not in the cart: add; in the cart: set to `number`, except 0 by the minus button, which deletes. */
export function planCartChange(cart: readonly CartLine[], request: CartChangeRequest): CartPlan {
  const line = findLine(cart, request.goods_id, request.sku_id)
  if (!line) return { kind: 'add' }
  const number = Number(request.number)
  if (number === 0 && request.type === 'reduce') return { kind: 'delete', line }
  return { kind: 'edit', line, number }
}

/**
 * Yuan (number or text) in integer fen, never through floating sums: "12.5" → 1250, 3 → 300.
 * Anything that is not an amount counts as 0.
 */
export function toFen(value: unknown): number {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? value.toFixed(2) : '') : String(value ?? '').trim()
  const match = /^(-?)(\d+)(?:\.(\d*))?$/.exec(text)
  if (!match) return 0
  const [, minus, whole, decimals = ''] = match
  const fen = Number(whole) * 100 + Number((decimals + '00').slice(0, 2)) + (Number(decimals[2] ?? 0) >= 5 ? 1 : 0)
  return minus ? -fen : fen
}

/** 2850 → "28.50". */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The sum of price × number over the lines, with two decimals. */
export function cartTotal(lines: readonly CartLine[]): string {
  return fenText(lines.reduce((sum, line) => sum + toFen(line.price) * (Number(line.number) || 0), 0))
}

/** "去结算" once the total reaches the minimum amount, compared as amounts; otherwise "N元起送". */
export function checkoutLabel(total: string | number, minPrice: string | number | undefined): string {
  return toFen(total) >= toFen(minPrice ?? 0) ? '去结算' : `${minPrice ?? ''}元起送`
}

export interface BillInfo {
  shopId: number | string
  shopName: string
  deliveryFee: number | string
  totalPrice: string
  address: string
}

export function billInfo(panel: {
  shopId: number | string
  shopName: string
  shopAddress: string
  deliveryFee: number | string
  totalPrice: string
}): BillInfo {
  return {
    shopId: panel.shopId,
    shopName: panel.shopName,
    deliveryFee: panel.deliveryFee,
    totalPrice: panel.totalPrice,
    address: panel.shopAddress,
  }
}

/** The ids of every line, joined by "," in list order: "12,15,19". */
export const allLineIds = (cart: readonly CartLine[]) => cart.map((line) => line.id).join(',')
