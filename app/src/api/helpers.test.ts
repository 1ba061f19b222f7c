import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkH5, checkLogin, dateFormat, formatMoney, getDay, isCode, isMobile, refusalText, showToast, timeFormat } from './helpers'
import { overrideScreen, restoreScreens } from '@/app/pages'
import { open } from '@/app/navigation'
import { mountScreen } from '@/test/mount-screen'
import { recordingScreen } from '@/test/recording-screen'

describe('formatMoney', () => {
  it.each([
    [3, '3.00'],
    [1.005, '1.01'],
    [0.1 + 0.2, '0.30'],
    [1.004, '1.00'],
    [2.675, '2.68'],
    [9.995, '10.00'],
    [0.005, '0.01'],
    [-1.005, '-1.01'],
    [-0.001, '0.00'],
    [1e-7, '0.00'],
    [1.5e21, '1500000000000000000000.00'],
    ['12.5', '12.50'],
    ['  8 ', '8.00'],
    ['.5', '0.50'],
    ['', '0.00'],
    ['abc', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [NaN, '0.00'],
  ] as const)('%s → %s', (value, text) => {
    expect(formatMoney(value as any)).toBe(text)
  })

  it('honours the number of decimals', () => {
    expect(formatMoney(1.2345, 3)).toBe('1.235')
    expect(formatMoney(1.5, 0)).toBe('2')
  })
})

describe('dates', () => {
  // 2024-03-05 08:07:09 in Asia/Shanghai (the test zone)
  const stamp = 1709597229
  it.each([
    [stamp, 'yy-mm-dd', '2024-03-05'],
    [stamp, 'yy-mm-dd hh:MM', '2024-03-05 08:07'],
    [stamp, 'yy-mm-dd hh:MM:ss', '2024-03-05 08:07:09'],
    [String(stamp), 'yy-mm-dd', '2024-03-05'],
    [stamp * 1000, 'yy-mm-dd', '2024-03-05'],
    ['', 'yy-mm-dd', ''],
    ['soon', 'yy-mm-dd', ''],
  ] as const)('dateFormat(%s, %s) → %s', (value, pattern, text) => {
    expect(dateFormat(value, pattern)).toBe(text)
  })

  it('timeFormat of an empty time is the current hh:MM', () => {
    vi.useFakeTimers({ now: new Date(2024, 0, 2, 9, 5) })
    expect(timeFormat('', 'hh:MM')).toBe('09:05')
    vi.useRealTimers()
  })

  it('getDay counts whole days across a month end', () => {
    const now = new Date(2024, 1, 28, 23, 30)
    expect([0, 1, 2].map((n) => getDay(n, now))).toEqual(['2024-02-28', '2024-02-29', '2024-03-01'])
  })
})

describe('checks', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
  ])('isMobile(%j) is %s', (text, result) => {
    expect(isMobile(text)).toBe(result)
  })

  it.each([
    ['123456', true],
    ['012345', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['', false],
  ])('isCode(%j, 6) is %s', (text, result) => {
    expect(isCode(text, 6)).toBe(result)
  })
})

describe('checkH5', () => {
  it.each([
    ['https://a.example/x?y=1&z=2', '/pages/h5/h5?url=https%3A%2F%2Fa.example%2Fx%3Fy%3D1%26z%3D2'],
    ['http://a.example', '/pages/h5/h5?url=http%3A%2F%2Fa.example'],
    ['/pages/index/coupon/couponHall', '/pages/index/coupon/couponHall'],
    ['/pages/index/takeOut/shop?id=3', '/pages/index/takeOut/shop?id=3'],
  ])('%s opens %s', async (link, route) => {
    await expect(checkH5(link)).resolves.toBe(route)
  })

  it.each(['javascript:alert(1)', 'JavaScript:alert(1)', 'data:text/html,<b>x</b>', 'ftp://a.example', 'tel:110', '/pages/nowhere', 'www.a.example', ''])(
    'refuses %j',
    async (link) => {
      await expect(checkH5(link)).rejects.toThrow('不支持的链接')
    },
  )
})

describe('refusalText', () => {
  it.each([
    ['a refusal', { code: 0, msg: '店铺已打烊', data: null }, '店铺已打烊'],
    ['a transport failure', { code: -1, msg: '网络连接失败，请检查网络', data: null }, '网络连接失败，请检查网络'],
    ['an empty message', { code: 0, msg: '  ', data: null }, '保存失败'],
    ['a message that is not text', { code: 0, msg: 42 }, '保存失败'],
    ['a thrown error', new TypeError('x is undefined'), '保存失败'],
    ['nothing', undefined, '保存失败'],
  ])('%s', (_, error, text) => {
    expect(refusalText(error, '保存失败')).toBe(text)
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
    vi.useFakeTimers()
    showToast({ title: '保存成功', icon: 'success', back: true })
    expect(s.feedback.toasts).toEqual([{ title: '保存成功', icon: 'success' }])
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
    expect(s.screens()).toEqual(['pages/index/takeOut/shop', 'pages/index/takeOut/detail', 'pages/errand/buy'])
    vi.useRealTimers()
  })

  it('checkLogin lets a member through and sends a visitor to login with a prompt', async () => {
    const s = await mountScreen('pages/errand/buy', {}, { store: { isLogin: true } })
    expect(checkLogin()).toBe(true)
    expect(s.toasts()).toEqual([])
    s.store.isLogin = false
    expect(checkLogin()).toBe(false)
    expect(s.toasts()).toEqual(['请先登录'])
    expect(s.top()).toBe('pages/public/login')
  })
})
