/*
 * Checks that links turn into routes or are refused, and that the toast and login helpers move the
 * screen stack as asked. The link cases call the helper directly, while the others mount a screen
 * over a known stack and read back the toasts and the screen in front.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkH5, checkLogin, showToast } from './screen-helpers'
import { overrideScreen, restoreScreens } from './pages'
import { open } from './navigation'
import { mountScreen } from '@/test/mount-screen'
import { recordingScreen } from '@/test/recording-screen'

describe('checkH5', () => {
  // A web address is percent-encoded whole into the url parameter, so its own ? and & cannot split
  // the outer query. A route of the app comes back with its query unchanged.
  it.each([
    ['https://a.example/x?y=1&z=2', '/pages/h5/h5?url=https%3A%2F%2Fa.example%2Fx%3Fy%3D1%26z%3D2'],
    ['http://a.example', '/pages/h5/h5?url=http%3A%2F%2Fa.example'],
    ['/pages/index/coupon/couponHall', '/pages/index/coupon/couponHall'],
    ['/pages/index/takeOut/shop?id=3', '/pages/index/takeOut/shop?id=3'],
  ])('%s opens %s', async (link, route) => {
    await expect(checkH5(link)).resolves.toBe(route)
  })

  // A leading slash is not enough: '/pages/nowhere' is refused because no page is found for it.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'ftp://a.example',
    'tel:110',
    '/pages/nowhere',
    'www.a.example',
    '',
  ])('refuses %j', async (link) => {
    await expect(checkH5(link)).rejects.toThrow('不支持的链接')
  })
})

describe('screen helpers', () => {
  // Stand-ins keep these tests about the helpers, whatever the real screens do.
  beforeEach(() => {
    for (const route of ['pages/index/takeOut/detail', 'pages/index/takeOut/shop', 'pages/errand/buy', 'pages/public/login']) {
      overrideScreen(route, recordingScreen(route, []))
    }
  })
  afterEach(() => restoreScreens())

  it('showToast with back returns to the previous screen after the toast', async () => {
    const s = await mountScreen('pages/index/takeOut/detail', {}, { below: ['pages/index/takeOut/shop'] })
    // Must come before showToast, whose setTimeout would otherwise run on the real clock and
    // ignore advanceTimersByTime.
    vi.useFakeTimers()
    showToast({ title: '保存成功', icon: 'success', back: true })
    expect(s.feedback.toasts).toEqual([{ title: '保存成功', icon: 'success' }])
    // One millisecond short of the 1500 ms wait the asker is still in front; the next step crosses
    // it.
    vi.advanceTimersByTime(1499)
    expect(s.top()).toBe('pages/index/takeOut/detail')
    vi.advanceTimersByTime(1)
    expect(s.top()).toBe('pages/index/takeOut/shop')
    vi.useRealTimers()
  })

  it('showToast with back pops only the screen that asked, and only while it is in front', async () => {
    const s = await mountScreen('pages/index/takeOut/detail', {}, { below: ['pages/index/takeOut/shop'] })
    vi.useFakeTimers()
    showToast({ title: '保存成功', icon: 'success', back: true })
    // The member taps on during the toast: the screen in front is not the one that asked.
    open('/pages/errand/buy')
    vi.advanceTimersByTime(1500)
    // The timer has fired, but the asker is no longer on top, so nothing is popped and all three
    // screens stay, listed bottom to top.
    expect(s.screens()).toEqual(['pages/index/takeOut/shop', 'pages/index/takeOut/detail', 'pages/errand/buy'])
    vi.useRealTimers()
  })

  it('checkLogin lets a member through and sends a visitor to login with a prompt', async () => {
    const s = await mountScreen('pages/errand/buy', {}, { store: { isLogin: true } })
    expect(checkLogin()).toBe(true)
    expect(s.toasts()).toEqual([])
    // Only the flag changes on the same mounted screen: checkLogin reads the store at each call.
    s.store.isLogin = false
    expect(checkLogin()).toBe(false)
    expect(s.toasts()).toEqual(['请先登录'])
    expect(s.top()).toBe('pages/public/login')
  })
})
