/*
 * Drives the switch between the user and merchant tab layouts against a mounted screen with canned
 * merchant replies. Each test checks the same effects together: visible tab items, the screen in
 * front, toasts and the merchant fields of the store. Refused or failed entries must leave the
 * layout, screen and store as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/test/mount-screen'
import { recordingScreen } from '@/test/recording-screen'
import { merchantRecord } from '@/test/fixtures'
import { enterMerchantMode, leaveMerchantMode } from './merchant-mode'
import { overrideScreen, restoreScreens, TAB_BAR } from './pages'

const USER = 'pages/user/index'
const CONSOLE = 'pages/shop/index/index'
const MCENTRE = 'pages/shop/user/index'

beforeEach(() => {
  for (const t of TAB_BAR.list) overrideScreen(t.pagePath, recordingScreen(t.pagePath, []))
})
afterEach(() => restoreScreens())

/**
 * Turns the visibility flags into item indexes: four times false, then twice true, gives [4, 5].
 */
const visibleItems = (s: Awaited<ReturnType<typeof mountScreen>>) => s.host.state.tabVisible.flatMap((v, i) => (v ? [i] : []))

describe('merchant mode', () => {
  it('an approved merchant switches the tab bar and opens the order console', async () => {
    const merchant = merchantRecord({ id: 9, status: 1, name: '小店' })
    const s = await mountScreen(USER, {}, { replies: { 'merchant/find_merchant': { code: 1, msg: '', data: merchant } } })
    await expect(enterMerchantMode()).resolves.toBe(true)
    await s.flush()
    expect(s.transport.callsTo('merchant/find_merchant')[0].body).toEqual({})
    expect(visibleItems(s)).toEqual([4, 5])
    expect(s.top()).toBe(CONSOLE)
    expect(s.store.isMLogin).toBe(true)
    expect(s.store.merchantInfo).toEqual(merchant)
    expect(s.wrapper.findAll('.tv-tabbar__item').map((b) => b.text())).toEqual(['订单', '我的'])
  })

  // Status 2 without a reason falls back to the general text, and a status that is none of 0, 1
  // and 2, here 3, gets the invitation to apply.
  it.each([
    [0, '', '您的入驻申请正在审核中，请耐心等待'],
    [2, '证件照片不清晰', '上次申请未通过：证件照片不清晰'],
    [2, '', '上次申请未通过，请修改后重新提交'],
    [3, '', '请入驻商户或等待审核通过'],
  ])('status %s stays in user mode and says where the application stands', async (status, reject_reason, toast) => {
    const s = await mountScreen(
      USER,
      {},
      { replies: { 'merchant/find_merchant': { code: 1, msg: '', data: merchantRecord({ id: 9, status, reject_reason }) } } },
    )
    await expect(enterMerchantMode()).resolves.toBe(false)
    expect(s.toasts()).toEqual([toast])
    expect(visibleItems(s)).toEqual([0, 1, 2, 3])
    expect(s.top()).toBe(USER)
    expect(s.store.isMLogin).toBe(false)
    expect(s.store.merchantInfo).toEqual({})
  })

  it('a failed request changes nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const s = await mountScreen(USER, {}, { replies: { 'merchant/find_merchant': { code: 0, msg: '未入驻', data: null } } })
    await expect(enterMerchantMode()).resolves.toBe(false)
    // No toast shows that the request threw: had the null record come through, its status would be
    // NaN and the invitation to apply would have appeared.
    expect(s.toasts()).toEqual([])
    expect(visibleItems(s)).toEqual([0, 1, 2, 3])
    expect(s.top()).toBe(USER)
  })

  it.each([
    ['the button leaves the store as it is', false, true, { id: 9 }],
    ['a failed merchant request clears the merchant', true, false, {}],
  ])('leaving: %s', async (_name, clearStore, isMLogin, merchantInfo) => {
    const s = await mountScreen(MCENTRE, {}, { store: { isMLogin: true, merchantInfo: { id: 9 } } })
    // Sets the merchant layout by hand, items 0-3 off and 4-5 on, in the same array, so that
    // leaving has something to undo.
    s.host.state.tabVisible.splice(0, 6, false, false, false, false, true, true)
    leaveMerchantMode({ clearStore })
    await s.flush()
    expect(visibleItems(s)).toEqual([0, 1, 2, 3])
    expect(s.top()).toBe('pages/index/index')
    expect(s.store.isMLogin).toBe(isMLogin)
    expect(s.store.merchantInfo).toEqual(merchantInfo)
  })
})
