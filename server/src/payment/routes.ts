// The payment area: the providers' notices (verified over the raw body before anything else), the sandbox's
// confirmation, and the timer that asks again for unfinished refunds.
import type { App } from '../http/app-types.js'
import { Refusal } from '../errors.js'
import { handle, reply } from '../http/operation.js'
import { NOTIFY_PATHS, PAY_MSG, type NoticeOutcome } from '../pay/index.js'
import { Alipay } from '../pay/alipay.js'
import { BadNotice, type VerifiedNotice } from '../pay/provider.js'
import * as q from '../pay/queries.js'
import { SandboxChannel } from '../pay/sandbox.js'
import { WechatPay, wechatHeaders } from '../pay/wechat.js'

const REFUND_RETRY_MS = 60_000

export const SANDBOX_MSG = {
  noPayment: '支付单不存在',
  cancelled: '已取消支付',
  paid: '支付成功',
} as const

export function payRoutes(app: App): void {
  const { db } = app.tovira
  const { pay } = app.tovira.providers

  async function take(channel: string, open: () => VerifiedNotice): Promise<NoticeOutcome> {
    let notice: VerifiedNotice
    try {
      notice = open()
    } catch (error) {
      if (error instanceof BadNotice) app.log.warn({ channel, reason: error.message }, 'payment notice refused')
      throw error
    }
    try {
      return await pay.receive(db, notice)
    } catch (error) {
      if (error instanceof BadNotice) app.log.warn({ channel, tradeNo: notice.tradeNo, reason: error.message }, 'payment notice refused')
      throw error
    }
  }

  // The raw body is what the signature covers, so these routes keep it as text.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))

    // WeChat Pay: 2xx acknowledges; 4xx/5xx with a FAIL body makes it send the notice again.
    scope.post(NOTIFY_PATHS.WECHAT, { schema: { hide: true } }, async (request, response) => {
      const wechat = pay.provider('WECHAT')
      if (!(wechat instanceof WechatPay)) return response.code(404).send({ code: 'FAIL', message: 'WeChat Pay is not configured' })
      const raw = typeof request.body === 'string' ? request.body : ''
      try {
        await take('WECHAT', () => wechat.openNotice(wechatHeaders((name) => headerOf(request.headers[name])), raw))
        return response.code(204).send()
      } catch (error) {
        if (error instanceof BadNotice) return response.code(400).send({ code: 'FAIL', message: error.message })
        request.log.error({ err: error }, 'payment notice failed')
        return response.code(500).send({ code: 'FAIL', message: 'internal error' })
      }
    })

    // Alipay: the text "success" acknowledges; anything else makes it send the notice again.
    scope.post(NOTIFY_PATHS.ALIPAY, { schema: { hide: true } }, async (request, response) => {
      response.type('text/plain; charset=utf-8')
      const alipay = pay.provider('ALIPAY')
      if (!(alipay instanceof Alipay)) return response.code(404).send('failure')
      const raw = typeof request.body === 'string' ? request.body : ''
      try {
        await take('ALIPAY', () => alipay.openNotice(raw))
        return response.send('success')
      } catch (error) {
        if (!(error instanceof BadNotice)) request.log.error({ err: error }, 'payment notice failed')
        return response.send('failure')
      }
    })
  })

  // The sandbox plays the provider's app: "success" sends a signed notice down the same road.
  if (pay.mode === 'sandbox') {
    handle(app, 'sandboxConfirm', async ({ db: database, body, requireMember }) => {
      const member = requireMember()
      const payment = await q.findByTradeNo(database, body.trade_no)
      if (!payment || payment.member_id !== member.id || payment.mode !== 'sandbox') throw new Refusal(SANDBOX_MSG.noPayment)
      if (body.result === 'cancel') return reply(null, SANDBOX_MSG.cancelled)
      if (payment.status !== 'open') {
        if (payment.status === 'paid') return reply(null, SANDBOX_MSG.paid)
        throw new Refusal(PAY_MSG.lateRefund)
      }
      const sandbox = pay.provider(payment.channel as 'WECHAT' | 'ALIPAY')
      if (!(sandbox instanceof SandboxChannel)) throw new Refusal(SANDBOX_MSG.noPayment)
      const { raw, signature } = sandbox.notice(payment.trade_no, payment.amount_fen)
      const outcome = await take(payment.channel, () => sandbox.openNotice(raw, signature))
      if (outcome === 'refunded') throw new Refusal(PAY_MSG.lateRefund)
      return reply(null, SANDBOX_MSG.paid)
    })
  }

  if (pay.offered().length) {
    const timer = setInterval(() => {
      pay.retryRefunds(db).catch((error) => app.log.error({ err: error }, 'refund retry failed'))
    }, REFUND_RETRY_MS)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  }
}

function headerOf(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value
}
