// The couriers' hall: an approved courier at work takes errands and takeout deliveries from the hall
// (one winner per task, a cap on tasks in hand), picks them up and delivers them, and is credited
// through the wallet with the move. The errand and order areas move their own rows; this area
// decides who may.
import { haversine as straightLine } from '../geo/maths.js'
import { yuan } from '../db/money.js'
import { unixNow } from '../db/time.js'
import { inTransaction } from '../db/transaction.js'
import type { Db, Tx } from '../db/types.js'
import { Refusal } from '../errors.js'
import { approvedCourier, COURIER_MSG, holdWorkingCourier, markWorking, positionOf } from '../courier/service.js'
import * as errands from '../errand/carried.js'
import type { ErrandTask } from '../errand/carried.js'
import * as deliveries from '../order/carried.js'
import type { DeliveryTask } from '../order/carried.js'

/** What the settings fix for couriers. */
export interface CourierSettings {
  maxTasks: number
  /** The platform's share of errand prices and delivery fees (not of tips). */
  commissionRate: number
  /** The platform's share of a shop's completed order (TOVIRA_COMMISSION_RATE), for the delivery's completion. */
  shopCommissionRate: number
}

const PAGE_SIZE = 10
/** The tasks the hall sorts: this many of each kind, the newest. */
const HALL_LIMIT = 300

// --- at work --------------------------------------------------------------------------------

async function tasksInHand(db: Db | Tx, courierId: number): Promise<number> {
  return (await errands.activeErrands(db, courierId)) + (await deliveries.activeDeliveries(db, courierId))
}

/** 开工 / 收工: a courier with tasks in hand stays at work until they are delivered. */
export async function setWorking(db: Db, memberId: number, working: 0 | 1) {
  const row = await approvedCourier(db, memberId)
  if (working === 0 && (await tasksInHand(db, row.id)) > 0) throw new Refusal(COURIER_MSG.busyTasks)
  return markWorking(db, row.id, working)
}

// --- tasks ----------------------------------------------------------------------------------

type AnyTask = ErrandTask | DeliveryTask

/** 1 待取货, 2 配送中, 3 已完成; 0 waiting in the hall, or another state. */
const STAGES: Record<AnyTask['kind'], Record<number, number>> = {
  errand: { 3: 1, 4: 2, 8: 3 },
  takeout: { 21: 1, 3: 2, 8: 3 },
}
const STAGE_STATUSES: Record<AnyTask['kind'], Record<number, number[]>> = {
  errand: { 1: [3], 2: [4], 3: [8] },
  takeout: { 1: [21], 2: [3], 3: [8] },
}

function contactsOf(task: AnyTask) {
  if (task.kind === 'errand') {
    return [
      { role: '发件人', name: task.contacts.sender, mobile: task.contacts.sender_mobile },
      { role: '收件人', name: task.contacts.receiver, mobile: task.contacts.receiver_mobile },
    ].filter((c) => c.mobile)
  }
  return [
    { role: '商家', name: task.contacts.shop, mobile: task.contacts.shop_mobile },
    { role: '收货人', name: task.contacts.receiver, mobile: task.contacts.receiver_mobile },
  ].filter((c) => c.mobile)
}

function taskRecord(task: AnyTask, from: { lat: number; lng: number } | null, own: boolean) {
  const { pickup } = task
  const distance =
    from && pickup.lat !== null && pickup.lng !== null ? Math.round(straightLine(from, { lat: pickup.lat, lng: pickup.lng })) : null
  return {
    kind: task.kind,
    id: task.id,
    status: task.status,
    stage: own ? (STAGES[task.kind][task.status] ?? 0) : 0,
    pickup: task.pickup,
    deliver: task.deliver,
    distance,
    route: task.route_m,
    earn: yuan(task.earn_fen),
    goods_price: yuan(task.goods_fen),
    summary: task.summary,
    createtime: task.placed_at,
    taken_time: task.taken_at ?? 0,
    ...(own ? { contacts: contactsOf(task) } : {}),
  }
}

/**
 * courier/find_hall: the paid errands waiting for a runner and the accepted deliveries of shops
 * that use couriers, nearest pick-up first; no contact of anyone before the task is taken.
 */
export async function hall(db: Db, memberId: number, at: { lat: number; lng: number }, page: number, settings: CourierSettings) {
  const row = await approvedCourier(db, memberId)
  const [e, d] = await Promise.all([
    errands.waitingErrands(db, settings.commissionRate, HALL_LIMIT),
    deliveries.waitingDeliveries(db, settings.commissionRate, HALL_LIMIT),
  ])
  const all = [...e, ...d]
    // never one's own errand or order
    .filter((t) => t.member_id !== row.member_id)
    .map((t) => taskRecord(t, at, false))
    .sort((a, b) => (a.distance ?? Number.MAX_SAFE_INTEGER) - (b.distance ?? Number.MAX_SAFE_INTEGER) || b.createtime - a.createtime)
  return { data: all.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE), total: all.length }
}

export type TaskKind = AnyTask['kind']

async function ownTask(db: Db | Tx, courierId: number, kind: TaskKind, id: number, rate: number): Promise<AnyTask> {
  const task = kind === 'errand' ? await errands.errandTask(db, id, rate) : await deliveries.deliveryTask(db, id, rate)
  if (!task) throw new Refusal(COURIER_MSG.notFound)
  if (task.courier_id !== courierId) throw new Refusal(COURIER_MSG.notYours)
  return task
}

/**
 * courier/take: in one transaction the courier's row is held (so its own takes count one after
 * the other), its tasks in hand are counted against the cap, and the task moves in one guarded
 * statement that only one courier can win.
 */
export async function take(db: Db, memberId: number, kind: TaskKind, id: number, settings: CourierSettings, now = unixNow()) {
  const row = await approvedCourier(db, memberId)
  await inTransaction(db, async (tx) => {
    if (!(await holdWorkingCourier(tx, row.id, now))) throw new Refusal(COURIER_MSG.notWorking)
    if ((await tasksInHand(tx, row.id)) >= settings.maxTasks) throw new Refusal(COURIER_MSG.tooMany(settings.maxTasks))
    const who = { id: row.id, memberId: row.member_id }
    const result =
      kind === 'errand'
        ? await errands.takeErrand(tx, id, who, now)
        : await deliveries.takeDelivery(tx, id, who, settings.commissionRate, now)
    if (result === 'own') throw new Refusal(COURIER_MSG.own)
    if (result === 'gone') throw new Refusal(COURIER_MSG.taken)
  })
  return taskRecord(await ownTask(db, row.id, kind, id, settings.commissionRate), positionOf(row), true)
}

/** courier/pickup: errand 3 → 4, takeout 21 → 3, by the courier who took it. */
export async function pickup(db: Db, memberId: number, kind: TaskKind, id: number, settings: CourierSettings, now = unixNow()) {
  const row = await approvedCourier(db, memberId)
  await ownTask(db, row.id, kind, id, settings.commissionRate)
  if (kind === 'errand') {
    if (!(await errands.pickupErrand(db, id, row.id, now))) throw new Refusal(COURIER_MSG.notPickup)
  } else {
    await deliveries.pickupDelivery(db, id, row.id, now)
  }
  return taskRecord(await ownTask(db, row.id, kind, id, settings.commissionRate), positionOf(row), true)
}

/** courier/complete: errand 4 → 8, takeout 3 → 8, the courier credited once with the move. */
export async function complete(db: Db, memberId: number, kind: TaskKind, id: number, settings: CourierSettings, now = unixNow()) {
  const row = await approvedCourier(db, memberId)
  await ownTask(db, row.id, kind, id, settings.commissionRate)
  if (kind === 'errand') {
    if (!(await errands.completeErrand(db, id, row.id, settings.commissionRate, now))) throw new Refusal(COURIER_MSG.notDelivering)
  } else {
    await deliveries.completeDelivery(db, id, row.id, settings.shopCommissionRate, now)
  }
  return taskRecord(await ownTask(db, row.id, kind, id, settings.commissionRate), positionOf(row), true)
}

/** courier/find_tasks: the courier's own tasks of one stage, the latest taken first. */
export async function tasks(db: Db, memberId: number, stage: number, page: number, settings: CourierSettings) {
  const row = await approvedCourier(db, memberId)
  const want = page * PAGE_SIZE
  const [e, d, ne, nd] = await Promise.all([
    errands.courierErrands(db, row.id, STAGE_STATUSES.errand[stage], want, settings.commissionRate),
    deliveries.courierDeliveries(db, row.id, STAGE_STATUSES.takeout[stage], want, settings.commissionRate),
    errands.countCourierErrands(db, row.id, STAGE_STATUSES.errand[stage]),
    deliveries.countCourierDeliveries(db, row.id, STAGE_STATUSES.takeout[stage]),
  ])
  const merged = [...e, ...d].sort((a, b) => (b.taken_at ?? 0) - (a.taken_at ?? 0) || b.id - a.id)
  const at = positionOf(row)
  return { data: merged.slice((page - 1) * PAGE_SIZE, want).map((t) => taskRecord(t, at, true)), total: ne + nd }
}

// --- the live feed's reads ------------------------------------------------------------------

/** New tasks since `since`, with their pick-up point. */
export async function tasksSince(db: Db, since: number) {
  const [e, d] = await Promise.all([errands.errandsPaidSince(db, since), deliveries.deliveriesAcceptedSince(db, since)])
  return [
    ...e.map((r) => ({ kind: 'errand' as const, id: r.id, at: Number(r.paid_at), lat: Number(r.flat), lng: Number(r.flng) })),
    ...d.map((r) => ({
      kind: 'takeout' as const,
      id: r.id,
      at: Number(r.accepted_at),
      lat: r.lat === null ? null : Number(r.lat),
      lng: r.lng === null ? null : Number(r.lng),
    })),
  ]
}
