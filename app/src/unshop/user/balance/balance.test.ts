import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test/mount-screen'
import { merchantRecord, ok } from '@/test/fixtures'

const member = { id: 7, token: 't'.repeat(43), merchant_id: 3 }
const store = { isLogin: true, userInfo: member, isMLogin: true, merchantInfo: merchantRecord({ id: 3, status: 1, money: '100.00' }) }
const withdrawal = (id: number, num = '10.00') => ({
  id,
  num,
  status: 0,
  status_name: '审核中',
  reason: '',
  ali_name: '王老板',
  ali_account: 'wang@example.com',
  create_time: 1766534400 + id,
})
const change = (id: number) => ({ id, type: 'order', type_name: '订单收入', change: '+5.00', create_time: 1766534400 + id })

describe('my balance', () => {
  it('reads the balance and restarts the withdrawals on every show, each listed once', async () => {
    const s = await mountScreen(
      'unshop/user/balance/index',
      {},
      {
        store,
        replies: {
          findMerchant: ok(merchantRecord({ id: 3, status: 1, money: '90.00' })),
          withdrawList: ok({ data: [withdrawal(1)], total: 1 }),
        },
      },
    )
    expect(s.text()).toContain('90.00元')
    expect(s.transport.callsTo('withdrawList')[0].body).toEqual({ page: 1, user_type: 2 })
    expect(s.text()).toContain('提现到微信零钱')
    expect(s.text()).toContain('¥10.00')
    expect(s.text()).toContain('审核中')
    s.transport.reply('withdrawList', ok({ data: [withdrawal(2, '20.00'), withdrawal(1)], total: 2 }))
    await s.hide()
    await s.show()
    expect(s.findAll('.balance__row')).toHaveLength(2)
  })

  it("shows a refused withdrawal's reason under it", async () => {
    const refused = { ...withdrawal(3, '50.00'), status: 2, status_name: '已驳回', reason: '收款账户姓名不符' }
    const s = await mountScreen(
      'unshop/user/balance/index',
      {},
      {
        store,
        replies: { findMerchant: ok(merchantRecord({ id: 3, status: 1 })), withdrawList: ok({ data: [refused, withdrawal(1)], total: 2 }) },
      },
    )
    const [first, second] = s.findAll('.balance__row')
    expect(first.find('.balance__row-reason').text()).toBe('驳回原因：收款账户姓名不符（金额已退回余额）')
    expect(second.find('.balance__row-reason').exists()).toBe(false)
  })

  it('keeps the stored balance when the shop cannot be read', async () => {
    const s = await mountScreen('unshop/user/balance/index', {}, { store, replies: { withdrawList: ok({ data: [], total: 0 }) } })
    expect(s.text()).toContain('100.00元')
    expect(s.text()).toContain('暂无提现记录')
  })
})

describe('balance changes', () => {
  it('asks page after page until total are shown', async () => {
    const s = await mountScreen(
      'unshop/user/balance/balanceDetail',
      {},
      {
        store,
        replies: { balanceList: ok({ data: Array.from({ length: 10 }, (_, i) => change(i + 1)), total: 12 }) },
      },
    )
    expect(s.findAll('.changes__row')).toHaveLength(10)
    expect(s.text()).toContain('¥ +5.00')
    s.transport.reply('balanceList', ok({ data: [change(11), change(12)], total: 12 }))
    await s.reachBottom()
    await s.reachBottom()
    expect(s.transport.callsTo('balanceList').map((c) => c.body)).toEqual([
      { page: 1, user_type: 2 },
      { page: 2, user_type: 2 },
    ])
    expect(s.findAll('.changes__row')).toHaveLength(12)
  })
})

describe('withdrawal form', () => {
  it("asks first, sends the amount as typed even above the balance, and shows the server's refusal", async () => {
    const s = await mountScreen('unshop/user/balance/withdraw', {}, { store })
    expect(s.text()).toContain('可提现金额100.00元')
    await s.find('input[aria-label="提现金额"]').setValue('500')
    s.platform.feedback.confirmAnswers.push(false)
    await s.find('.withdraw__submit button').trigger('click')
    await s.flush()
    expect(s.transport.callsTo('addWithdrawal')).toEqual([])
    s.transport.reply('addWithdrawal', { code: 0, msg: '可提现余额不足', data: null })
    await s.find('.withdraw__submit button').trigger('click')
    await s.flush()
    expect(s.transport.callsTo('addWithdrawal')[0].body).toEqual({ user_type: 2, ali_name: '', ali_account: '', num: '500' })
    expect(s.toasts().at(-1)).toBe('可提现余额不足')
  })
})

describe('the wallet’s receipts and commissions', () => {
  const payment = (id: number, refunded = 0) => ({
    id,
    order_id: 50 + id,
    ordersn: `TK${id}`,
    amount: '15.00',
    channel: 'WECHAT',
    channel_name: '微信支付',
    pay_time: 1766534400 + id,
    refunded,
    refund_amount: refunded ? '15.00' : '0.00',
  })
  const commission = (id: number) => ({
    id,
    order_id: 50 + id,
    ordersn: `TK${id}`,
    amount: '20.00',
    rate: 0.05,
    commission: '1.00',
    credited: '19.00',
    create_time: 1766534400 + id,
  })

  it('are two entries of my balance', async () => {
    const s = await mountScreen(
      'unshop/user/balance/index',
      {},
      { store, replies: { findMerchant: ok(merchantRecord({ id: 3, status: 1 })), withdrawList: ok({ data: [], total: 0 }) } },
    )
    const cells = s.findAll('.balance__links .van-cell')
    expect(cells.map((c) => c.text())).toEqual(['收款记录', '佣金明细'])
    await cells[0].trigger('click')
    await s.flush()
    expect(s.top()).toBe('unshop/user/balance/payList')
  })

  it('lists received payments page by page, marking a refunded one', async () => {
    const s = await mountScreen(
      'unshop/user/balance/payList',
      {},
      {
        store,
        replies: {
          findMerchantPayList: (body: { page: number }) =>
            ok({ data: body.page === 1 ? [payment(2, 1), payment(1)] : [payment(0)], total: 3 }),
        },
      },
    )
    expect(s.findAll('.paylog__row')).toHaveLength(2)
    expect(s.text()).toContain('订单 TK2')
    expect(s.text()).toContain('已退款 ¥15.00')
    await s.reachBottom()
    await s.flush()
    expect(s.transport.callsTo('findMerchantPayList').map((c) => c.body)).toEqual([{ page: 1 }, { page: 2 }])
    expect(s.findAll('.paylog__row')).toHaveLength(3)
    expect(s.text()).toContain('没有更多了')
  })

  it('lists the commission of each completed order with its rate and the credited amount', async () => {
    const s = await mountScreen(
      'unshop/user/balance/commission',
      {},
      { store, replies: { findCommissionList: ok({ data: [commission(1)], total: 1 }) } },
    )
    const row = s.find('.cutlog__row').text()
    for (const part of ['订单 TK1', '订单金额 ¥20.00', '佣金比例 5%', '- ¥ 1.00', '入账 ¥19.00']) expect(row).toContain(part)
  })
})
