/*
 * Runs the payment result screen on a fake clock, with pay/check answered from a prepared queue.
 * Each test mounts the screen, moves time forward in small steps so that polling and replies
 * alternate, and then checks the number of requests, the text shown and the screen reached.
 * Polling, its time limit and the routes after paid and unpaid results are covered together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/test/mount-screen'

vi.setConfig({ testTimeout: 30_000 })
// Puts the real clock back even after a failed test, so faked time does not leak into the next
// one.
afterEach(() => void vi.useRealTimers())

/**
 * Unless a status is given, paid goes with 2 and unpaid with 1.
 */
const check = (paid: boolean, status = paid ? 2 : 1) => ({ code: 1, msg: '', data: { paid, status } })

async function resultScreen(query: Record<string, string | number>, answers: unknown[]) {
  // The clock is faked before mounting, so the screen's first deadline and timers already use it.
  vi.useFakeTimers()
  // The last answer is never removed and repeats, so one unpaid answer serves a whole 30 s of
  // polling.
  const queue = [...answers]
  const s = await mountScreen('pages/index/payOrder/result', query, {
    store: { isLogin: true, userInfo: { id: 7, token: 't' } },
    replies: { payCheck: () => (queue.length > 1 ? queue.shift() : queue[0]) },
  })
  await s.flush()
  return s
}

/** Time passes a second at a time, the replies settling in between, as in the app. */
async function wait(s: Awaited<ReturnType<typeof mountScreen>>, ms: number) {
  // 1200 ms becomes steps of 1000 and 200. One big jump would not let a reply settle and set the
  // next timer in between.
  for (let left = ms; left > 0; left -= 1000) {
    vi.advanceTimersByTime(Math.min(1000, left))
    await s.flush()
  }
}

describe('payment result screen', () => {
  it('asks every 2 s while it confirms, then says "支付成功" and goes where a takeout payment goes', async () => {
    const s = await resultScreen({ kind: 'takeout', order_id: 41 }, [check(false), check(false), check(true)])
    expect(s.text()).toContain('正在确认支付结果…')
    expect(s.transport.callsTo('payCheck')[0]!.body).toEqual({ kind: 'takeout', order_id: 41 })
    await wait(s, 2000)
    expect(s.transport.callsTo('payCheck')).toHaveLength(2)
    await wait(s, 2000)
    expect(s.transport.callsTo('payCheck')).toHaveLength(3)
    expect(s.text()).toContain('支付成功')
    await wait(s, 1200)
    expect(s.top()).toBe('pages/user/index')
  })

  it('after 30 s unpaid says "支付未完成" and offers "重新支付" and "查看订单"', async () => {
    const s = await resultScreen({ kind: 'takeout', order_id: 41 }, [check(false)])
    // The check at 28 s still leaves room for one more, since 28 + 2 does not exceed 30; the check
    // at 30 s is the last.
    await wait(s, 28_000)
    expect(s.text()).toContain('正在确认支付结果…')
    await wait(s, 2000)
    // at 0, 2, … 30 s, then no more
    expect(s.transport.callsTo('payCheck')).toHaveLength(16)
    expect(s.text()).toContain('支付未完成')
    await wait(s, 10_000)
    expect(s.transport.callsTo('payCheck')).toHaveLength(16)
    expect(s.findAll('.pay-result__actions button').map((b) => b.text())).toEqual(['重新支付', '查看订单'])
    await s.find('.pay-result__again').trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/index/payOrder/index')
  })

  it.each([
    ['an errand', { kind: 'errand', order_id: 6 }, 'pages/errandOrder/orderDetail'],
    ['added money', { kind: 'errand_append', order_id: 90, errand_id: 6 }, 'pages/errandOrder/orderDetail'],
  ])('paid for %s goes on to the errand’s detail', async (_what, query, route) => {
    const s = await resultScreen(query, [check(true)])
    await wait(s, 1200)
    expect(s.top()).toBe(route)
  })

  it('an unpaid errand’s "查看订单" opens its pending-payment detail; a failing check counts as not yet', async () => {
    // The first check fails and the following ones say unpaid, so polling must survive the
    // failure. Status 1 is what selects the pending-payment detail.
    const s = await resultScreen({ kind: 'errand', order_id: 6 }, [{ code: 0, msg: '网络错误' }, check(false, 1)])
    await wait(s, 30_000)
    expect(s.text()).toContain('支付未完成')
    await s.find('.pay-result__view').trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/errandOrder/pendingPayDetail')
  })
})
