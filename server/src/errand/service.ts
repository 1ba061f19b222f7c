// The errand rules: quotes, placing an order once per key, the member's reads and cancel, the
// runner's steps, added money, tips and the evaluation. Throws Refusal; transactions live here.
import { randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { BodyOf, ReplyOf } from '@tovira/contract'
import { KEY_REUSED, once, requestHash } from '../db/idempotency.js'
import { fen, yuan } from '../db/money.js'
import { unixNow } from '../db/time.js'
import type { Db, Tx } from '../db/types.js'
import type { ErrandOrdersTable } from '../db/tables/errand.js'
import { haversine as straightLine, type Point } from '../geo/maths.js'
import { Refusal } from '../errors.js'
import { returnCoupon, spendCoupon } from '../coupon/service.js'
import { credit } from '../balance/service.js'
import { inTransaction } from '../db/transaction.js'
import type { Measure } from './distance.js'
import { afterCoupon, buyFee, carryFee, type FeeBreakdown } from './pricing.js'
import * as q from './queries.js'
import { STATUS } from './queries.js'
import { ordersPlaced } from '../metrics.js'
import { noOpenPayment, type CancelGate, type Channel, type PayContext, type Payments, type PayScene } from '../pay/index.js'

export { STATUS }

export const MSG = {
  noFrom: '请选择发货地址',
  noTo: '请选择收货地址',
  tooFar: '两地距离超出跑腿服务范围',
  noMobile: '请填写发货人手机号',
  noTmobile: '请填写收货人手机号',
  badMobile: '手机号格式不正确',
  noGoodsType: '请选择物品类型',
  badGoodsType: '物品类型不存在',
  noWeight: '请选择物品重量',
  noNeed: '请填写购买需求',
  noGoodsPrice: '请输入预估商品费',
  badGoodsPrice: '预估商品费不正确',
  keyReused: KEY_REUSED,
  notFound: '订单不存在',
  cannotCancel: '当前订单状态不可取消',
  cancelled: '订单已取消',
  notAllowed: '当前订单状态不可操作',
  badAmount: '请输入正确的金额',
  noAppend: '当前订单状态不可追加金额',
  noReward: '订单完成后才能打赏骑手',
  wrongRunner: '骑手信息不符',
  notUnpaid: '订单已支付或已取消',
  extraNotFound: '支付单不存在',
  extraPaid: '该笔款项已支付',
  commented: '订单已评价或尚未完成',
  noRunner: '骑手不存在',
  byCourier: '该订单由骑手配送，只能由接单骑手操作',
} as const

export const STATUS_NAME: Record<number, string> = {
  1: '待支付',
  2: '待接单',
  3: '骑手已接单',
  4: '配送中',
  8: '已完成',
  12: '已取消',
}

/** Errands farther apart than this are refused (straight line, metres). */
export const MAX_ERRAND_METRES = 50_000
export const MAX_WEIGHT_KG = 50
/** Estimated goods cost of a buy errand, and added money or a tip: at most this many yuan. */
export const MAX_AMOUNT_FEN = 5000_00
export const PAGE_SIZE = 10

const MOBILE = /^[0-9+\- ]{5,20}$/

function point(lat: number | '' | undefined, lng: number | '' | undefined, msg: string): Point {
  // the validator turns "" into 0; a place at 0,0 is nowhere in this town
  if (typeof lat !== 'number' || typeof lng !== 'number' || (lat === 0 && lng === 0)) throw new Refusal(msg)
  return { lat, lng }
}

function checkReach(from: Point, to: Point): void {
  if (straightLine(from, to) > MAX_ERRAND_METRES) throw new Refusal(MSG.tooFar)
}

function weightOf(value: number | '' | undefined): number | undefined {
  if (value === undefined || value === '') return undefined
  if (!Number.isInteger(value) || value < 1 || value > MAX_WEIGHT_KG) throw new Refusal(`物品重量应为1-${MAX_WEIGHT_KG}kg`)
  return value
}

function parseAmount(value: number | '' | undefined, missing: string, bad: string): number {
  if (value === undefined || value === '') throw new Refusal(missing)
  let amount: number
  try {
    amount = fen(value)
  } catch {
    throw new Refusal(bad)
  }
  if (amount <= 0 || amount > MAX_AMOUNT_FEN) throw new Refusal(bad)
  return amount
}

const breakdownOut = (b: FeeBreakdown) => ({
  price: yuan(b.priceFen),
  all_price: yuan(b.priceFen),
  basic_price: yuan(b.basicFen),
  distance_price: yuan(b.distanceFen),
  extra_price: yuan(b.extraFen),
  distance: b.distanceMetres,
})

/** runner/calc_price: the fee of a deliver or fetch errand between two points. */
export async function quote(measure: Measure, body: BodyOf<'calcErrandPrice'>) {
  const from = point(body.flat, body.flng, MSG.noFrom)
  const to = point(body.tlat, body.tlng, MSG.noTo)
  checkReach(from, to)
  const weight = weightOf(body.weight)
  const measured = await measure(from, to)
  return breakdownOut(carryFee(measured.metres, weight))
}

export interface PlaceOptions {
  memberId: number
  idempotencyKey?: string
  goodsTypes: string[]
  payWindowSeconds: number
  now?: number
}

function newOrdersn(now: number): string {
  const d = new Date((now + 8 * 3600) * 1000)
  const stamp = d.toISOString().replace(/[-:T]/g, '').slice(0, 14)
  return `E${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

const text = (v: string | undefined) => (v ?? '').trim()

/**
 * runner/add_order. The fee is the server's own: for services 1 and 2 the quote for these points
 * and this weight, whatever total the app sends; for service 3 the rule's price on the sent goods
 * cost. The same Idempotency-Key answers the same order.
 */
export async function placeOrder(db: Db, measure: Measure, body: BodyOf<'addErrandOrder'>, options: PlaceOptions): Promise<number> {
  const { memberId, idempotencyKey } = options
  const now = options.now ?? unixNow()
  const hash = requestHash(body)
  return once(
    {
      key: idempotencyKey,
      hash,
      byKey: (key) => q.orderByKey(db, memberId, key),
      // a concurrent tap with the same key got there first (its coupon is spent, or its key is taken)
      isRepeat: (error) => error instanceof Refusal,
    },
    () => makeOrder(db, measure, body, options, hash, now),
  )
}

async function makeOrder(
  db: Db,
  measure: Measure,
  body: BodyOf<'addErrandOrder'>,
  options: PlaceOptions,
  hash: string,
  now: number,
): Promise<number> {
  const { memberId, idempotencyKey } = options

  const type = body.type
  const to = point(body.tlat, body.tlng, MSG.noTo)
  const tmobile = text(body.tmobile)
  if (!tmobile) throw new Refusal(MSG.noTmobile)
  if (!MOBILE.test(tmobile)) throw new Refusal(MSG.badMobile)
  if (!text(body.taddress)) throw new Refusal(MSG.noTo)
  const mobile = text(body.mobile)
  if (mobile && !MOBILE.test(mobile)) throw new Refusal(MSG.badMobile)

  let from: Point
  let fee: FeeBreakdown
  let measured: { metres: number; ridden: boolean }
  let weight: number | null = null
  let goodsType = ''
  if (type === 3) {
    if (!text(body.need)) throw new Refusal(MSG.noNeed)
    const goodsFen = parseAmount(body.total_price, MSG.noGoodsPrice, MSG.badGoodsPrice)
    // buying near the delivery point, or at a shop named without a place on the map: the
    // errand is priced from the delivery point
    const unplaced = (v: unknown) => v === undefined || v === ''
    from = unplaced(body.flat) && unplaced(body.flng) ? to : point(body.flat, body.flng, MSG.noFrom)
    checkReach(from, to)
    measured = await measure(from, to)
    fee = buyFee(measured.metres, goodsFen)
  } else {
    from = point(body.flat, body.flng, MSG.noFrom)
    if (!text(body.address)) throw new Refusal(MSG.noFrom)
    if (!mobile) throw new Refusal(MSG.noMobile)
    goodsType = text(body.goods_type)
    if (!goodsType) throw new Refusal(MSG.noGoodsType)
    if (options.goodsTypes.length > 0 && !options.goodsTypes.includes(goodsType)) throw new Refusal(MSG.badGoodsType)
    weight = weightOf(body.weight) ?? null
    if (weight === null) throw new Refusal(MSG.noWeight)
    checkReach(from, to)
    measured = await measure(from, to)
    fee = carryFee(measured.metres, weight)
  }

  const couponId = typeof body.coupon_id === 'number' && body.coupon_id > 0 && type !== 3 ? body.coupon_id : null

  const row = (coupon: { couponUserId: number; priceFen: number } | null): Parameters<typeof q.insertOrder>[1] => {
    const { realFen, couponFen } = afterCoupon(fee.priceFen, coupon?.priceFen ?? 0)
    return {
      ordersn: newOrdersn(now),
      member_id: memberId,
      type,
      status: STATUS.unpaid,
      goods_type: goodsType,
      weight,
      remark: type === 3 ? '' : text(body.remark),
      need: type === 3 ? text(body.need) : '',
      username: text(body.username),
      mobile,
      address: text(body.address),
      floor: text(body.floor),
      flat: from.lat,
      flng: from.lng,
      tusername: text(body.tusername),
      tmobile,
      taddress: text(body.taddress),
      tfloor: text(body.tfloor),
      tlat: to.lat,
      tlng: to.lng,
      distance_m: fee.distanceMetres,
      distance_ridden: measured.ridden ? 1 : 0,
      basic_fen: fee.basicFen,
      distance_fen: fee.distanceFen,
      extra_fen: fee.extraFen,
      goods_fen: fee.goodsFen,
      coupon_fen: couponFen,
      // the member's copy, given back when the errand is cancelled
      coupon_id: coupon?.couponUserId ?? null,
      total_fen: fee.priceFen,
      real_fen: realFen,
      master_id: null,
      idempotency_key: idempotencyKey ?? null,
      request_hash: hash,
      comment: null,
      comment_rate: null,
      pay_deadline: now + options.payWindowSeconds,
      paid_at: null,
      taken_at: null,
      picked_at: null,
      completed_at: null,
      cancelled_at: null,
      refunded_at: null,
      created_at: now,
      updated_at: now,
    }
  }
  const id = await inTransaction(db, async (tx) => {
    // the coupon is spent once, with the order, on the whole price before it
    const coupon = couponId === null ? null : await spendCoupon(tx, { memberId, couponId, amountFen: fee.priceFen, now })
    return (await q.insertOrder(tx, row(coupon))).id
  })
  ordersPlaced.inc({ kind: 'errand' })
  return id
}

type OrderRow = Selectable<ErrandOrdersTable>

/** The order as the screens read it. */
export async function orderRecord(db: Db | Tx, row: OrderRow, now = unixNow()): Promise<ReplyOf<'findErrandOrder'>> {
  const master = row.master_id ? await q.runnerRow(db, row.master_id) : undefined
  const extras = await q.extraSums(db, row.id)
  const paidAt = row.paid_at === null ? null : Number(row.paid_at)
  return {
    id: row.id,
    ordersn: row.ordersn,
    type: row.type,
    status: row.status,
    status_name: STATUS_NAME[row.status] ?? '',
    lefttime: row.status === STATUS.unpaid ? Math.max(0, Number(row.pay_deadline) - now) : 0,
    real_price: yuan(row.real_fen),
    total_price: yuan(row.total_fen),
    coupon_fee: yuan(row.coupon_fen),
    goods_type: row.goods_type,
    weight: row.weight === null ? '' : `${row.weight}kg`,
    remark: row.remark,
    need: row.need,
    username: row.username,
    mobile: row.mobile,
    address: row.address,
    floor: row.floor,
    flat: row.flat,
    flng: row.flng,
    tusername: row.tusername,
    tmobile: row.tmobile,
    taddress: row.taddress,
    tfloor: row.tfloor,
    tlat: row.tlat,
    tlng: row.tlng,
    createtime: Number(row.created_at),
    paytime: paidAt,
    master_id: row.master_id ?? 0,
    /** The app's courier who carries it (the detail then names the courier as `master`). */
    courier_id: row.courier_id ?? 0,
    master: master ? { id: master.id, username: master.username, avatar: master.avatar, mobile: master.mobile } : null,
    comment: row.comment ?? '',
    comment_rate: row.comment_rate ?? 0,
    // the fee breakdown
    distance: row.distance_m,
    basic_price: yuan(row.basic_fen),
    distance_price: yuan(row.distance_fen),
    extra_price: yuan(row.extra_fen),
    goods_price: yuan(row.goods_fen),
    coupon_price: yuan(row.coupon_fen),
    price: yuan(row.total_fen - row.goods_fen),
    append_price: yuan(extras.append),
    reward_price: yuan(extras.reward),
  }
}

export type ErrandOrderRecord = Awaited<ReturnType<typeof orderRecord>>

export async function listOrders(db: Db, memberId: number, status: number | '' | undefined, page = 1) {
  await settleOwnOverdue(db, { memberId })
  const filter = status === undefined || status === '' || status === 0 ? undefined : status
  const [total, rows] = await Promise.all([q.countOrders(db, memberId, filter), q.pageOfOrders(db, memberId, filter, page, PAGE_SIZE)])
  const now = unixNow()
  const data = []
  for (const row of rows) data.push(await orderRecord(db, row, now))
  return { data, total }
}

/** Another member's order reads as absent. */
export async function ownOrder(db: Db | Tx, memberId: number, orderId: number): Promise<OrderRow> {
  const row = await q.ownOrderRow(db, memberId, orderId)
  if (!row) throw new Refusal(MSG.notFound)
  return row
}

export async function findOrder(db: Db, memberId: number, orderId: number) {
  await settleOwnOverdue(db, { memberId, orderId })
  return orderRecord(db, await ownOrder(db, memberId, orderId))
}

/**
 * Unpaid orders past their time, cancelled with their coupons given back; returns their ids (the
 * sweep). `mayCancel` is asked first for each (the sweep asks the provider about an open payment).
 */
export async function cancelOverdue(
  db: Db,
  mayCancel?: CancelGate,
  now = unixNow(),
  limit = 200,
  of?: { memberId: number; orderId?: number },
): Promise<number[]> {
  const cancelled: number[] = []
  for (const { id } of await q.overdueIds(db, now, limit, of)) {
    if (mayCancel && !(await mayCancel(id))) continue
    const done = await inTransaction(db, async (tx) => {
      const row = await q.cancelIfOverdue(tx, id, now)
      if (row?.coupon_id != null) await returnCoupon(tx, row.coupon_id)
      return row !== undefined
    })
    if (done) cancelled.push(id)
  }
  return cancelled
}

/**
 * What a member reads of their errands reads as cancelled once its time is up, even before the
 * sweep comes by (its coupon is free again at once), unless it has a payment open: then it reads
 * as unpaid, and not payable, until the sweep has asked the provider.
 */
function settleOwnOverdue(db: Db, of: { memberId: number; orderId?: number }) {
  return cancelOverdue(db, noOpenPayment(db, PAY_KINDS.order), unixNow(), 200, of)
}

/** The payment module's view of an errand, for pay/check. */
export async function errandPayState(db: Db, orderId: number) {
  const row = await q.orderRow(db, orderId)
  if (!row) return undefined
  const status = Number(row.status)
  return { memberId: row.member_id, paid: row.paid_at !== null, status }
}

/** The payment module's view of added money or a tip, for pay/check. */
export async function extraPayState(db: Db, extraId: number, kind: 'append' | 'reward') {
  const row = await q.extraRow(db, extraId)
  if (!row || row.kind !== kind) return undefined
  return { memberId: row.member_id, paid: Number(row.status) !== 0, status: Number(row.status) }
}

// --- the runner's steps ------------------------------------------------------------------

export type RunnerStep = 'take' | 'pickup' | 'complete'

const STEPS: Record<RunnerStep, { from: number; to: number; column: 'taken_at' | 'picked_at' | 'completed_at' }> = {
  take: { from: STATUS.paid, to: STATUS.taken, column: 'taken_at' },
  pickup: { from: STATUS.taken, to: STATUS.picked, column: 'picked_at' },
  complete: { from: STATUS.picked, to: STATUS.completed, column: 'completed_at' },
}

export const STEP_REFUSAL: Record<RunnerStep, string> = {
  take: '只有待接单的订单可以接单',
  pickup: '只有骑手已接单的订单可以取货',
  complete: '只有配送中的订单可以完成',
}

/**
 * Moves an errand one step along for a runner. `take` needs a runner (the first one free of
 * work when none is named). Returns the order after the move.
 */
export async function runnerStep(db: Db, orderId: number, step: RunnerStep, runnerId?: number, now = unixNow()) {
  const { from, to, column } = STEPS[step]
  const row = await q.orderRow(db, orderId)
  if (!row) throw new Refusal(MSG.notFound)
  // a courier's errand moves only by that courier's hand, so it is paid once for it
  if (row.courier_id) throw new Refusal(MSG.byCourier)
  let masterId: number | undefined
  if (step === 'take') {
    if (runnerId !== undefined) {
      if (!(await q.runnerRow(db, runnerId))) throw new Refusal(MSG.noRunner)
      masterId = runnerId
    } else {
      const all = await q.runners(db)
      if (all.length === 0) throw new Refusal(MSG.noRunner)
      masterId = all[orderId % all.length].id
    }
  }
  const moved = await q.move(db, orderId, [from], to, { [column]: now, ...(masterId ? { master_id: masterId } : {}) }, now, undefined, true)
  if (!moved) throw new Refusal(STEP_REFUSAL[step])
  return orderRecord(db, (await q.orderRow(db, orderId))!, now)
}

// --- the member's cancel -------------------------------------------------------------------

/**
 * runner/update_order: the member cancels to 12 from 1, 2 or 3; every other move is refused.
 * A paid errand is cancelled only where a refund can follow (`pay`): the payment and its added
 * money go back once the cancel is committed.
 */
export async function memberUpdate(db: Db, memberId: number, orderId: number, status: number, pay?: Payments, now = unixNow()) {
  await ownOrder(db, memberId, orderId)
  if (status !== STATUS.cancelled) throw new Refusal(MSG.notAllowed)
  const from = pay ? [STATUS.unpaid, STATUS.paid, STATUS.taken] : [STATUS.unpaid]
  await inTransaction(db, async (tx, { afterCommit }) => {
    const moved = await q.move(tx, orderId, from, STATUS.cancelled, { cancelled_at: now }, now, memberId)
    if (!moved) throw new Refusal(MSG.cannotCancel)
    const row = await q.orderRow(tx, orderId)
    if (row?.coupon_id) await returnCoupon(tx, row.coupon_id)
    // a payment that lands after the move finds the order cancelled and is refunded on its own path
    if (pay && row && row.paid_at !== null) afterCommit(() => refundErrand(db, pay, orderId))
  })
}

/** Gives back the order's payment and its added money; the cancel is committed by then. */
async function refundErrand(db: Db, pay: Payments, orderId: number) {
  const paid = await pay.paidPayment(db, PAY_KINDS.order, orderId)
  if (paid) await pay.refund(db, paid.id, '跑腿订单已取消')
  for (const extra of await q.paidExtras(db, orderId)) {
    if (extra.kind !== 'append') continue
    const payment = await pay.paidPayment(db, PAY_KINDS.append, extra.id)
    if (payment) await pay.refund(db, payment.id, '跑腿订单已取消')
    await q.markExtraRefunded(db, extra.id)
  }
  await q.markRefunded(db, orderId, unixNow())
}

// --- paying ----------------------------------------------------------------------------------

/** The payment of an errand arrived: 1 → 2 once. False when it was not unpaid any more. */
export async function errandPaid(tx: Tx | Db, orderId: number, now = unixNow()): Promise<boolean> {
  return q.move(tx, orderId, [STATUS.unpaid], STATUS.paid, { paid_at: now }, now)
}

/** The payable kinds of errands in the payment module. */
export const PAY_KINDS = { order: 'errand', append: 'errand_append', reward: 'errand_reward' } as const

/** Where a browser road's way back leads: the errand, or the added money or tip of one. */
export interface ErrandPayTarget {
  kind: 'errand' | 'errand_append' | 'errand_reward'
  id: number
  errandId?: number
}

/** The road a payment takes, and what a browser road needs (from the request). */
export interface ErrandPayRoad {
  scene?: PayScene
  context?: (target: ErrandPayTarget) => PayContext
}

/** runner/order_pay: the payment parameters of the caller's unpaid errand, in time. */
export async function payErrand(db: Db, pay: Payments, memberId: number, orderId: number, channel: Channel, road: ErrandPayRoad = {}) {
  const order = await payableOrder(db, memberId, orderId)
  return pay.prepare(
    db,
    {
      kind: PAY_KINDS.order,
      refId: order.id,
      memberId,
      amountFen: order.real_fen,
      subject: `跑腿订单 ${order.ordersn}`,
      expiresAt: Number(order.pay_deadline),
    },
    channel,
    road.scene,
    road.context?.({ kind: 'errand', id: order.id }),
  )
}

/** Added money and tips are paid through WeChat Pay. */
export async function payExtra(
  db: Db,
  pay: Payments,
  memberId: number,
  extraId: number,
  kind: 'append' | 'reward',
  road: ErrandPayRoad = {},
) {
  const extra = await payableExtra(db, memberId, extraId, kind)
  return pay.prepare(
    db,
    {
      kind: PAY_KINDS[kind],
      refId: extra.id,
      memberId,
      amountFen: extra.amount_fen,
      subject: kind === 'append' ? '跑腿订单追加金额' : '打赏骑手',
    },
    'WECHAT',
    road.scene,
    road.context?.({ kind: kind === 'append' ? 'errand_append' : 'errand_reward', id: extra.id, errandId: extra.order_id }),
  )
}

/** An order that may be paid: the caller's, unpaid, in time. */
async function payableOrder(db: Db, memberId: number, orderId: number, now = unixNow()) {
  const row = await ownOrder(db, memberId, orderId)
  if (row.status !== STATUS.unpaid || Number(row.pay_deadline) <= now) throw new Refusal(MSG.notUnpaid)
  return row
}

// --- added money and tips --------------------------------------------------------------------

export async function addAppend(db: Db, memberId: number, orderId: number, amount: number, now = unixNow()) {
  const row = await ownOrder(db, memberId, orderId)
  if (row.status !== STATUS.paid && row.status !== STATUS.taken) throw new Refusal(MSG.noAppend)
  const amountFen = parseAmount(amount, MSG.badAmount, MSG.badAmount)
  return (await q.insertExtra(db, { order_id: orderId, member_id: memberId, kind: 'append', master_id: null, amount_fen: amountFen, now }))
    .id
}

export async function addReward(
  db: Db,
  memberId: number,
  orderId: number,
  masterId: number | '' | undefined,
  amount: number,
  now = unixNow(),
) {
  const row = await ownOrder(db, memberId, orderId)
  // the one who carried it: the simulated runner, or the app's courier
  const carrier = row.courier_id ?? row.master_id
  if (row.status !== STATUS.completed || !carrier) throw new Refusal(MSG.noReward)
  if (masterId !== undefined && masterId !== '' && masterId !== 0 && masterId !== carrier) throw new Refusal(MSG.wrongRunner)
  const amountFen = parseAmount(amount, MSG.badAmount, MSG.badAmount)
  return (
    await q.insertExtra(db, {
      order_id: orderId,
      member_id: memberId,
      kind: 'reward',
      master_id: row.master_id,
      amount_fen: amountFen,
      now,
    })
  ).id
}

/** An unpaid extra of the caller, with its order still in a status that takes it. */
async function payableExtra(db: Db, memberId: number, extraId: number, kind: 'append' | 'reward') {
  const extra = await q.ownExtra(db, memberId, extraId, kind)
  if (!extra) throw new Refusal(MSG.extraNotFound)
  if (extra.status !== 0) throw new Refusal(MSG.extraPaid)
  const order = await q.orderRow(db, extra.order_id)
  if (!order || !EXTRA_OPEN[kind].includes(order.status)) throw new Refusal(kind === 'append' ? MSG.noAppend : MSG.noReward)
  return extra
}

export const EXTRA_OPEN: Record<'append' | 'reward', readonly number[]> = {
  append: [STATUS.paid, STATUS.taken],
  reward: [STATUS.completed],
}

/**
 * The payment of an extra arrived: unpaid → paid once, while its order still takes it (added
 * money on 2 or 3, a tip on 8). False otherwise, and the payment module refunds it.
 */
export async function extraPaid(tx: Tx | Db, extraId: number, kind: 'append' | 'reward', now = unixNow()): Promise<boolean> {
  const extra = await q.extraRow(tx, extraId)
  if (!extra || extra.kind !== kind) return false
  if (!(await q.holdOrderIn(tx, extra.order_id, EXTRA_OPEN[kind], now))) return false
  if (!(await q.markExtraPaid(tx, extraId, now))) return false
  // a tip for the app's courier goes to the courier in full, with the payment
  if (kind === 'reward') {
    const order = await q.orderRow(tx, extra.order_id)
    if (order?.courier_id)
      await credit(tx as Tx, { courierId: order.courier_id, fen: Number(extra.amount_fen), kind: 'tip', refId: extraId, now })
  }
  return true
}

// --- evaluation ------------------------------------------------------------------------------

export async function comment(db: Db, memberId: number, orderId: number, rate: number, content: string, now = unixNow()) {
  await ownOrder(db, memberId, orderId)
  const text = content.trim() || '服务满意'
  if (!(await q.setComment(db, memberId, orderId, rate, text, now))) throw new Refusal(MSG.commented)
}
