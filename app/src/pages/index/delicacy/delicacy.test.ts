/*
 * Walks through the group-buy screens, from the home grid over the category list, restaurant and
 * package to the order form, order detail and refund. Each test mounts one screen directly by its
 * route, taps elements and compares the screen stack, the exposed state or the whole text before
 * and after. Many taps are expected to do nothing, so those tests compare the full stack or text
 * instead of looking for one element. Several also check that no server request was made.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '@/test/mount-screen'
import { FOOD_CATEGORIES } from './samples'

vi.setConfig({ testTimeout: 30_000 })

/**
 * Looks the elements up anew on each call and flushes afterwards, so navigation has settled before
 * the next expectation. An index beyond the matches throws, so a missing element can't pass as a
 * tap without effect.
 */
const click = async (s: MountedScreen, selector: string, index = 0) => {
  await s.findAll(selector)[index].trigger('click')
  await s.flush()
}
/**
 * Matches the whole trimmed text, so a price in the label must be given too. Returns a list;
 * callers take the first entry.
 */
const button = (s: MountedScreen, text: string) => s.findAll('button').filter((b) => b.text() === text)

describe('group-buy home', () => {
  // `slice(1)` leaves out "附近美食", the one entry with a handler, and `i + 1` restores the grid
  // position: "特色小吃" has i = 0 here but sits at index 1.
  it.each(FOOD_CATEGORIES.slice(1).map((label, i) => [label, i + 1]))('"%s" does nothing', async (_label, index) => {
    const s = await mountScreen('pages/index/delicacy/index')
    await click(s, '.van-grid-item', index)
    expect(s.top()).toBe('pages/index/delicacy/index')
  })

  it('"附近美食" and the restaurant card open the category list', async () => {
    const s = await mountScreen('pages/index/delicacy/index')
    // Fixes the order of the grid, on which the taps by index rely.
    expect(s.findAll('.van-grid-item').map((i) => i.text())).toEqual([...FOOD_CATEGORIES])
    await click(s, '.van-grid-item', 0)
    expect(s.top()).toBe('pages/index/delicacy/cateList')
    // The restaurant card has to be tapped on the home screen again, or the second check would
    // pass on the category list left open by the first.
    s.host.back()
    await s.flush()
    await click(s, '.shop-sample')
    expect(s.top()).toBe('pages/index/delicacy/cateList')
    expect(s.transport.calls).toHaveLength(0)
  })

  // Each row pairs a menu's position with the state field it writes.
  it.each([
    [0, 'sumUp'],
    [1, 'sales'],
    [2, 'distance'],
  ])('"价格优先" in menu %i marks that choice in %s and leaves the list unchanged', async (menu, field) => {
    const s = await mountScreen('pages/index/delicacy/index')
    // Taken before the choice, so the comparison at the end shows that sorting doesn't alter the
    // card.
    const list = s.find('.shop-sample').html()
    await click(s, '.van-dropdown-menu__item', menu)
    const item = s.findAll('.van-dropdown-item')[menu]
    await item
      .findAll('.van-dropdown-item__option')
      .find((o) => o.text() === '价格优先')!
      .trigger('click')
    await s.flush()
    const { state } = s.exposed()
    // 3 is the value of "价格优先" in each of the three menus; the other two fields must keep their
    // empty text.
    expect(state[field]).toBe(3)
    expect(['sumUp', 'sales', 'distance'].filter((f) => f !== field).map((f) => state[f])).toEqual(['', ''])
    expect(item.findAll('.van-dropdown-item__option--active').map((o) => o.text())).toEqual(['价格优先'])
    expect(s.find('.shop-sample').html()).toBe(list)
  })
})

describe('group-buy category list', () => {
  it.each([
    [0, 'pages/index/delicacy/detail'],
    [1, 'pages/index/takeOut/cateList'],
  ])('card %i opens %s', async (index, route) => {
    const s = await mountScreen('pages/index/delicacy/cateList')
    // Checked first because the cases address the cards by position: the first leads to the
    // restaurant, the second to the takeaway list.
    expect(s.findAll('.shop-sample')).toHaveLength(2)
    await click(s, '.shop-sample', index)
    expect(s.top()).toBe(route)
  })
})

describe('restaurant page', () => {
  it('a tap on the stars changes only the stars', async () => {
    const s = await mountScreen('pages/index/delicacy/detail')
    expect(s.findAll('.van-rate__item')).toHaveLength(4)
    expect(s.findAll('.van-rate__icon--full')).toHaveLength(4)
    const text = s.text()
    // Index 1 is the second star, so the rate becomes 2 and the full icons drop from four to two.
    await click(s, '.van-rate__item', 1)
    expect(s.exposed().state.rate).toBe(2)
    expect(s.findAll('.van-rate__icon--full')).toHaveLength(2)
    // The score beside the stars is separate text and stays at 4.6 whatever is tapped.
    expect(s.text()).toBe(text)
    expect(s.text()).toContain('4.6分')
  })

  it('the first package row opens the package page; its "抢购" opens only the order form', async () => {
    const s = await mountScreen('pages/index/delicacy/detail')
    // The button sits inside the row, so its click would bubble up and open the package page as
    // well unless it is stopped there.
    await s.findAll('.package-row')[0].find('.package-row__buy').trigger('click')
    await s.flush()
    // Compares the whole stack, since `top()` alone would miss a package page opened underneath
    // the order form.
    expect(s.screens()).toEqual(['pages/index/delicacy/detail', 'pages/index/delicacy/submitOrder'])
    s.host.back()
    await s.flush()
    await click(s, '.package-row', 0)
    expect(s.screens()).toEqual(['pages/index/delicacy/detail', 'pages/index/delicacy/packageDetail'])
  })

  it('the second row, its button and the voucher\'s "抢购" do nothing', async () => {
    const s = await mountScreen('pages/index/delicacy/detail')
    const second = s.findAll('.package-row')[1]
    // The phone element is held to the same rule as the package and voucher targets. The stack is
    // checked after each tap, so a failure shows at the tap that caused it.
    for (const target of [second, second.find('.package-row__buy'), s.find('.voucher__buy'), s.find('.restaurant__phone')]) {
      await target.trigger('click')
      await s.flush()
      expect(s.screens()).toEqual(['pages/index/delicacy/detail'])
    }
  })
})

describe('package page', () => {
  it('shows the contents, the notes and the review, and "立即抢购" opens the order detail', async () => {
    const s = await mountScreen('pages/index/delicacy/packageDetail')
    expect(s.findAll('.package-contents__group')).toHaveLength(2)
    // The pattern allows any white space after the dot, which depends on the markup; name and
    // price are those of the first dish in `PACKAGE_CONTENTS`.
    expect(s.findAll('.package-contents__dish').map((d) => d.text())[0]).toMatch(/^·\s*鲜毛肚¥48$/)
    expect(s.text()).toContain('温馨提示')
    // The total is its own figure: 128 reviews are announced while one is shown.
    expect(s.text()).toContain('更多评价（128条）')
    expect(s.findAll('.review')).toHaveLength(1)
    // Searched within the review, so stars elsewhere on the page can't affect the count.
    expect(s.find('.review').findAll('.van-rate__icon--full')).toHaveLength(2)
    await button(s, '立即抢购')[0].trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/index/delicacy/orderDetail')
  })
})

describe('group-buy order form', () => {
  it('the stepper changes only its number and "提交订单" changes nothing', async () => {
    const s = await mountScreen('pages/index/delicacy/submitOrder')
    expect(s.exposed().state.value).toBe(0)
    // The number is shown with its middle four digits masked: 13800000001 becomes 138****0001.
    expect(s.text()).toContain('138****0001')
    const text = s.text()
    await click(s, '.van-stepper__plus')
    await click(s, '.van-stepper__plus')
    expect(s.exposed().state.value).toBe(2)
    // Read from the input element, because `text()` doesn't include an input's value. That is also
    // why the page text can stay equal while the number changes.
    expect((s.find('.van-stepper__input').element as HTMLInputElement).value).toBe('2')
    expect(s.text()).toBe(text)
    await button(s, '¥128.00 提交订单')[0].trigger('click')
    await s.flush()
    expect(s.screens()).toEqual(['pages/index/delicacy/submitOrder'])
    expect(s.text()).toBe(text)
    expect(s.toasts()).toEqual([])
    expect(s.transport.calls).toHaveLength(0)
  })
})

describe('group-buy order detail', () => {
  it('lists the order rows in order and "申请退款" opens the refund screen', async () => {
    const s = await mountScreen('pages/index/delicacy/orderDetail')
    expect(s.findAll('.group-detail__label').map((l) => l.text())).toEqual(['订单号', '手机号', '付款时间', '数量', '总价', '实付'])
    // The twelve digits of the code are shown in groups of four.
    expect(s.find('.group-detail__code').text()).toBe('2741 5511 3021')
    // Leaves the expiry text open and fixes only the count and the wording around it.
    expect(s.text()).toMatch(/1张可用丨.+到期/)
    await button(s, '申请退款')[0].trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/index/delicacy/refund')
    // The refund screen is opened without a query, so no order id is passed to it that way.
    expect(s.host.top()!.query).toEqual({})
  })
})

describe('refund screen', () => {
  // Returns the texts of all checked radios, so two chosen at once, or none, would fail the
  // comparisons below.
  const chosen = (s: MountedScreen) =>
    s
      .findAll('.van-radio')
      .filter((r) => r.attributes('aria-checked') === 'true')
      .map((r) => r.text())

  it('starts on the first reason, and choosing another leaves exactly one chosen', async () => {
    const s = await mountScreen('pages/index/delicacy/refund')
    expect(chosen(s)).toEqual(['计划有变，没时间消费'])
    await click(s, '.van-radio', 2)
    expect(chosen(s)).toEqual(['用现金/刷卡/微信支付了团购价'])
    // The state holds the reason's text itself, not its position.
    expect(s.exposed().state.value).toBe('用现金/刷卡/微信支付了团购价')
    // A second change shows that the earlier choice is released each time, not only the initial
    // one.
    await click(s, '.van-radio', 1)
    expect(chosen(s)).toEqual(['没看清楚使用规则，要用时才发现限制很多'])
  })

  it('"申请退款" leaves the screen as it was', async () => {
    const s = await mountScreen('pages/index/delicacy/refund')
    // The code keeps its first and last four digits: 274155113021 becomes 2741****3021.
    expect(s.text()).toContain('券码1：:2741****3021')
    expect(s.text()).toContain('现金：128.00元')
    const text = s.text()
    // The order detail has a button with the same label that opens this screen; here the tap must
    // leave stack, text, toasts and requests untouched.
    await button(s, '申请退款')[0].trigger('click')
    await s.flush()
    expect(s.screens()).toEqual(['pages/index/delicacy/refund'])
    expect(s.text()).toBe(text)
    expect(s.toasts()).toEqual([])
    expect(s.transport.calls).toHaveLength(0)
  })
})
