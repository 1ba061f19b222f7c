/*
 * Runs the same two checks, withdrawing and paging through the changes, on the courier's and the
 * shop's screens. A table row gives each owner's route prefix, user_type and expected balance.
 * Requests are answered with canned replies and then read back from the transport.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test/mount-screen'
import { merchantRecord, ok } from '@/test/fixtures'

// The courier's and the shop's balance screens share the form and the list: each sends its own user_type.
const member = { id: 7, token: 't'.repeat(43), merchant_id: 3 }
/**
 * The shop's 100.00 sits in the store, while the courier's 12.00 comes with the findCourier reply,
 * so a screen showing the other owner's balance fails the text check.
 */
const store = { isLogin: true, userInfo: member, isMLogin: true, merchantInfo: merchantRecord({ id: 3, status: 1, money: '100.00' }) }
const courier = {
  id: 3,
  status: 1,
  status_name: '已通过',
  reject_reason: '',
  name: '陈骑手',
  mobile: '13800000008',
  money: '12.00',
  working: 1,
}
/**
 * Odd ids are income and even ids are outgoings: of ids 1 to 11, the five even ones (2, 4, 6, 8,
 * 10) carry a minus.
 */
const change = (id: number) => ({
  id,
  type: 'order',
  type_name: '订单收入',
  change: id % 2 ? '+5.00' : '-2.00',
  create_time: 1766534400 + id,
})

const owners = [
  { who: 'courier', root: 'pages/courier', userType: 1, money: '12.00' },
  { who: 'shop', root: 'unshop/user/balance', userType: 2, money: '100.00' },
]

describe.each(owners)('the $who’s balance', ({ root, userType, money }) => {
  it('withdraws as its owner, after asking, from the balance shown', async () => {
    const s = await mountScreen(
      `${root}/withdraw`,
      {},
      { store, replies: { findCourier: ok(courier), addWithdrawal: { code: 1, msg: '提交成功', data: null } } },
    )
    expect(s.text()).toContain(`可提现金额${money}元`)
    await s.find('input[aria-label="提现金额"]').setValue('5')
    await s.find('.withdraw__submit button').trigger('click')
    await s.flush()
    // The amount goes out as the typed text '5', not as a number.
    expect(s.transport.callsTo('addWithdrawal').map((c) => c.body)).toEqual([
      { user_type: userType, ali_name: '', ali_account: '', num: '5' },
    ])
    expect(s.toasts().at(-1)).toBe('提交成功')
  })

  it('lists its own changes page by page', async () => {
    const s = await mountScreen(
      `${root}/balanceDetail`,
      {},
      { store, replies: { balanceList: ok({ data: Array.from({ length: 10 }, (_, i) => change(i + 1)), total: 11 }) } },
    )
    // Replaces the first page's reply before the scroll asks for page 2: with a total of 11, one
    // row is left after the first ten.
    s.transport.reply('balanceList', ok({ data: [change(11)], total: 11 }))
    await s.reachBottom()
    expect(s.transport.callsTo('balanceList').map((c) => c.body)).toEqual([
      { page: 1, user_type: userType },
      { page: 2, user_type: userType },
    ])
    expect(s.findAll('.changes__row')).toHaveLength(11)
    expect(s.findAll('.changes__amount--out')).toHaveLength(5)
  })
})
