// The payment module: pays any payable thing through the configured channels, takes the
// providers' notices once, and refunds.
import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Db, Tx } from '../db/types.js'
import { unixNow } from '../db/time.js'
import { isUniqueViolation } from '../db/database.js'
import { inTransaction } from '../db/transaction.js'
import { Refusal } from '../errors.js'
import {
  BadNotice,
  ProviderError,
  SCENES,
  type AppParams,
  type Channel,
  type ChannelProvider,
  type PayScene,
  type VerifiedNotice,
} from './provider.js'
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
  /** Whose the thing is, whether it is paid and its status code, for pay/check; undefined when absent. */
  describe?(db: Db, refId: number): Promise<PayableState | undefined>
}

export interface PayableState {
  memberId: number
  paid: boolean
  status: number
}

/** Where a browser payment goes and comes back: the member's address and the result screen. */
export interface PayContext {
  clientIp?: string
  returnUrl?: string
  payee?: string
}

/** What asking the provider about a thing's open payments came to. */
export type Settled = 'paid' | 'closed' | 'unpaid' | 'wait'

/** The provider is asked about one payment at most this often (seconds). */
export const CHECK_INTERVAL_S = 2

export type NoticeOutcome = 'taken' | 'duplicate' | 'refunded' | 'ignored'

export const PAY_MSG = {
  off: '在线支付未开通',
  channelOff: { WECHAT: '暂不支持微信支付', ALIPAY: '暂不支持支付宝支付' } as Record<Channel, string>,
  badAmount: '支付金额有误',
  alreadyPaid: '该订单已支付',
  providerDown: '支付服务暂时不可用，请稍后再试',
  lateRefund: '订单已关闭，款项已原路退回',
  badScene: '支付方式有误',
  needOauth: '请在微信中授权后支付',
  jsapiOff: '暂不支持在微信内支付，请在浏览器中打开',
  notFound: '订单不存在',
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
    /** The official account's app id, under which the members' openids for JSAPI are kept. */
    readonly mpAppid?: string,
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
   * The payment parameters for `payable` through `channel` on the road `scene`. The same thing and
   * channel keep one payment (and one payment number), so a second tap cannot start a second charge.
   */
  async prepare(db: Db, payable: Payable, channel: Channel, scene: PayScene = 'app', context: PayContext = {}): Promise<AppParams> {
    const provider = this.channels.get(channel)
    if (!provider) throw new Refusal(this.mode === 'off' ? PAY_MSG.off : PAY_MSG.channelOff[channel])
    if (!SCENES[channel].includes(scene)) throw new Refusal(PAY_MSG.badScene)
    if (!Number.isSafeInteger(payable.amountFen) || payable.amountFen <= 0) throw new Refusal(PAY_MSG.badAmount)
    let openid: string | undefined
    if (scene === 'jsapi' && provider.mode === 'live') {
      if (!this.mpAppid) throw new Refusal(PAY_MSG.jsapiOff)
      openid = await q.openidOf(db, payable.memberId, this.mpAppid)
      if (!openid) throw new Refusal(PAY_MSG.needOauth)
    }
    const payment = await this.openPayment(db, payable, provider, scene)
    try {
      return await provider.prepare({
        tradeNo: payment.trade_no,
        amountFen: payment.amount_fen,
        subject: payment.subject,
        expiresAt: payable.expiresAt,
        scene,
        openid,
        clientIp: context.clientIp,
        returnUrl: context.returnUrl,
        payee: context.payee,
      })
    } catch (error) {
      if (!(error instanceof ProviderError)) throw error
      this.log.error({ tradeNo: payment.trade_no, err: error.message }, 'payment provider refused to prepare')
      throw new Refusal(PAY_MSG.providerDown)
    }
  }

  private async openPayment(db: Db, payable: Payable, provider: ChannelProvider, scene: PayScene): Promise<PaymentRow> {
    const now = unixNow()
    for (let attempt = 0; attempt < 3; attempt++) {
      const existing = await q.findSlot(db, payable.kind, payable.refId, provider.channel, provider.mode)
      if (existing) {
        if (existing.status !== 'open') throw new Refusal(PAY_MSG.alreadyPaid)
        if (existing.member_id !== payable.memberId) throw new Error(`payment ${existing.id} belongs to another member`)
        if (existing.amount_fen === payable.amountFen && existing.scene === scene) return existing
        // Providers refuse a changed amount or road under an old number: the old one is closed
        // first, so it cannot be paid beside the new one.
        await this.retire(db, existing, provider)
        const tradeNo = newTradeNo(now)
        if (
          await q.renumberOpen(
            db,
            existing.id,
            existing.trade_no,
            { tradeNo, amountFen: payable.amountFen, subject: payable.subject, scene },
            now,
          )
        ) {
          return { ...existing, trade_no: tradeNo, amount_fen: payable.amountFen, subject: payable.subject, scene }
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
          scene,
          now,
        })
      } catch (error) {
        // A payment number taken by chance: draw again.
        if (!isUniqueViolation(error)) throw error
      }
    }
    throw new Error('could not open a payment')
  }

  /** Closes an open live payment at its provider before its number is given up; paid → applied and refused. */
  private async retire(db: Db, payment: PaymentRow, provider: ChannelProvider): Promise<void> {
    if (provider.mode !== 'live') return
    const outcome = await this.settleOne(db, payment, provider, { close: true, throttle: false })
    if (outcome === 'paid') throw new Refusal(PAY_MSG.alreadyPaid)
    if (outcome !== 'closed') throw new Refusal(PAY_MSG.providerDown)
  }

  /**
   * Asks the provider about one open payment: paid → applied as a notice would be (once);
   * otherwise, with `close`, closed at the provider. 'wait': asked too recently, or the provider
   * could not say (asked again later).
   */
  private async settleOne(
    db: Db,
    payment: PaymentRow,
    provider: ChannelProvider,
    how: { close: boolean; throttle: boolean },
  ): Promise<Settled> {
    const now = unixNow()
    if (how.throttle && !(await q.claimCheck(db, payment.id, now, CHECK_INTERVAL_S))) return 'wait'
    try {
      const trade = await provider.query(payment.trade_no)
      if (trade.state === 'paid') {
        const outcome = await this.receive(db, {
          channel: provider.channel,
          mode: provider.mode,
          tradeNo: payment.trade_no,
          providerTradeNo: trade.providerTradeNo,
          amountFen: trade.amountFen,
          event: 'paid',
        })
        this.log.info({ tradeNo: payment.trade_no, outcome }, 'payment found paid at the provider')
        return 'paid'
      }
      if (!how.close) return 'unpaid'
      if (trade.state !== 'closed') await provider.close(payment.trade_no)
      return 'closed'
    } catch (error) {
      if (!(error instanceof ProviderError) && !(error instanceof BadNotice)) throw error
      this.log.error({ tradeNo: payment.trade_no, err: error.message }, 'payment provider could not settle the payment; asking again later')
      return 'wait'
    }
  }

  /**
   * Asks the providers about a thing's open payments. 'paid' when one was paid (and is applied);
   * 'closed' when none is payable any more (each closed at its provider when `close`); 'unpaid'
   * when one still is; 'wait' when one could not be asked now.
   */
  async settle(db: Db, kind: string, refId: number, how: { close: boolean }): Promise<Settled> {
    let result: Settled = 'closed'
    for (const payment of await q.findFor(db, kind, refId)) {
      if (payment.status !== 'open') continue
      const provider = this.providerFor(payment)
      if (!provider) continue
      const outcome = await this.settleOne(db, payment, provider, { close: how.close, throttle: true })
      if (outcome === 'paid') return 'paid'
      if (outcome === 'wait') result = 'wait'
      else if (outcome === 'unpaid' && result === 'closed') result = 'unpaid'
    }
    return result
  }

  /** Whether a thing has a payment the provider may still take (the sweep asks before cancelling it). */
  async hasOpenPayment(db: Db, kind: string, refId: number): Promise<boolean> {
    return (await q.findFor(db, kind, refId)).some((payment) => payment.status === 'open' && this.providerFor(payment) !== undefined)
  }

  /** pay/check: the caller's own thing, after asking the providers about an unpaid one. */
  async check(db: Db, memberId: number, kind: string, refId: number): Promise<{ paid: boolean; status: number }> {
    const describe = this.kinds.get(kind)?.describe
    if (!describe) throw new Refusal(PAY_MSG.notFound)
    let state = await describe(db, refId)
    if (!state || state.memberId !== memberId) throw new Refusal(PAY_MSG.notFound)
    if (!state.paid && (await this.settle(db, kind, refId, { close: false })) === 'paid') {
      state = (await describe(db, refId)) ?? state
    }
    return { paid: state.paid, status: state.status }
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
    if (outcome === 'refunded')
      this.log.warn({ tradeNo: payment.trade_no, kind: payment.kind, ref: payment.ref_id }, 'payment for a closed thing: refunded')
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
