// The delivery fee, in one place: the cart's quote (calcPrice) and order submission both use it.
//
// The shop's base fee (merchants.delivery_price_fen) covers the first INCLUDED_METRES of the
// road; every started kilometre beyond adds PER_KM_FEN. Without a destination (no address
// chosen yet) or without a shop position, the fee is the base fee. Distances are straight
// lines between the shop and the address.
import { haversine, type Point } from '../geo/maths.js'

export const DELIVERY_FEE_RULE = { includedMetres: 3000, perKmFen: 100 } as const

export function deliveryFeeFen(baseFen: number, shop: Partial<Point> | null, to?: Partial<Point> | null): number {
  const base = Math.max(0, Math.round(baseFen))
  if (!shop || !to || !isPoint(shop) || !isPoint(to)) return base
  const beyond = haversine(shop, to) - DELIVERY_FEE_RULE.includedMetres
  return beyond > 0 ? base + Math.ceil(beyond / 1000) * DELIVERY_FEE_RULE.perKmFen : base
}

function isPoint(p: Partial<Point>): p is Point {
  return typeof p.lat === 'number' && typeof p.lng === 'number' && Number.isFinite(p.lat) && Number.isFinite(p.lng)
}
