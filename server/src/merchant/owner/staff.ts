// The shop's own account: a staff device signs in with it and runs the shop's orders and goods;
// the payout account the owner keeps. Sign-ins are counted and slowed as the members' are.
import { unixNow } from '../../db/time.js'
import type { Db } from '../../db/types.js'
import { Refusal } from '../../errors.js'
import type { Passwords } from '../../auth/password.js'
import { createSession, type SessionOptions } from '../../auth/sessions.js'
import { countedSignIn } from '../../auth/sign-in.js'
import { maskCard, MSG } from '../service.js'
import * as shopQ from '../queries.js'
import * as q from './queries.js'

export const STAFF_MSG = {
  badLogin: '账号或密码错误',
  notOpen: '店铺未通过审核或已暂停营业，无法登录',
  disabled: '账号已停用',
  otherShop: '只能管理自己的店铺',
  noBank: '请选择开户行',
  noCard: '请输入银行卡号',
  badCard: '银行卡号格式不正确',
  noHolder: '请输入开户人姓名',
  saved: '收款账户已保存',
} as const

/** In the sign-in counts a shop's account is named apart from the members' mobiles. */
const countedAs = (account: string) => `shop:${account}`

/** merchantLogin: the shop's account and password; answers as Login does, with `staff` set. */
export async function shopLogin(
  db: Db,
  passwords: Passwords,
  input: { account: string; password: string; ip: string },
  options: { sessions?: SessionOptions; now?: number } = {},
) {
  const account = input.account.trim()
  if (!account || !input.password) throw new Refusal(STAFF_MSG.badLogin)
  const shop = await countedSignIn(
    db,
    passwords,
    { account: countedAs(account), password: input.password, ip: input.ip, now: options.now },
    async () => {
      const row = await shopQ.merchantByAccount(db, account)
      return row?.password_hash ? { ...row, password_hash: row.password_hash } : undefined
    },
  )
  if (!shop) throw new Refusal(STAFF_MSG.badLogin)
  // Told only to who knows the password.
  if (shop.status !== 1) throw new Refusal(STAFF_MSG.notOpen)
  const owner = await db.selectFrom('members').select('disabled_at').where('id', '=', shop.member_id).executeTakeFirst()
  if (!owner || owner.disabled_at !== null) throw new Refusal(STAFF_MSG.disabled)
  const token = await createSession(db, shop.member_id, { ...options.sessions, as: { kind: 'staff', shopId: shop.id } })
  return { id: shop.member_id, username: shop.name, avatar: shop.head_image, mobile: '', merchant_id: shop.id, token, staff: true }
}

const CARD = /^[0-9 ]{8,30}$/

export interface PayoutChange {
  shop_id?: number
  block_opening?: string
  block_id?: string
  block_name?: string
}

/** merchantPayManage: the owner's payout account; with fields given, the owner changes it. */
export async function payoutAccount(db: Db, memberId: number, input: PayoutChange) {
  const shop = await shopQ.merchantOfMember(db, memberId)
  if (!shop) throw new Refusal(MSG.notMerchant)
  if (input.shop_id && input.shop_id !== shop.id) throw new Refusal(STAFF_MSG.otherShop)
  const change: { block_opening?: string; block_id?: string; block_name?: string } = {}
  if (input.block_opening !== undefined) {
    change.block_opening = input.block_opening.trim()
    if (!change.block_opening) throw new Refusal(STAFF_MSG.noBank)
  }
  if (input.block_id !== undefined) {
    change.block_id = input.block_id.trim()
    if (!change.block_id) throw new Refusal(STAFF_MSG.noCard)
    if (!CARD.test(change.block_id)) throw new Refusal(STAFF_MSG.badCard)
  }
  if (input.block_name !== undefined) {
    change.block_name = input.block_name.trim()
    if (!change.block_name) throw new Refusal(STAFF_MSG.noHolder)
  }
  const changed = Object.keys(change).length > 0
  if (changed) await q.updateShop(db, shop.id, { ...change, updated_at: unixNow() })
  const after = { ...shop, ...change }
  return { data: { block_opening: after.block_opening, block_id: maskCard(after.block_id), block_name: after.block_name }, changed }
}
