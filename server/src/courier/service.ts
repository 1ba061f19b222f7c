// The couriers: a member applies, the operator approves, an approved courier reports where it is;
// and the courier as others see it (the member's detail, the wallet, the live feed). What a
// courier does at work (the hall, its tasks) is hall/'s, above the errand and order areas.
import { yuan } from '../db/money.js'
import { unixNow } from '../db/time.js'
import { inTransaction } from '../db/transaction.js'
import type { Db, Tx } from '../db/types.js'
import { isUniqueViolation } from '../db/database.js'
import { Refusal } from '../errors.js'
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

export interface Folders {
  dataDir: string
  /** Where the identity pictures go (private) and come from (the public uploads). */
  pictures: PictureStore
}

const MOBILE = /^1[3-9][0-9]{9}$/
// 18 digits, the last one may be X; or the older 15 digits
const ID_CARD = /^(?:[0-9]{17}[0-9Xx]|[0-9]{15})$/

export type CourierRow = NonNullable<Awaited<ReturnType<typeof q.courierOfMember>>>

export function courierRecord(row: CourierRow) {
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
  const identity = input.identity_images
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (!identity.length) throw new Refusal(COURIER_MSG.noIdentity)
  if (identity.length !== 2 || identity[0] === identity[1] || !identity.every((p) => PUBLIC_UPLOAD.test(p)))
    throw new Refusal(COURIER_MSG.badIdentity)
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
      return await q.insertApplication(tx, {
        ...row,
        member_id: memberId,
        created_at: now,
        lat: null,
        lng: null,
        position_at: null,
        decided_at: null,
      })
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
export async function approvedCourier(db: Db | Tx, memberId: number): Promise<CourierRow> {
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

export async function reportPosition(db: Db, memberId: number, lat: number, lng: number, now = unixNow()): Promise<void> {
  const row = await approvedCourier(db, memberId)
  await q.setPosition(db, row.id, lat, lng, now)
}

/** Marks the courier at work or off work; the hall decides when it may. */
export async function markWorking(db: Db, courierId: number, working: 0 | 1) {
  await q.setWorking(db, courierId, working, unixNow())
  return courierRecord((await q.courierById(db, courierId))!)
}

/** Holds the courier's row for a take, when it is at work (false when it is not). */
export const holdWorkingCourier = (tx: Tx, courierId: number, now: number) => q.holdWorkingCourier(tx, courierId, now)

export const positionOf = (row: CourierRow) =>
  row.lat === null || row.lng === null ? null : { lat: Number(row.lat), lng: Number(row.lng) }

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

/** The caller's approved courier id, for the live feed. */
export async function approvedCourierId(db: Db, memberId: number): Promise<number | undefined> {
  const row = await q.courierOfMember(db, memberId)
  return row && Number(row.status) === COURIER_STATUS.approved ? row.id : undefined
}

export function feedCouriers(db: Db, ids: number[]) {
  return q.workingCouriers(db, ids)
}
