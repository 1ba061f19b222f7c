// The wallets of shops and couriers: every change of a balance goes through `credit` or `debit`,
// which write the ledger row and move the holder's `money_fen` in the caller's transaction;
// withdrawals wait for the operator, who pays them or returns the money.
import { yuan, fen as toFen } from '../db/money.js'
import { unixNow } from '../db/time.js'
import { inTransaction } from '../db/transaction.js'
import type { Db, Tx } from '../db/types.js'
import { Refusal } from '../errors.js'
import { ownShop } from '../merchant/service.js'
import { shopNames } from '../merchant/shops.js'
import * as q from './queries.js'
import type { Holder } from './queries.js'
import { SHOP_STATUS } from '../merchant/status.js'

export type { Holder }

/** A courier's: `errand_fee`, `errand_goods` (the goods a courier bought for the member), `tip` and `delivery`. */
export type ChangeKind = 'order' | 'refund' | 'withdrawal' | 'withdrawal_return' | 'errand_fee' | 'errand_goods' | 'tip' | 'delivery'

export const TYPE_NAMES: Record<ChangeKind, string> = {
  order: '订单收入',
  refund: '订单退款',
  withdrawal: '提现',
  withdrawal_return: '提现退回',
  errand_fee: '跑腿收入',
  errand_goods: '代购商品费',
  tip: '打赏',
  delivery: '配送收入',
}

/** `user_type` of the wallet requests: 1 a courier's balance, 2 a shop's. */
export const USER_TYPE = { courier: 1, merchant: 2 } as const

export const WITHDRAWAL_STATUS: Record<number, string> = { 0: '审核中', 1: '已到账', 2: '已驳回' }

export const WALLET_MSG = {
  onlyMerchant: '暂只支持商家余额',
  notApproved: '店铺尚未通过审核',
  noName: '请输入真实姓名',
  noAccount: '请输入支付宝账号',
  notPositive: '提现金额必须大于0',
  decimals: '提现金额最多两位小数',
  short: '可提现余额不足',
  notCourier: '您还不是骑手',
  noWithdrawal: '提现记录不存在',
  decided: '该提现已处理',
  submitted: '提现申请已提交，请等待审核',
} as const

export type Change = Holder & {
  /** Positive: the amount credited or debited. */
  fen: number
  kind: ChangeKind
  /** The order's, errand's, tip's or withdrawal's id; each kind records one change per id. */
  refId: number
  now?: number
}

const ledgerOwner = (h: Holder) => ({ merchant_id: h.merchantId ?? null, courier_id: h.courierId ?? null })
const holderOf = (c: Change): Holder => (c.courierId !== undefined ? { courierId: c.courierId } : { merchantId: c.merchantId })

function checkAmount(fen: number): void {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error(`balance change needs a positive amount in fen, got ${fen}`)
}

/**
 * Adds the amount to the shop's balance with its ledger row. Answers false (and changes nothing)
 * when this kind of change was already recorded for `refId`, so a retried completion credits once.
 */
export async function credit(tx: Tx, change: Change): Promise<boolean> {
  checkAmount(change.fen)
  const row = await q.insertChange(tx, {
    ...ledgerOwner(change),
    kind: change.kind,
    ref_id: change.refId,
    change_fen: change.fen,
    created_at: change.now ?? unixNow(),
  })
  if (!row) return false
  if (!(await q.addToBalance(tx, holderOf(change), change.fen))) throw new Error(`no wallet holder ${JSON.stringify(holderOf(change))}`)
  return true
}

/**
 * Takes the amount from the shop's balance with its ledger row, in one guarded statement: false
 * (nothing changed) when the balance is short or the change was already recorded.
 */
export async function debit(tx: Tx, change: Change): Promise<boolean> {
  checkAmount(change.fen)
  const row = await q.insertChange(tx, {
    ...ledgerOwner(change),
    kind: change.kind,
    ref_id: change.refId,
    change_fen: -change.fen,
    created_at: change.now ?? unixNow(),
  })
  if (!row) return false
  if (await q.addToBalance(tx, holderOf(change), -change.fen)) return true
  await q.deleteChange(tx, row.id)
  return false
}

/**
 * The caller's approved courier record, for the wallet requests with `user_type` 1. The courier
 * area hands it in (it stands above this one).
 */
export type CourierOf = (db: Db, memberId: number) => Promise<{ id: number; status: number } | undefined>

interface Wallet {
  holder: Holder
  /** The holder may withdraw (an approved shop or courier). */
  approved: boolean
}

async function walletOf(db: Db, memberId: number, userType: number | undefined, courierOf?: CourierOf): Promise<Wallet> {
  if (userType === USER_TYPE.courier) {
    const courier = courierOf ? await courierOf(db, memberId) : undefined
    if (!courier) throw new Refusal(courierOf ? WALLET_MSG.notCourier : WALLET_MSG.onlyMerchant)
    return { holder: { courierId: courier.id }, approved: courier.status === 1 }
  }
  if (userType !== undefined && userType !== USER_TYPE.merchant) throw new Refusal(WALLET_MSG.onlyMerchant)
  const shop = await ownShop(db, memberId)
  return { holder: { merchantId: shop.id }, approved: shop.status === SHOP_STATUS.approved }
}

const PAGE_SIZE = 10

export async function balanceList(db: Db, memberId: number, input: { page?: number; user_type?: number }, courierOf?: CourierOf) {
  const { holder } = await walletOf(db, memberId, input.user_type, courierOf)
  const page = input.page ?? 1
  const [rows, total] = await Promise.all([q.changesPage(db, holder, page, PAGE_SIZE), q.countChanges(db, holder)])
  return {
    data: rows.map((r) => {
      const change = Number(r.change_fen)
      return {
        id: r.id,
        type: r.kind,
        type_name: TYPE_NAMES[r.kind as ChangeKind] ?? r.kind,
        change: change > 0 ? `+${yuan(change)}` : yuan(change),
        create_time: Number(r.created_at),
      }
    }),
    total,
  }
}

function withdrawalRecord(r: {
  id: number
  num_fen: number | string
  status: number
  reason: string
  created_at: number | string
  ali_name: string
  ali_account: string
}) {
  return {
    id: r.id,
    num: yuan(Number(r.num_fen)),
    status: Number(r.status),
    status_name: WITHDRAWAL_STATUS[Number(r.status)] ?? '',
    reason: r.reason,
    ali_name: r.ali_name,
    ali_account: r.ali_account,
    create_time: Number(r.created_at),
  }
}

export async function withdrawList(db: Db, memberId: number, input: { page?: number; user_type?: number }, courierOf?: CourierOf) {
  const { holder } = await walletOf(db, memberId, input.user_type, courierOf)
  const page = input.page ?? 1
  const [rows, total] = await Promise.all([q.withdrawalsPage(db, holder, page, PAGE_SIZE), q.countWithdrawals(db, holder)])
  return { data: rows.map(withdrawalRecord), total }
}

/** Parses the typed amount into fen: positive, at most two decimals. */
export function withdrawalFen(num: number | string): number {
  const value = typeof num === 'number' ? num : Number(num)
  if (!Number.isFinite(value) || value <= 0) throw new Refusal(WALLET_MSG.notPositive)
  try {
    return toFen(num)
  } catch {
    throw new Refusal(WALLET_MSG.decimals)
  }
}

/** A withdrawal request: the record and the debit of the balance in one transaction. */
export async function addWithdrawal(
  db: Db,
  memberId: number,
  input: { user_type: number; ali_name: string; ali_account: string; num: number | string },
  courierOf?: CourierOf,
) {
  const { holder, approved } = await walletOf(db, memberId, input.user_type, courierOf)
  if (!approved) throw new Refusal(holder.courierId !== undefined ? WALLET_MSG.notCourier : WALLET_MSG.notApproved)
  const name = input.ali_name.trim()
  const account = input.ali_account.trim()
  if (!name) throw new Refusal(WALLET_MSG.noName)
  if (!account) throw new Refusal(WALLET_MSG.noAccount)
  const amount = withdrawalFen(input.num)
  return inTransaction(db, async (tx) => {
    const now = unixNow()
    const { id } = await q.insertWithdrawal(tx, {
      ...ledgerOwner(holder),
      user_type: holder.courierId !== undefined ? USER_TYPE.courier : USER_TYPE.merchant,
      ali_name: name,
      ali_account: account,
      num_fen: amount,
      created_at: now,
    })
    // The refusal rolls the withdrawal record back with it.
    if (!(await debit(tx, { ...holder, fen: amount, kind: 'withdrawal', refId: id, now }))) throw new Refusal(WALLET_MSG.short)
    return { id }
  })
}

/** The operator's list of withdrawals (waiting ones with `status` 0). */
export async function latestWithdrawals(db: Db, status: number | undefined, count: number) {
  const rows = await q.latestWithdrawals(db, status, count)
  const names = await shopNames(
    db,
    rows.map((r) => r.merchant_id),
  )
  return rows.map((r) => ({
    ...withdrawalRecord(r),
    merchant_id: r.merchant_id,
    shop_name: (r.merchant_id !== null && names.get(r.merchant_id)) || '',
    courier_id: r.courier_id,
    courier_name: r.courier_name ?? '',
  }))
}

/** The operator paid a waiting withdrawal out. */
export async function payWithdrawal(db: Db, id: number) {
  return inTransaction(db, async (tx) => {
    const row = await q.withdrawalById(tx, id)
    if (!row) throw new Refusal(WALLET_MSG.noWithdrawal)
    if (!(await q.decideWithdrawal(tx, id, 1, '', unixNow()))) throw new Refusal(WALLET_MSG.decided)
    return withdrawalRecord({ ...row, status: 1 })
  })
}

/** The operator turned a waiting withdrawal down: the money goes back to the balance, once. */
export async function rejectWithdrawal(db: Db, id: number, reason: string) {
  return inTransaction(db, async (tx) => {
    const row = await q.withdrawalById(tx, id)
    if (!row) throw new Refusal(WALLET_MSG.noWithdrawal)
    const now = unixNow()
    if (!(await q.decideWithdrawal(tx, id, 2, reason, now))) throw new Refusal(WALLET_MSG.decided)
    const holder: Holder = row.courier_id !== null ? { courierId: row.courier_id } : { merchantId: row.merchant_id! }
    await credit(tx, { ...holder, fen: Number(row.num_fen), kind: 'withdrawal_return', refId: id, now })
    return withdrawalRecord({ ...row, status: 2, reason })
  })
}

/** The balance and the sum of its ledger (they agree unless something wrote around the wallet). */
export async function balanceCheck(db: Db, merchantIdOrHolder: number | Holder) {
  const holder: Holder = typeof merchantIdOrHolder === 'number' ? { merchantId: merchantIdOrHolder } : merchantIdOrHolder
  const [balance, sum] = await Promise.all([q.balanceOf(db, holder), q.sumOfChanges(db, holder)])
  return { balanceFen: Number(balance?.money_fen ?? 0), ledgerFen: Number(sum.total) }
}

/** The shop's credits for completed orders, newest first: what the commission list is made of. */
export function orderCredits(db: Db, shopId: number, page: number, size = PAGE_SIZE) {
  return q.changesOfKind(db, { merchantId: shopId }, 'order', page, size)
}
