// The owner's side of a shop: the settle-in application (one per member), the operator's answer
// to it, and the owner's changes to the shop's profile.
import { fen as toFen } from '../../db/money.js'
import { unixNow } from '../../db/time.js'
import { inTransaction } from '../../db/transaction.js'
import type { Db, Tx } from '../../db/types.js'
import { isUniqueViolation, lockForTransaction, violatedKey } from '../../db/database.js'
import { heldPicture, PICTURE_MSG } from '../../public/pictures.js'
import { Refusal } from '../../errors.js'
import type { PasswordWork } from '../../auth/password.js'
import { MSG } from '../service.js'
import type { PictureStore } from '../../storage/store.js'
import { copyToPrivate, identityFiles, PUBLIC_UPLOAD, removePublic } from './identity.js'
import * as q from './queries.js'
import * as shopQ from '../queries.js'
import { SUSPENDED } from '../operator.js'
import { endStaffSessions } from '../../auth/sessions.js'
import { SHOP_REST, SHOP_STATUS } from '../status.js'

export const OWNER_MSG = {
  pending: '您的入驻申请正在审核中，请耐心等待',
  already: '您已是商家',
  noName: '请输入商户名称',
  noPassword: '请输入商户登录密码',
  noBusiness: '请选择主营类目',
  noTime: '请选择营业时间',
  badTime: '营业时间格式不正确',
  sameTime: '营业开始和结束时间不能相同',
  noContact: '请输入联系人',
  noMobile: '请输入联系方式',
  badMobile: '联系电话格式不正确',
  noAddress: '请输入详细地址',
  noPosition: '请先点击右侧获取定位信息',
  noIdentity: '请完善身份证信息',
  badIdentity: '身份证照片无效，请重新上传',
  badImage: PICTURE_MSG,
  noBank: '请选择开户行',
  noCard: '请输入银行卡号',
  badCard: '银行卡号格式不正确',
  applied: '申请已提交，请等待审核',
  notYours: '只能修改自己的店铺',
  accountTaken: '账号已被使用',
  noAccount: '请输入商户登录账号',
  noDistance: '请输入服务半径',
  noPackingFee: '请输入打包费',
  badPackingFee: '打包费最多两位小数',
  saved: '修改成功',
  notPending: '该申请不在审核中',
  notFound: '没有这个入驻申请',
  noReason: '请写明驳回原因',
} as const

/** What a new shop starts with until its owner changes it. */
const NEW_SHOP = { serviceDistance: 3, deliveryFen: 0 }

const TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]$/

/** "09:00,21:30": two times of day; a range past midnight ("18:00,02:00") is an overnight shop. */
export function checkBusinessTime(text: string | undefined): string {
  const value = (text ?? '').trim()
  if (!value) throw new Refusal(OWNER_MSG.noTime)
  const parts = value.split(',')
  if (parts.length !== 2 || !parts.every((p) => TIME.test(p))) throw new Refusal(OWNER_MSG.badTime)
  if (parts[0] === parts[1]) throw new Refusal(OWNER_MSG.sameTime)
  return value
}

const required = (value: string | undefined, msg: string) => {
  const text = (value ?? '').trim()
  if (!text) throw new Refusal(msg)
  return text
}

const PHONE = /^[0-9+\- ]{5,20}$/
const CARD = /^[0-9 ]{8,30}$/

function position(lng: number | '' | undefined, lat: number | '' | undefined) {
  if (typeof lng !== 'number' || typeof lat !== 'number' || Math.abs(lng) > 180 || Math.abs(lat) > 90)
    throw new Refusal(OWNER_MSG.noPosition)
  return { longitude: lng, latitude: lat }
}

/** "/uploads/x.jpg" of a picture address (the shop picture travels as its full URL). */
export function uploadPathOf(address: string): string | null {
  let pathname = address
  if (/^https?:\/\//.test(address)) {
    try {
      pathname = new URL(address).pathname
    } catch {
      return null
    }
  }
  return PUBLIC_UPLOAD.test(pathname) ? pathname : null
}

export interface Application {
  head_image?: string
  name?: string
  password?: string
  business?: number | ''
  business_time?: string
  introduce?: string
  username?: string
  mobile?: string
  address?: string
  longitude?: number | ''
  latitude?: number | ''
  identity_images?: string
  block_opening?: string
  block_id?: string
}

export interface Folders {
  dataDir: string
  uploadsDir: string
  /** Where the identity pictures go (private) and come from (the public uploads). */
  pictures: PictureStore
}

/**
 * addMerchant: stores the application as pending (a rejected one is filed again). The identity
 * pictures must be two of the caller's uploads; they move to the private folder.
 */
export async function applyForShop(
  db: Db,
  passwords: PasswordWork,
  folders: Folders,
  memberId: number,
  input: Application,
  origins: string[] = [],
): Promise<{ id: number }> {
  const existing = await shopQ.merchantOfMember(db, memberId)
  if (existing?.status === 0) throw new Refusal(OWNER_MSG.pending)
  if (existing?.status === SHOP_STATUS.approved || existing?.status === SUSPENDED) throw new Refusal(OWNER_MSG.already)

  // A rejected applicant's form reopens filled: left empty, the identity pictures and the
  // password of the last application are kept.
  const refiled = existing?.status === 2 ? existing : null
  const identity = (input.identity_images ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  const keepIdentity = identity.length === 0 && !!refiled?.identity_images
  if (identity.length === 0 && !keepIdentity) throw new Refusal(OWNER_MSG.noIdentity)
  if (!keepIdentity && (identity.length !== 2 || identity[0] === identity[1] || !identity.every((p) => PUBLIC_UPLOAD.test(p))))
    throw new Refusal(OWNER_MSG.badIdentity)
  const name = required(input.name, OWNER_MSG.noName)
  const password = input.password ?? ''
  const keepPassword = !password.trim() && !!refiled?.password_hash
  if (!password.trim() && !keepPassword) throw new Refusal(OWNER_MSG.noPassword)
  if (typeof input.business !== 'number' || !(await q.categoryExists(db, input.business))) throw new Refusal(OWNER_MSG.noBusiness)
  const businessTime = checkBusinessTime(input.business_time)
  const username = required(input.username, OWNER_MSG.noContact)
  const mobile = required(input.mobile, OWNER_MSG.noMobile)
  if (!PHONE.test(mobile)) throw new Refusal(OWNER_MSG.badMobile)
  const address = required(input.address, OWNER_MSG.noAddress)
  const place = position(input.longitude, input.latitude)
  if (!keepIdentity && (await q.ownUploads(db, memberId, identity)).length !== 2) throw new Refusal(OWNER_MSG.badIdentity)
  // the form shows the member's avatar until a shop picture is chosen
  const avatar = (await db.selectFrom('members').select('avatar').where('id', '=', memberId).executeTakeFirst())?.avatar ?? ''
  const headImage = await heldPicture(db, memberId, input.head_image ?? '', { origins, kept: [avatar, refiled?.head_image ?? ''] })
  const blockOpening = required(input.block_opening, OWNER_MSG.noBank)
  const blockId = required(input.block_id, OWNER_MSG.noCard)
  if (!CARD.test(blockId)) throw new Refusal(OWNER_MSG.badCard)

  const passwordHash = keepPassword ? refiled!.password_hash! : await passwords.hash(password)
  const member = await db.selectFrom('members').select('mobile').where('id', '=', memberId).executeTakeFirstOrThrow()
  return inTransaction(db, async (tx, { afterCommit }) => {
    const now = unixNow()
    // Read again under the member's lock: a second tap waits for the first to commit (SQLite's
    // write lock holds it already; PostgreSQL reads what was committed, so it takes one).
    await lockForTransaction(tx, `merchant-application:${memberId}`)
    const current = await shopQ.merchantOfMember(tx, memberId)
    if (current?.status === 0) throw new Refusal(OWNER_MSG.pending)
    if (current?.status === SHOP_STATUS.approved || current?.status === SUSPENDED) throw new Refusal(OWNER_MSG.already)
    // the shop's account starts as the owner's mobile; another shop may have taken it as its own
    if (await shopQ.accountTaken(tx, member.mobile, existing?.id)) throw new Refusal(OWNER_MSG.accountTaken)
    const stored: string[] = []
    for (const filepath of identity) {
      const privateName = await copyToPrivate(folders.pictures, filepath).catch((error: { code?: string }) => {
        if (error.code === 'ENOENT') throw new Refusal(OWNER_MSG.badIdentity)
        throw error
      })
      await q.moveUpload(tx, filepath, `/private/${privateName}`)
      stored.push(privateName)
      afterCommit(() => removePublic(folders.pictures, filepath))
    }
    const row = {
      member_id: memberId,
      account: member.mobile,
      password_hash: passwordHash,
      name,
      head_image: headImage,
      business_time: businessTime,
      introduce: (input.introduce ?? '').trim(),
      username,
      mobile,
      address,
      ...place,
      block_opening: blockOpening,
      block_id: blockId,
      classify_id: input.business as number,
      identity_images: keepIdentity ? refiled!.identity_images : stored.join(','),
      updated_at: now,
    }
    if (existing) {
      // A second try at the same moment finds it pending already.
      if (!(await q.refileApplication(tx, existing.id, { ...row, created_at: now }))) throw new Refusal(OWNER_MSG.pending)
      return { id: existing.id }
    }
    return insertOnce(tx, {
      ...row,
      status: 0,
      merchant_type: 1,
      money_fen: 0,
      service_distance: NEW_SHOP.serviceDistance,
      packing_fee_fen: 0,
      is_booking: 0,
      is_rest: SHOP_REST.open,
      avg_rate: 0,
      min_price_fen: 0,
      delivery_price_fen: NEW_SHOP.deliveryFen,
      created_at: now,
    })
  })
}

/** The insert of a first application; a second one racing it finds the unique member key taken. */
async function insertOnce(tx: Tx, row: Parameters<typeof q.insertApplication>[1]) {
  try {
    return await q.insertApplication(tx, row)
  } catch (error) {
    // Told by the key that was taken: after the violation PostgreSQL runs nothing more in this transaction.
    if (isUniqueViolation(error)) throw new Refusal(violatedKey(error).includes('account') ? OWNER_MSG.accountTaken : OWNER_MSG.pending)
    throw error
  }
}

export interface ApplicationKey {
  id?: number
  mobile?: string
}

async function decideApplication(db: Db, key: ApplicationKey, status: 1 | 2, reason: string) {
  const row = await q.applicationByIdOrMobile(db, key)
  if (!row) throw new Refusal(OWNER_MSG.notFound)
  if (!(await q.decide(db, row.id, [0], status, reason, unixNow()))) throw new Refusal(OWNER_MSG.notPending)
  return { ...row, status }
}

/**
 * The operator approves a pending application: the owner may enter merchant mode. `openShop` runs
 * in the same transaction: the goods area gives the new shop its first category there, so no shop
 * is approved with nothing to put goods in.
 */
export function approveApplication(db: Db, key: ApplicationKey, openShop: (tx: Tx, shopId: number) => Promise<void>) {
  return inTransaction(db, async (tx) => {
    const shop = await decideApplication(tx, key, 1, '')
    await openShop(tx, shop.id)
    return shop
  })
}

/** The operator rejects a pending application; the member may apply again. */
export function rejectApplication(db: Db, key: ApplicationKey, reason: string) {
  if (!reason.trim()) throw new Refusal(OWNER_MSG.noReason)
  return decideApplication(db, key, 2, reason.trim())
}

export async function listApplications(db: Db, dataDir: string, status: number | undefined, count: number) {
  const rows = await q.applications(db, status, count)
  return rows.map((r) => ({ ...r, identity_files: identityFiles(dataDir, r.identity_images) }))
}

export interface ProfileChange {
  id: number
  head_image?: string
  account?: string
  password?: string
  name?: string
  service_distance?: number | ''
  is_booking?: number
  packing_fee?: number | ''
  business_time?: string
  is_rest?: number
  introduce?: string
  username?: string
  mobile?: string
  address?: string
  longitude?: number | ''
  latitude?: number | ''
  block_opening?: string
  block_id?: string
}

/**
 * editMerchant: the caller's own shop only. A field left out stays as it is; an empty password
 * keeps the old one, a new one is hashed like the members'.
 */
export async function editShop(
  db: Db,
  passwords: PasswordWork,
  memberId: number,
  input: ProfileChange,
  origins: string[] = [],
): Promise<void> {
  const shop = await shopQ.merchantOfMember(db, memberId)
  if (!shop) throw new Refusal(MSG.notMerchant)
  if (input.id !== shop.id) throw new Refusal(OWNER_MSG.notYours)

  const change: Record<string, unknown> = {}
  const text = (field: keyof ProfileChange & string, msg: string) => {
    const value = input[field]
    if (value !== undefined) change[field] = required(String(value), msg)
  }
  text('account', OWNER_MSG.noAccount)
  text('name', OWNER_MSG.noName)
  text('username', OWNER_MSG.noContact)
  text('mobile', OWNER_MSG.noMobile)
  text('address', OWNER_MSG.noAddress)
  text('block_opening', OWNER_MSG.noBank)
  text('block_id', OWNER_MSG.noCard)
  if (change.mobile !== undefined && !PHONE.test(change.mobile as string)) throw new Refusal(OWNER_MSG.badMobile)
  if (change.block_id !== undefined && !CARD.test(change.block_id as string)) throw new Refusal(OWNER_MSG.badCard)
  if (input.business_time !== undefined) change.business_time = checkBusinessTime(input.business_time)
  if (input.service_distance !== undefined) {
    if (input.service_distance === '') throw new Refusal(OWNER_MSG.noDistance)
    change.service_distance = input.service_distance
  }
  if (input.packing_fee !== undefined) {
    if (input.packing_fee === '') throw new Refusal(OWNER_MSG.noPackingFee)
    try {
      change.packing_fee_fen = toFen(input.packing_fee)
    } catch {
      throw new Refusal(OWNER_MSG.badPackingFee)
    }
  }
  if (input.is_booking !== undefined) change.is_booking = input.is_booking
  if (input.is_rest !== undefined) change.is_rest = input.is_rest
  if (input.introduce !== undefined) change.introduce = input.introduce.trim()
  if (input.longitude !== undefined || input.latitude !== undefined) Object.assign(change, position(input.longitude, input.latitude))
  if (input.head_image !== undefined) {
    const avatar = (await db.selectFrom('members').select('avatar').where('id', '=', memberId).executeTakeFirst())?.avatar ?? ''
    change.head_image = await heldPicture(db, memberId, input.head_image, { origins, kept: [shop.head_image, avatar] })
  }
  if (change.account !== undefined && (await shopQ.accountTaken(db, change.account as string, shop.id)))
    throw new Refusal(OWNER_MSG.accountTaken)
  if (input.password) change.password_hash = await passwords.hash(input.password)
  // A new password or account signs the shop's staff devices out with the change.
  const signsOut = change.password_hash !== undefined || (change.account !== undefined && change.account !== shop.account)
  try {
    await inTransaction(db, async (tx) => {
      await q.updateShop(tx, shop.id, { ...change, updated_at: unixNow() })
      if (signsOut) await endStaffSessions(tx, shop.id)
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(OWNER_MSG.accountTaken)
    throw error
  }
}
