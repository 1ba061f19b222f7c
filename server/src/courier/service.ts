// The couriers: a member applies, the operator approves; an approved courier at work takes errands
// and takeout deliveries from the hall (one winner per task, a cap on tasks in hand), picks them up
// and delivers them, and is credited through the wallet with the move. The errand and order areas
// move their own rows; this area decides who may.
import { haversine as straightLine } from '../geo/maths.js'
import { yuan } from '../db/money.js'
import { unixNow } from '../db/time.js'
import { inTransaction } from '../db/transaction.js'
import type { Db, Tx } from '../db/types.js'
import { isUniqueViolation } from '../db/database.js'
import { Refusal } from '../errors.js'
import * as errands from '../errand/carried.js'
import type { ErrandTask } from '../errand/carried.js'
import * as deliveries from '../order/carried.js'
import type { DeliveryTask } from '../order/carried.js'
import { copyToPrivate, identityFiles, PUBLIC_UPLOAD, removePublic } from '../merchant/owner/identity.js'
import { moveUpload, ownUploads } from '../public/service.js'
import type { PictureStore } from '../storage/store.js'
import * as q from './queries.js'

export const COURIER_MSG = {
  noName: '请输入真实姓名',
  noIdCard: '请输入身份证号',
  badIdCard: '身份证号格式不正确',
  noMobile: '请输入手机号',
  badMobile: '手机号格式不正确',
  noIdentity: '请上传身份证正反面照片',
  badIdentity: '身份证照片无效，请重新上传',
  pending: '申请审核中，请耐心等待',
  already: '您已经是骑手了',
  applied: '申请已提交，请等待审核',
  notCourier: '您还不是骑手',
  notApproved: '骑手申请尚未通过审核',
  notWorking: '请先开工再接单',
  busyTasks: '还有未完成的任务，不能收工',
  tooMany: (max: number) => `最多同时配送${max}单，请先完成手上的任务`,
  taken: '该订单已被其他骑手接单',
  own: '不能接自己的订单',
  notFound: '任务不存在',
  notYours: '这不是您接的订单',
  notPickup: '只有待取货的订单可以取货',
  notDelivering: '只有配送中的订单可以送达',
  noReason: '请填写驳回原因',
  notPending: '该申请不在审核中',
  noApplication: '骑手申请不存在',
} as const

export const COURIER_STATUS = { waiting: 0, approved: 1, rejected: 2 } as const
export const STATUS_NAMES: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '已驳回' }

/** What the settings fix for couriers. */
export interface CourierSettings {
  maxTasks: number
  /** The platform's share of errand prices and delivery fees (not of tips). */
  commissionRate: number
  /** The platform's share of a shop's completed order (TOVIRA_COMMISSION_RATE), for the delivery's completion. */
  shopCommissionRate: number
}

export interface Folders {
  dataDir: string
  /** Where the identity pictures go (private) and come from (the public uploads). */
  pictures: PictureStore
}

const PAGE_SIZE = 10
/** The tasks the hall sorts: this many of each kind, the newest. */
const HALL_LIMIT = 300

const MOBILE = /^1[3-9][0-9]{9}$/
// 18 digits, the last one may be X; or the older 15 digits
const ID_CARD = /^(?:[0-9]{17}[0-9Xx]|[0-9]{15})$/

type CourierRow = NonNullable<Awaited<ReturnType<typeof q.courierOfMember>>>

function courierRecord(row: CourierRow) {
  return {
    id: row.id,
    status: Number(row.status),
    status_name: STATUS_NAMES[Number(row.status)] ?? '',
    reject_reason: row.reject_reason,
    name: row.name,
    mobile: row.mobile,
    money: yuan(Number(row.money_fen)),
    working: Number(row.working),
  }
}

// --- applying and the operator's answer -----------------------------------------------------

export interface Application {
  name: string
  id_card: string
  mobile: string
  identity_images: string
}

/**
 * courier/apply: one application per member, stored as waiting; a rejected one is filed again.
 * The identity pictures must be two of the caller's uploads; they move to the private folder.
 */
export async function apply(db: Db, folders: Folders, memberId: number, input: Application): Promise<{ id: number }> {
  const existing = await q.courierOfMember(db, memberId)
  if (existing?.status === COURIER_STATUS.waiting) throw new Refusal(COURIER_MSG.pending)
  if (existing?.status === COURIER_STATUS.approved) throw new Refusal(COURIER_MSG.already)
  const name = input.name.trim()
  if (!name) throw new Refusal(COURIER_MSG.noName)
  const idCard = input.id_card.trim().toUpperCase()
  if (!idCard) throw new Refusal(COURIER_MSG.noIdCard)
  if (!ID_CARD.test(idCard)) throw new Refusal(COURIER_MSG.badIdCard)
  const mobile = input.mobile.trim()
  if (!mobile) throw new Refusal(COURIER_MSG.noMobile)
  if (!MOBILE.test(mobile)) throw new Refusal(COURIER_MSG.badMobile)
  const identity = input.identity_images.split(',').map((s) => s.trim()).filter(Boolean)
  if (!identity.length) throw new Refusal(COURIER_MSG.noIdentity)
  if (identity.length !== 2 || identity[0] === identity[1] || !identity.every((p) => PUBLIC_UPLOAD.test(p))) throw new Refusal(COURIER_MSG.badIdentity)
  if ((await ownUploads(db, memberId, identity)).size !== 2) throw new Refusal(COURIER_MSG.badIdentity)

  return inTransaction(db, async (tx, { afterCommit }) => {
    const now = unixNow()
    // read again under the transaction: a second tap waited for the first
    const current = await q.courierOfMember(tx, memberId)
    if (current?.status === COURIER_STATUS.waiting) throw new Refusal(COURIER_MSG.pending)
    if (current?.status === COURIER_STATUS.approved) throw new Refusal(COURIER_MSG.already)
    const stored: string[] = []
    for (const filepath of identity) {
      const privateName = await copyToPrivate(folders.pictures, filepath).catch((error: { code?: string }) => {
        if (error.code === 'ENOENT') throw new Refusal(COURIER_MSG.badIdentity)
        throw error
      })
      await moveUpload(tx, filepath, `/private/${privateName}`)
      stored.push(privateName)
      afterCommit(() => removePublic(folders.pictures, filepath))
    }
    const row = { name, id_card: idCard, mobile, identity_images: stored.join(','), updated_at: now }
    if (current) {
      if (!(await q.refileApplication(tx, current.id, { ...row, created_at: now }))) throw new Refusal(COURIER_MSG.pending)
      return { id: current.id }
    }
    try {
      return await q.insertApplication(tx, { ...row, member_id: memberId, created_at: now, lat: null, lng: null, position_at: null, decided_at: null })
    } catch (error) {
      if (isUniqueViolation(error)) throw new Refusal(COURIER_MSG.pending)
      throw error
    }
  })
}

/** courier/find_me: the caller's record, or null before any application. */
export async function findMe(db: Db, memberId: number) {
  const row = await q.courierOfMember(db, memberId)
  return row ? courierRecord(row) : null
}

/** The caller's approved courier, or the refusal. */
async function approved(db: Db | Tx, memberId: number): Promise<CourierRow> {
  const row = await q.courierOfMember(db, memberId)
  if (!row) throw new Refusal(COURIER_MSG.notCourier)
  if (Number(row.status) !== COURIER_STATUS.approved) throw new Refusal(COURIER_MSG.notApproved)
  return row
}

/** For the wallet's requests with user_type 1: the caller's courier record, any status. */
export async function walletCourier(db: Db, memberId: number) {
  const row = await q.courierOfMember(db, memberId)
  return row ? { id: row.id, status: Number(row.status) } : undefined
}

export interface CourierKey {
  id?: number
  mobile?: string
}

export async function listCouriers(db: Db, dataDir: string, status: number | undefined, count = 50) {
  const rows = await q.latest(db, status, count)
  return rows.map((r) => ({
    ...courierRecord(r),
    member_id: r.member_id,
    member_mobile: r.member_mobile,
    id_card: r.id_card,
    created_at: Number(r.created_at),
    decided_at: r.decided_at === null ? null : Number(r.decided_at),
    identity_files: identityFiles(dataDir, r.identity_images),
  }))
}

async function decideCourier(db: Db, key: CourierKey, status: 1 | 2, reason: string) {
  const row = await q.byIdOrMobile(db, key)
  if (!row) throw new Refusal(COURIER_MSG.noApplication)
  if (!(await q.decide(db, row.id, status, reason, unixNow()))) throw new Refusal(COURIER_MSG.notPending)
  return { ...courierRecord({ ...row, status, reject_reason: reason }), member_mobile: row.member_mobile }
}

/** The operator approves a waiting application: the member may enter courier mode. */
export const approveCourier = (db: Db, key: CourierKey) => decideCourier(db, key, 1, '')

/** The operator rejects a waiting application with a reason; the member may apply again. */
export function rejectCourier(db: Db, key: CourierKey, reason: string) {
  if (!reason.trim()) throw new Refusal(COURIER_MSG.noReason)
  return decideCourier(db, key, 2, reason.trim().slice(0, 200))
}

// --- at work --------------------------------------------------------------------------------

async function tasksInHand(db: Db | Tx, courierId: number): Promise<number> {
  return (await errands.activeErrands(db, courierId)) + (await deliveries.activeDeliveries(db, courierId))
}

/** 开工 / 收工: a courier with tasks in hand stays at work until they are delivered. */
export async function setWorking(db: Db, memberId: number, working: 0 | 1) {
  const row = await approved(db, memberId)
  if (working === 0 && (await tasksInHand(db, row.id)) > 0) throw new Refusal(COURIER_MSG.busyTasks)
  await q.setWorking(db, row.id, working, unixNow())
  return courierRecord((await q.courierById(db, row.id))!)
}

export async function reportPosition(db: Db, memberId: number, lat: number, lng: number, now = unixNow()): Promise<void> {
  const row = await approved(db, memberId)
  await q.setPosition(db, row.id, lat, lng, now)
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
  const distance = from && pickup.lat !== null && pickup.lng !== null ? Math.round(straightLine(from, { lat: pickup.lat, lng: pickup.lng })) : null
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
  const row = await approved(db, memberId)
  const [e, d] = await Promise.all([errands.waitingErrands(db, settings.commissionRate, HALL_LIMIT), deliveries.waitingDeliveries(db, settings.commissionRate, HALL_LIMIT)])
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

const positionOf = (row: CourierRow) => (row.lat === null || row.lng === null ? null : { lat: Number(row.lat), lng: Number(row.lng) })

/**
 * courier/take: in one transaction the courier's row is held (so its own takes count one after
 * the other), its tasks in hand are counted against the cap, and the task moves in one guarded
 * statement that only one courier can win.
 */
export async function take(db: Db, memberId: number, kind: TaskKind, id: number, settings: CourierSettings, now = unixNow()) {
  const row = await approved(db, memberId)
  await inTransaction(db, async (tx) => {
    if (!(await q.holdWorkingCourier(tx, row.id, now))) throw new Refusal(COURIER_MSG.notWorking)
    if ((await tasksInHand(tx, row.id)) >= settings.maxTasks) throw new Refusal(COURIER_MSG.tooMany(settings.maxTasks))
    const who = { id: row.id, memberId: row.member_id }
    const result =
      kind === 'errand' ? await errands.takeErrand(tx, id, who, now) : await deliveries.takeDelivery(tx, id, who, settings.commissionRate, now)
    if (result === 'own') throw new Refusal(COURIER_MSG.own)
    if (result === 'gone') throw new Refusal(COURIER_MSG.taken)
  })
  return taskRecord(await ownTask(db, row.id, kind, id, settings.commissionRate), positionOf(row), true)
}

/** courier/pickup: errand 3 → 4, takeout 21 → 3, by the courier who took it. */
export async function pickup(db: Db, memberId: number, kind: TaskKind, id: number, settings: CourierSettings, now = unixNow()) {
  const row = await approved(db, memberId)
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
  const row = await approved(db, memberId)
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
  const row = await approved(db, memberId)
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

// --- what the member sees -------------------------------------------------------------------

/** The courier as the member's detail names it, with the last position while `active`. */
export async function carrierView(db: Db, courierId: number, active: boolean) {
  const row = await q.courierById(db, courierId)
  if (!row) return undefined
  const position =
    active && row.lat !== null && row.lng !== null && row.position_at !== null
      ? { lat: Number(row.lat), lng: Number(row.lng), time: Number(row.position_at) }
      : null
  return { master: { id: row.id, username: row.name, avatar: '', mobile: row.mobile }, master_position: position }
}

/** The errand detail with its courier as `master` (and the position while it is carried). */
export async function errandWithCourier<T extends { courier_id: number; status: number }>(db: Db, record: T) {
  if (!record.courier_id) return { ...record, master_position: null }
  const view = await carrierView(db, record.courier_id, record.status === 3 || record.status === 4)
  if (!view) return { ...record, master_position: null }
  return { ...record, master_id: view.master.id, master: view.master, master_position: view.master_position }
}

/** The takeout detail with the courier who took it (and the position while it is carried). */
export async function takeoutWithCourier<T extends { courier_id: number; status: number }>(db: Db, record: T) {
  if (!record.courier_id) return { ...record, courier: null, master_position: null }
  const view = await carrierView(db, record.courier_id, record.status === 21 || record.status === 3)
  return { ...record, courier: view?.master ?? null, master_position: view?.master_position ?? null }
}

// --- the live feed's reads ------------------------------------------------------------------

/** New tasks since `since`, with their pick-up point. */
export async function tasksSince(db: Db, since: number) {
  const [e, d] = await Promise.all([errands.errandsPaidSince(db, since), deliveries.deliveriesAcceptedSince(db, since)])
  return [
    ...e.map((r) => ({ kind: 'errand' as const, id: r.id, at: Number(r.paid_at), lat: Number(r.flat), lng: Number(r.flng) })),
    ...d.map((r) => ({ kind: 'takeout' as const, id: r.id, at: Number(r.accepted_at), lat: r.lat === null ? null : Number(r.lat), lng: r.lng === null ? null : Number(r.lng) })),
  ]
}

/** The caller's approved courier id, for the live feed. */
export async function approvedCourierId(db: Db, memberId: number): Promise<number | undefined> {
  const row = await q.courierOfMember(db, memberId)
  return row && Number(row.status) === COURIER_STATUS.approved ? row.id : undefined
}

export function feedCouriers(db: Db, ids: number[]) {
  return q.workingCouriers(db, ids)
}
