// The errand pricing rule, the one place where an errand's fee is worked out. Money in fen.
//
// Services 1 (deliver) and 2 (fetch):
//   basic      8.00 yuan, covering the first 3 km
//   distance   2.00 yuan for every started kilometre beyond 3 km
//   extra      1.00 yuan for every kilogram beyond 5 kg (no weight chosen yet: nothing)
//   price      basic + distance + extra: what the runner earns and the member pays
// Service 3 (buy for me):
//   runner fee basic + distance as above (from the purchase place to the delivery point; 0 m
//              when buying near the delivery point) + 5 % of the estimated goods cost, rounded up
//              to the fen (the runner lays the goods money out and carries the risk)
//   price      estimated goods cost + runner fee: the member pays both up front
// `all_price` is the amount a coupon's condition is measured against: the whole price before
// any coupon. A coupon lowers what the member pays by its amount, never below 0.01 yuan.
//
// Distances are the riding distance of the map service between the two points; when the service
// cannot answer, the straight-line distance.

export const PRICING = {
  basicFen: 800,
  includedMetres: 3000,
  perKmFen: 200,
  freeKg: 5,
  perKgFen: 100,
  buyShareRate: 0.05,
  minimumPayFen: 1,
} as const

export interface FeeBreakdown {
  distanceMetres: number
  basicFen: number
  distanceFen: number
  extraFen: number
  goodsFen: number
  /** The runner's fee: basic + distance + extra (+ the buy share for service 3). */
  runnerFen: number
  /** Before any coupon. */
  priceFen: number
}

function stepsFen(distanceMetres: number): number {
  const beyond = Math.max(0, distanceMetres - PRICING.includedMetres)
  return Math.ceil(beyond / 1000) * PRICING.perKmFen
}

/** Fee of a deliver or fetch errand over `distanceMetres` for `weightKg` (undefined: none chosen yet). */
export function carryFee(distanceMetres: number, weightKg?: number): FeeBreakdown {
  const basicFen = PRICING.basicFen
  const distanceFen = stepsFen(distanceMetres)
  const extraFen = weightKg === undefined ? 0 : Math.ceil(Math.max(0, weightKg - PRICING.freeKg)) * PRICING.perKgFen
  const runnerFen = basicFen + distanceFen + extraFen
  return { distanceMetres, basicFen, distanceFen, extraFen, goodsFen: 0, runnerFen, priceFen: runnerFen }
}

/** Fee of a buy errand with an estimated goods cost of `goodsFen`. */
export function buyFee(distanceMetres: number, goodsFen: number): FeeBreakdown {
  const basicFen = PRICING.basicFen
  const distanceFen = stepsFen(distanceMetres)
  const extraFen = Math.ceil(goodsFen * PRICING.buyShareRate)
  const runnerFen = basicFen + distanceFen + extraFen
  return { distanceMetres, basicFen, distanceFen, extraFen, goodsFen, runnerFen, priceFen: goodsFen + runnerFen }
}

/** What the member pays after a coupon of `couponFen`, and the deduction actually given. */
export function afterCoupon(priceFen: number, couponFen: number): { realFen: number; couponFen: number } {
  const given = Math.max(0, Math.min(couponFen, priceFen - PRICING.minimumPayFen))
  return { realFen: priceFen - given, couponFen: given }
}
