// The payment call: the sandbox's sheet against its server call, and the native bridge.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/test/mount-screen'
import { nativePayment, tradeNoOf, type PaymentRequest } from './payment'
import { createFakeFeedback, feedbackSlot } from './feedback'
import { createSandboxPayment, PaymentUnreachable } from './payment-sandbox'

/**
 * The order record holds no amount, so the sheet's 30.00 can come only from `summary`.
 */
const wechat: PaymentRequest = {
  provider: 'wxpay',
  orderInfo: {
    appid: 'wx1',
    noncestr: 'n',
    package: 'Sign=WXPay',
    partnerid: '19',
    prepayid: 'T20240101120000123456',
    timestamp: '1700000000',
    sign: 's',
  },
  summary: { shopName: '湖滨小馆', amount: '30.00' },
}
/**
 * The JSON is percent-encoded to stay one value of the query text; `URLSearchParams` decodes it
 * again in `tradeNoOf` and `amountOf`.
 */
const biz = encodeURIComponent(JSON.stringify({ out_trade_no: 'T20240101120000654321', total_amount: '12.50', subject: '外卖订单' }))
const alipay: PaymentRequest = { provider: 'alipay', orderInfo: `app_id=2016&biz_content=${biz}&sign=x` }

/**
 * The sheet's component comes by dynamic import, so it appears some time after `requestPayment` is
 * called and has to be polled for.
 */
const sheetShown = () => vi.waitFor(() => expect(document.querySelector('.sandbox-pay')).not.toBeNull(), { timeout: 5000 })

const sheetButton = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.sandbox-pay button')].find((b) => b.textContent?.includes(text))!

// The bridge is taken off too, or the test for a shell without one would find the one left by the
// test before it.
afterEach(() => {
  document.body.innerHTML = ''
  delete window.toviraNative
})

describe('sandbox payment', () => {
  it('names the payment by prepayid or by the out_trade_no inside biz_content', () => {
    expect(tradeNoOf(wechat)).toBe('T20240101120000123456')
    expect(tradeNoOf(alipay)).toBe('T20240101120000654321')
    // Parsed as a query, this text has no `biz_content`; the fallback `{}` has no number, which
    // gives the empty string, and `requestPayment` turns that into a failure without a sheet.
    expect(tradeNoOf({ provider: 'alipay', orderInfo: 'garbage' })).toBe('')
  })

  it('shows shop, amount and method; "确认付款" pays on the server and reports success', async () => {
    const confirm = vi.fn(async () => {})
    // Not awaited yet: the promise settles only once a button on the sheet has been pressed.
    const paying = createSandboxPayment(confirm).requestPayment(wechat)
    await sheetShown()
    const sheet = document.querySelector('.sandbox-pay')!
    expect(sheet.textContent).toContain('模拟支付')
    expect(sheet.textContent).toContain('湖滨小馆')
    expect(sheet.textContent).toContain('¥30.00')
    expect(sheet.textContent).toContain('微信支付')
    sheetButton('确认付款').click()
    expect(await paying).toEqual({ ok: true })
    expect(confirm).toHaveBeenCalledWith('T20240101120000123456', 'success')
    await flush()
    expect(document.querySelector('.sandbox-pay')).toBeNull()
  })

  it('"取消" reports failure; a refused confirmation reports failure too', async () => {
    // Only the payment is refused, the cancel notice goes through. A plain Error ends the payment
    // as failed, whereas `PaymentUnreachable` would leave the sheet open.
    const confirm = vi.fn(async (_no: string, result: string) => {
      if (result === 'success') throw new Error('订单已关闭，款项已原路退回')
    })
    const sandbox = createSandboxPayment(confirm)
    const cancelled = sandbox.requestPayment(alipay)
    await sheetShown()
    // This request has no summary, so the amount is read from `total_amount` in the order text.
    expect(document.querySelector('.sandbox-pay')!.textContent).toContain('¥12.50')
    sheetButton('取消').click()
    expect(await cancelled).toEqual({ ok: false, reason: 'cancel' })
    // `cancel` calls `confirm` before it finishes the payment, so the call is on record by the
    // time the promise resolves.
    expect(confirm).toHaveBeenLastCalledWith('T20240101120000654321', 'cancel')

    // The same sandbox serves a second payment: finishing the first cleared `closeOpen`, so there
    // is no old sheet to cancel.
    const refused = sandbox.requestPayment(alipay)
    await sheetShown()
    sheetButton('确认付款').click()
    expect(await refused).toMatchObject({ ok: false, reason: 'fail', message: '订单已关闭，款项已原路退回' })
  })

  it('keeps the sheet when the confirmation cannot reach the server, says so, and pays on the next try', async () => {
    // The sheet reports an unreachable server through `feedback.toast`, so the fake goes into the
    // slot; `finally` takes it out even when an assertion fails.
    const fake = createFakeFeedback()
    feedbackSlot.set(fake)
    try {
      // Read at each call of `confirm`, so switching it lets the second try through on the same
      // sheet.
      let online = false
      const confirm = vi.fn(async () => {
        if (!online) throw new PaymentUnreachable('网络连接失败，请检查网络')
      })
      let settled = false
      const paying = createSandboxPayment(confirm).requestPayment(wechat)
      // A promise expected to stay pending cannot be awaited, so a flag records whether it has
      // settled.
      void paying.then(() => (settled = true))
      await sheetShown()
      sheetButton('确认付款').click()
      await vi.waitFor(() => expect(fake.toastTitles()).toEqual(['网络连接失败，请检查网络']))
      // Gives a wrongly settled promise time to set the flag before it is checked.
      await flush()
      expect(settled).toBe(false)
      expect(document.querySelector('.sandbox-pay')).not.toBeNull()
      online = true
      sheetButton('确认付款').click()
      expect(await paying).toEqual({ ok: true })
      // One failed try and one that paid, both from a single `requestPayment`.
      expect(confirm).toHaveBeenCalledTimes(2)
    } finally {
      feedbackSlot.reset()
    }
  })
})

describe('native payment', () => {
  it('hands provider and order information to the shell and reports its answer', async () => {
    const requestPayment = vi.fn(async () => ({ status: 'success' as const }))
    window.toviraNative = { requestPayment }
    expect(await nativePayment.requestPayment(alipay)).toEqual({ ok: true })
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: alipay.orderInfo })
    // Answers the next call only; the cast is needed because the mock's type was inferred with
    // "success" as its sole status.
    requestPayment.mockResolvedValueOnce({ status: 'cancel' } as never)
    expect(await nativePayment.requestPayment(wechat)).toMatchObject({ ok: false, reason: 'cancel' })
  })

  it('fails without a bridge', async () => {
    // With no bridge on `window` the call resolves to a failure instead of rejecting, as `Payment`
    // promises.
    expect(await nativePayment.requestPayment(wechat)).toMatchObject({ ok: false, reason: 'fail' })
  })
})
