// The payment module: pays any payable thing through the configured channels, takes the
// providers' notices once, and refunds.
import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Db, Tx } from '../db/types.js'
import { unixNow } from '../db/time.js'
import { isUniqueViolation } from '../db/database.js'
import { inTransaction } from '../db/transaction.js'
import { Refusal } from '../errors.js'
import { BadNotice, ProviderError, type AppParams, type Channel, type ChannelProvider, type VerifiedNotice } from './provider.js'
import * as q from './queries.js'
import type { PaymentRow } from './queries.js'
import { ordersPaid } from '../metrics.js'

export type { PaymentRow } from './queries.js'

/** A thing to be paid: a takeout order, an errand order, an added amount, a tip. */
export interface Payable {
  /** Names the thing's table for the on-paid hook, e.g. "takeout". */
  kind: string
  refId: number
  memberId: number
  amountFen: number
  subject: string
  /** Unix seconds after which the provider should refuse the payment. */
  expiresAt?: number
}

/** What a kind of payable thing does when a payment of it is confirmed. */
export interface PayKind {
  /**
   * Runs inside the notice's transaction: moves the thing to paid with a guarded update and
   * answers true, or answers false when it can no longer take the money (cancelled, paid by
   * another payment); the payment is then refunded after the commit.
   */
  onPaid(tx: Tx, payment: PaymentRow): Promise<boolean>
}

export type NoticeOutcome = 'taken' | 'duplicate' | 'refunded' | 'ignored'

export const PAY_MSG = {
  off: '在线支付未开通',
  channelOff: { WECHAT: '暂不支持微信支付', ALIPAY: '暂不支持支付宝支付' } as Record<Channel, string>,
  badAmount: '支付金额有误',
  alreadyPaid: '该订单已支付',
  providerDown: '支付服务暂时不可用，请稍后再试',
  lateRefund: '订单已关闭，款项已原路退回',
} as const

/** "T" + China date and time + 6 random digits: 21 characters, within both providers' limits. */
export function newTradeNo(now: number, prefix = 'T'): string {
  const stamp = new Date((now + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `${prefix}${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

export class Payments {
  private readonly kinds = new Map<string, PayKind>()

  constructor(
    /** 'sandbox', 'live' or 'off', as TOVIRA_PAY says. */
    readonly mode: 'sandbox' | 'live' | 'off',
    private readonly channels: Map<Channel, ChannelProvider>,
    private readonly log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>,
  ) {}

  /** Each kind of payable thing registers its hook once, from its area's routes. */
  register(kind: string, hooks: PayKind): void {
    if (this.kinds.has(kind)) throw new Error(`payment kind ${kind} registered twice`)
    this.kinds.set(kind, hooks)
  }

  /** The channels a member can choose, in display order. */
  offered(): Channel[] {
    return [...this.channels.keys()]
  }

  provider(channel: Channel): ChannelProvider | undefined {
    return this.channels.get(channel)
  }

  /**
   * The app's payment parameters for `payable` through `channel`. The same thing and channel
   * keep one payment (and one payment number), so a second tap cannot start a second charge.
   */
  async prepare(db: Db, payable: Payable, channel: Channel): Promise<AppParams> {
    const provider = this.channels.get(channel)
    if (!provider) throw new Refusal(this.mode === 'off' ? PAY_MSG.off : PAY_MSG.channelOff[channel])
    if (!Number.isSafeInteger(payable.amountFen) || payable.amountFen <= 0) throw new Refusal(PAY_MSG.badAmount)
    const payment = await this.openPayment(db, payable, provider)
    try {
      return await provider.prepare({
        tradeNo: payment.trade_no,
        amountFen: payment.amount_fen,
        subject: payment.subject,
        expiresAt: payable.expiresAt,
      })
    } catch (error) {
      if (!(error instanceof ProviderError)) throw error
      this.log.error({ tradeNo: payment.trade_no, err: error.message }, 'payment provider refused to prepare')
      throw new Refusal(PAY_MSG.providerDown)
    }
  }

  private async openPayment(db: Db, payable: Payable, provider: ChannelProvider): Promise<PaymentRow> {
    const now = unixNow()
    for (let attempt = 0; attempt < 3; attempt++) {
      const existing = await q.findSlot(db, payable.kind, payable.refId, provider.channel, provider.mode)
      if (existing) {
        if (existing.status !== 'open') throw new Refusal(PAY_MSG.alreadyPaid)
        if (existing.member_id !== payable.memberId) throw new Error(`payment ${existing.id} belongs to another member`)
        if (existing.amount_fen === payable.amountFen) return existing
        const tradeNo = newTradeNo(now)
        if (await q.renumberOpen(db, existing.id, tradeNo, payable.amountFen, payable.subject, now)) {
          return { ...existing, trade_no: tradeNo, amount_fen: payable.amountFen, subject: payable.subject }
        }
        continue
      }
      try {
        await q.insertPayment(db, {
          tradeNo: newTradeNo(now),
          kind: payable.kind,
          refId: payable.refId,
          memberId: payable.memberId,
          channel: provider.channel,
          mode: provider.mode,
          amountFen: payable.amountFen,
          subject: payable.subject,
          now,
        })
      } catch (error) {
        // A payment number taken by chance: draw again.
        if (!isUniqueViolation(error)) throw error
      }
    }
    throw new Error('could not open a payment')
  }

  /**
   * Takes a verified notice. Throws BadNotice when it does not fit the payment (unknown number,
   * other channel, other amount): nothing changes and the provider is told to try again.
   */
  async receive(db: Db, notice: VerifiedNotice): Promise<NoticeOutcome> {
    const payment = await q.findByTradeNo(db, notice.tradeNo)
    if (!payment) throw new BadNotice(`unknown payment ${notice.tradeNo}`)
    if (payment.channel !== notice.channel || payment.mode !== notice.mode) {
      throw new BadNotice(`payment ${notice.tradeNo} is ${payment.mode} ${payment.channel}, notice is ${notice.mode} ${notice.channel}`)
    }
    if (notice.event === 'refunded') {
      if (await q.finishRefund(db, payment.id, unixNow())) this.log.info({ tradeNo: payment.trade_no }, 'refund confirmed')
      return 'ignored'
    }
    if (notice.event !== 'paid') return 'ignored'
    if (notice.amountFen !== payment.amount_fen) {
      throw new BadNotice(`payment ${notice.tradeNo} is ${payment.amount_fen} fen, notice says ${notice.amountFen}`)
    }

    const now = unixNow()
    const outcome = await inTransaction(db, async (tx, { afterCommit }): Promise<NoticeOutcome> => {
      if (!(await q.markPaid(tx, payment.id, notice.providerTradeNo, now))) return 'duplicate'
      const kind = this.kinds.get(payment.kind)
      const taken = kind ? await kind.onPaid(tx, { ...payment, status: 'paid', paid_at: now }) : false
      if (taken) return 'taken'
      await q.startRefund(tx, payment.id, refundNumber(payment), payment.amount_fen, PAY_MSG.lateRefund, now)
      afterCommit(() => this.carryOutRefund(db, payment.id))
      return 'refunded'
    })
    if (outcome === 'taken') {
      ordersPaid.inc({ kind: payment.kind, channel: payment.channel })
      this.log.info({ tradeNo: payment.trade_no, kind: payment.kind, ref: payment.ref_id }, 'payment taken')
    }
    if (outcome === 'refunded') this.log.warn({ tradeNo: payment.trade_no, kind: payment.kind, ref: payment.ref_id }, 'payment for a closed thing: refunded')
    return outcome
  }

  /** The paid payment of a thing, if any (the one a refund goes back through). */
  async paidPayment(db: Db | Tx, kind: string, refId: number): Promise<PaymentRow | undefined> {
    const rows = await q.findFor(db, kind, refId)
    return rows.find((row) => row.status === 'paid')
  }

  /**
   * Refunds a paid payment in full (sandbox at once; live through the provider). Returns false
   * when the payment is not (or no longer) paid. Call it after the commit of the change that
   * decided the refund; a provider that fails is asked again later.
   */
  async refund(db: Db, paymentId: number, reason: string): Promise<boolean> {
    const payment = await q.findById(db, paymentId)
    if (!payment) return false
    if (!(await q.startRefund(db, payment.id, refundNumber(payment), payment.amount_fen, reason, unixNow()))) return false
    await this.carryOutRefund(db, payment.id)
    return true
  }

  private async carryOutRefund(db: Db, paymentId: number): Promise<void> {
    const payment = await q.findById(db, paymentId)
    if (!payment || payment.status !== 'refunding') return
    const provider = this.providerFor(payment)
    if (!provider) {
      await q.noteRefundTry(db, payment.id, `no ${payment.mode} ${payment.channel} provider configured`, unixNow())
      this.log.error({ tradeNo: payment.trade_no }, 'refund waits: its provider is not configured')
      return
    }
    try {
      const outcome = await provider.refund({
        tradeNo: payment.trade_no,
        refundNo: payment.refund_no,
        refundFen: payment.refund_fen,
        totalFen: payment.amount_fen,
        reason: payment.refund_reason,
      })
      if (outcome === 'done') await q.finishRefund(db, payment.id, unixNow())
      else await q.noteRefundTry(db, payment.id, 'waiting for the provider', unixNow())
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      await q.noteRefundTry(db, payment.id, message, unixNow())
      this.log.error({ tradeNo: payment.trade_no, err: message }, 'refund failed; it will be tried again')
    }
  }

  private providerFor(payment: PaymentRow): ChannelProvider | undefined {
    const provider = this.channels.get(payment.channel as Channel)
    return provider && provider.mode === payment.mode ? provider : undefined
  }

  /** Asks again for refunds that failed or wait for confirmation (run from a timer). */
  async retryRefunds(db: Db, olderThanSeconds = 60): Promise<number> {
    const due = await q.refundsDue(db, unixNow() - olderThanSeconds, 20)
    for (const payment of due) await this.carryOutRefund(db, payment.id)
    return due.length
  }
}

/** One refund per payment: the number is derived from the payment's, so asking again is idempotent. */
function refundNumber(payment: PaymentRow): string {
  return `R${payment.trade_no.slice(1)}`
}
