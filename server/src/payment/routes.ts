// The payment area: the providers' notices (verified over the raw body before anything else), the
// sandbox's confirmation and its cashier page, pay/check, the browser roads' way back, WeChat's web
// authorization, and the timer that asks again for unfinished refunds.
import type { App } from '../http/app-types.js'
import { paymentNotices } from '../metrics.js'
import { Refusal } from '../errors.js'
import { yuan } from '../db/money.js'
import { handle, reply } from '../http/operation.js'
import { originOf } from '../http/origin.js'
import { NOTIFY_PATHS, PAY_MSG, type NoticeOutcome } from '../pay/index.js'
import { Alipay } from '../pay/alipay.js'
import { OAUTH_PATHS, authorizeAddress, finish, isAppRoute, startAddress } from '../pay/oauth.js'
import { BadNotice, ProviderError, type Channel, type VerifiedNotice } from '../pay/provider.js'
import * as q from '../pay/queries.js'
import { SANDBOX_PAGE, SandboxChannel, type SandboxLink } from '../pay/sandbox.js'
import { RESULT_ROUTE, RETURN_PATH, readResultTarget, resultQuery } from './web.js'
import { WechatPay, wechatHeaders } from '../pay/wechat.js'

const REFUND_RETRY_MS = 60_000

export const SANDBOX_MSG = {
  noPayment: '支付单不存在',
  cancelled: '已取消支付',
  paid: '支付成功',
} as const

/**
 * Which routes exist is settled once, when this runs: the notices, pay/check and the return path
 * are registered in both modes, the confirmation and cashier page in sandbox mode, the
 * authorization pages in live mode with wechatMp set.
 */
export function payRoutes(app: App): void {
  const { db } = app.tovira
  const { pay } = app.tovira.providers

  // Both notice routes and both sandbox roads pass through here. open runs inside, so a failed
  // verification and a failed receive are logged and counted alike; the error is thrown on, as
  // each caller answers in its own form.
  async function take(channel: string, open: () => VerifiedNotice): Promise<NoticeOutcome> {
    let notice: VerifiedNotice
    try {
      notice = open()
    } catch (error) {
      if (error instanceof BadNotice) app.log.warn({ channel, reason: error.message }, 'payment notice refused')
      paymentNotices.inc({ channel, result: error instanceof BadNotice ? 'refused' : 'failed' })
      throw error
    }
    try {
      const outcome = await pay.receive(db, notice)
      paymentNotices.inc({ channel, result: outcome })
      return outcome
    } catch (error) {
      if (error instanceof BadNotice) app.log.warn({ channel, tradeNo: notice.tradeNo, reason: error.message }, 'payment notice refused')
      paymentNotices.inc({ channel, result: error instanceof BadNotice ? 'refused' : 'failed' })
      throw error
    }
  }

  // The raw body is what the signature covers, so these routes keep it as text.
  void app.register(async (scope) => {
    // Inside register the parsers belong to this scope, so other routes keep their JSON parsing.
    // Without this line the built-in parser would hand over an object, and the signed text would
    // be lost.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))

    // WeChat Pay: 2xx acknowledges; 4xx/5xx with a FAIL body makes it send the notice again.
    scope.post(NOTIFY_PATHS.WECHAT, { schema: { hide: true } }, async (request, response) => {
      const wechat = pay.provider('WECHAT')
      // In sandbox mode the name WECHAT can stand for a SandboxChannel; instanceof refuses that as
      // well as an absent provider.
      if (!(wechat instanceof WechatPay)) return response.code(404).send({ code: 'FAIL', message: 'WeChat Pay is not configured' })
      const raw = typeof request.body === 'string' ? request.body : ''
      try {
        // Awaited before the 204, so WeChat Pay is told to stop sending only after pay.receive has
        // finished.
        await take('WECHAT', () =>
          wechat.openNotice(
            wechatHeaders((name) => headerOf(request.headers[name])),
            raw,
          ),
        )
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
        // take has already logged a BadNotice as a warning.
        if (!(error instanceof BadNotice)) request.log.error({ err: error }, 'payment notice failed')
        // The status stays 200 here; the text alone carries the refusal.
        return response.send('failure')
      }
    })
  })

  // The sandbox plays the provider's app: "success" sends a signed notice down the same road.
  if (pay.mode === 'sandbox') {
    handle(app, 'sandboxConfirm', async ({ db: database, body, requireMember }) => {
      const member = requireMember()
      const payment = await q.findByTradeNo(database, body.trade_no)
      // A payment of another member gets the same answer as a missing one, so the reply does not
      // reveal that it exists.
      if (!payment || payment.member_id !== member.id || payment.mode !== 'sandbox') throw new Refusal(SANDBOX_MSG.noPayment)
      // Nothing is written: an open payment stays open and can still be confirmed later.
      if (body.result === 'cancel') return reply(null, SANDBOX_MSG.cancelled)
      // A second confirmation of a paid payment gets the success reply without another notice; a
      // status that is neither open nor paid is refused.
      if (payment.status !== 'open') {
        if (payment.status === 'paid') return reply(null, SANDBOX_MSG.paid)
        throw new Refusal(PAY_MSG.lateRefund)
      }
      const sandbox = pay.provider(payment.channel as 'WECHAT' | 'ALIPAY')
      if (!(sandbox instanceof SandboxChannel)) throw new Refusal(SANDBOX_MSG.noPayment)
      // The amount comes from the stored payment, not from the request, so the client has no say
      // in it.
      const { raw, signature } = sandbox.notice(payment.trade_no, payment.amount_fen)
      const outcome = await take(payment.channel, () => sandbox.openNotice(raw, signature))
      // The status above was read before the notice went in, so the outcome of take decides the
      // final answer.
      if (outcome === 'refunded') throw new Refusal(PAY_MSG.lateRefund)
      return reply(null, SANDBOX_MSG.paid)
    })
  }

  // --- the browser roads -----------------------------------------------------------------

  handle(app, 'payCheck', async ({ db: database, body, requireMember }) =>
    pay.check(database, requireMember().id, body.kind, body.order_id),
  )

  // The providers' pages come back here; the provider's own query fields are left behind.
  app.get(RETURN_PATH, { schema: { hide: true } }, async (request, response) => {
    // Coming back here proves no payment and changes none: it is only a redirect. What follows the
    // # is left to the app in the browser; an unreadable target goes to the start page.
    const target = readResultTarget(request.query as Record<string, unknown>)
    return response.redirect(target ? `/#${RESULT_ROUTE}?${resultQuery(target)}` : '/', 302)
  })

  const mp = app.tovira.config.wechatMp
  handle(app, 'wechatOauth', async ({ db: database, body, requireMember, request }) => {
    if (!mp || pay.mode !== 'live') throw new Refusal(PAY_MSG.jsapiOff)
    if (!isAppRoute(body.back)) throw new Refusal('返回地址有误')
    // The member id goes in here, because the START and CALLBACK routes below do not call
    // requireMember themselves.
    return { url: await startAddress(database, originOf(request, app.tovira.config), requireMember().id, body.back) }
  })

  if (mp && pay.mode === 'live') {
    app.get(OAUTH_PATHS.START, { schema: { hide: true } }, async (request, response) => {
      const query = request.query as Record<string, unknown>
      const address = await authorizeAddress(
        db,
        mp,
        originOf(request, app.tovira.config),
        String(query.state ?? ''),
        String(query.back ?? ''),
      )
      // Without an address the browser still needs somewhere to go. back comes straight from the
      // query, so it must pass isAppRoute before it enters the redirect; otherwise the user page
      // is used.
      if (!address) return response.redirect(`/#${isAppRoute(String(query.back ?? '')) ? String(query.back) : '/pages/user/index'}`, 302)
      return response.redirect(address, 302)
    })

    app.get(OAUTH_PATHS.CALLBACK, { schema: { hide: true } }, async (request, response) => {
      const query = request.query as Record<string, unknown>
      try {
        const back = await finish(db, mp, String(query.code ?? ''), String(query.state ?? ''))
        return response.redirect(`/#${back}`, 302)
      } catch (error) {
        // A Refusal leads to the user page without a log line; an error of another kind is thrown
        // on, so the redirect does not hide it.
        if (error instanceof ProviderError) request.log.error({ err: error.message }, 'WeChat authorization failed')
        else if (!(error instanceof Refusal)) throw error
        return response.redirect('/#/pages/user/index', 302)
      }
    })
  }

  // The sandbox's cashier page: the browser road's stand-in for the providers' pages.
  if (pay.mode === 'sandbox') {
    // both sandbox channels sign with the one sandbox key
    const openLink = (fields: Record<string, unknown>): { link: SandboxLink } | undefined => {
      const sandbox = pay.provider('WECHAT') ?? pay.provider('ALIPAY')
      const link = sandbox instanceof SandboxChannel ? sandbox.openLink(fields) : undefined
      return link ? { link } : undefined
    }

    app.get(SANDBOX_PAGE, { schema: { hide: true } }, async (request, response) => {
      const query = request.query as Record<string, unknown>
      const opened = openLink(query)
      const payment = opened ? await q.findByTradeNo(db, opened.link.trade_no) : undefined
      // no-store keeps the browser's back button from showing an open form for a payment settled
      // since.
      response.type('text/html; charset=utf-8').header('Cache-Control', 'no-store')
      if (!opened || !payment || payment.mode !== 'sandbox') return response.code(404).send(sandboxPage({ message: SANDBOX_MSG.noPayment }))
      if (payment.status !== 'open')
        return response.send(
          sandboxPage({ message: payment.status === 'paid' ? '该订单已支付' : PAY_MSG.lateRefund, back: opened.link.back }),
        )
      // sig goes back into the form because the POST opens the link again from its fields. Amount
      // and subject come from the stored payment.
      return response.send(
        sandboxPage({
          link: opened.link,
          sig: String(query.sig ?? ''),
          amount: yuan(payment.amount_fen),
          subject: payment.subject,
          method: payment.channel === 'ALIPAY' ? '支付宝' : '微信支付',
        }),
      )
    })

    void app.register(async (scope) => {
      // This form parser is limited to the scope around it. Of a repeated field the last value
      // counts.
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
        done(null, Object.fromEntries(new URLSearchParams(String(body)))),
      )
      scope.post(SANDBOX_PAGE, { schema: { hide: true } }, async (request, response) => {
        const fields = (request.body ?? {}) as Record<string, unknown>
        // The hidden fields have passed through the browser, so the link is opened anew, as on the
        // GET.
        const opened = openLink(fields)
        if (!opened)
          return response
            .code(404)
            .type('text/html; charset=utf-8')
            .send(sandboxPage({ message: SANDBOX_MSG.noPayment }))
        const { link } = opened
        // Other values, cancel included, skip to the redirect and leave the payment as it is.
        if (fields.result === 'success') {
          const payment = await q.findByTradeNo(db, link.trade_no)
          const sandbox = payment ? pay.provider(payment.channel as Channel) : undefined
          // A form sent again after the payment was settled just redirects, without another
          // notice.
          if (payment && payment.status === 'open' && payment.mode === 'sandbox' && sandbox instanceof SandboxChannel) {
            const { raw, signature } = sandbox.notice(payment.trade_no, payment.amount_fen)
            await take(payment.channel, () => sandbox.openNotice(raw, signature))
          }
        }
        // 303: the browser follows with a GET, and back does not send the form again
        return response.redirect(link.back, 303)
      })
    })
  }

  // No timer runs where no channel is offered.
  if (pay.offered().length) {
    const timer = setInterval(() => {
      // Caught here because nothing awaits the promise: an unhandled rejection ends the Node
      // process by default. The next tick tries again.
      pay.retryRefunds(db).catch((error) => app.log.error({ err: error }, 'refund retry failed'))
    }, REFUND_RETRY_MS)
    // The timer alone does not keep the process alive, and the hook below stops it when the app
    // closes.
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  }
}

function headerOf(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value
}

/**
 * One pass over the original text, so the & of an inserted entity is not escaped again. Quotes are
 * included because values also land in attributes. The ! holds as the pattern matches just the
 * keys of the map.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!)

/**
 * link chooses between two pages: with it, the payment form built from sig, amount, subject and
 * method; without it, the message, plus a way back if back is set.
 */
interface SandboxPageInput {
  message?: string
  back?: string
  link?: SandboxLink
  sig?: string
  amount?: string
  subject?: string
  method?: string
}

/** The sandbox's cashier page, server-made and without scripts. */
function sandboxPage(input: SandboxPageInput): string {
  const e = escapeHtml
  let body: string
  if (input.link) {
    const hidden = (['trade_no', 'payee', 'back'] as const)
      .map((k) => `<input type="hidden" name="${k}" value="${e(input.link![k])}">`)
      .join('')
    // Both buttons are named result, and the browser sends only the value of the one pressed; the
    // POST route compares it with success. An empty payee shows as a dash.
    body = `
  <div class="title">模拟支付</div>
  <div class="note">演示环境：不会产生真实扣款</div>
  <div class="amount">¥${e(input.amount ?? '')}</div>
  <div class="rows">
    <div class="row"><span>商家</span><span>${e(input.link.payee || '—')}</span></div>
    <div class="row"><span>订单</span><span>${e(input.subject ?? '')}</span></div>
    <div class="row"><span>支付方式</span><span>${e(input.method ?? '')}</span></div>
  </div>
  <form method="post" action="${SANDBOX_PAGE}">${hidden}<input type="hidden" name="sig" value="${e(input.sig ?? '')}">
    <button class="primary" type="submit" name="result" value="success">确认付款</button>
    <button class="plain" type="submit" name="result" value="cancel">取消</button>
  </form>`
  } else {
    body = `<div class="title">${e(input.message ?? '')}</div>${input.back ? `<a class="plain" href="${e(input.back)}">返回</a>` : ''}`
  }
  // body goes in as it is, since its values were escaped when it was built; escaping it again
  // would show the tags as text.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>模拟支付</title>
<style>
body{margin:0;background:#f7f8fa;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#323233}
main{max-width:480px;margin:0 auto;padding:32px 16px;box-sizing:border-box}
.title{text-align:center;font-size:17px;font-weight:600}
.note{margin-top:4px;text-align:center;font-size:12px;color:#969799}
.amount{margin:24px 0 16px;text-align:center;font-size:32px;font-weight:600}
.rows{background:#fff;border-radius:8px;padding:0 16px}
.row{display:flex;justify-content:space-between;padding:12px 0;font-size:14px;border-bottom:1px solid #ebedf0}
.row:last-child{border-bottom:0}.row span:first-child{color:#646566;flex:none;margin-right:16px}.row span:last-child{text-align:right}
form{margin-top:24px}
button,a.plain{display:block;box-sizing:border-box;width:100%;height:44px;margin-top:12px;border-radius:22px;font-size:16px;text-align:center;line-height:42px;text-decoration:none}
.primary{background:#1989fa;border:1px solid #1989fa;color:#fff}
.plain{background:#fff;border:1px solid #dcdee0;color:#323233}
</style></head>
<body><main>${body}
</main></body></html>`
}
