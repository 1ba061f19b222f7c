/*
 * Checks the text helpers with tables of inputs and expected texts, mostly at their edges:
 * rounding, empty or unreadable input, month ends, wrong lengths. The expected dates are
 * device-time texts, so the stamp cases hold only when the tests run in the zone named below.
 */
import { describe, expect, it, vi } from 'vitest'
import { dateFormat, formatMoney, getDay, isCode, isMobile, refusalText, timeFormat } from './helpers'

describe('formatMoney', () => {
  // Rounding works on decimal digits, not on the binary value: 1.005 becomes the digits 100 with a
  // 5 left over, which is raised to 101 and gives "1.01". The carry may lengthen the number, as
  // 9.995 goes from 999 to 1000. A minus sign is dropped when only zeros remain.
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
    expect(formatMoney(value as Parameters<typeof formatMoney>[0])).toBe(text)
  })

  it('honours the number of decimals', () => {
    expect(formatMoney(1.2345, 3)).toBe('1.235')
    expect(formatMoney(1.5, 0)).toBe('2')
  })
})

describe('dates', () => {
  // 2024-03-05 08:07:09 in Asia/Shanghai (the test zone)
  const stamp = 1709597229
  // A number above 1e11 is read as milliseconds, so the stamp times 1000 gives the same day as the
  // stamp itself.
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
    // The day is built from year, month and date + n, so 28 + 2 rolls over to 1 March in a leap
    // year and the late hour plays no part.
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

describe('refusalText', () => {
  // Only a msg that is text and not blank is shown; a TypeError has no msg, so its own message
  // never reaches the member.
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
