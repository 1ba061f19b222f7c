/*
 * Checks how a list entry becomes what a merchant card shows: amounts, logo, rating, distance,
 * rest state and opening hours. Tables of cases override a few fields of a complete default entry,
 * pass it through merchantCard and compare the result. No screen is mounted and no state is shared
 * between cases.
 */
import { describe, expect, it } from 'vitest'
import { FALLBACK_LOGO, merchantCard, type CardSource } from './merchant-card'

/**
 * The spread comes last, so a field given as undefined replaces the default; that is how the
 * missing-amount and missing-logo rows reach merchantCard without a value.
 */
const entry = (fields: Partial<CardSource>): CardSource => ({
  id: 1,
  name: '阿婆馄饨',
  head_image: '/static/merchants/dumpling.svg',
  avg_rate: 4.9,
  distance: '850m',
  min_price: '15.00',
  delivery_price: '2.00',
  ...fields,
})

describe('merchant card texts', () => {
  // '免费' turns into NaN under Number() and is hidden just like zero. A value that passes is
  // printed from the original, so '3.5' does not become 3.50.
  it.each([
    ['both amounts', { min_price: '15.00', delivery_price: '2.00' }, '起送 ¥15.00', '配送 ¥2.00'],
    ['no minimum: "0.00" hides it', { min_price: '0.00', delivery_price: '3.00' }, null, '配送 ¥3.00'],
    ['a fee of 3 shows exactly 3', { min_price: '0.00', delivery_price: 3 }, null, '配送 ¥3'],
    ['numbers are shown as sent', { min_price: 20, delivery_price: '3.5' }, '起送 ¥20', '配送 ¥3.5'],
    ['zero as a number or "0"', { min_price: 0, delivery_price: '0' }, null, null],
    ['missing or unreadable amounts', { min_price: undefined, delivery_price: '免费' }, null, null],
  ])('%s', (_, fields, minPrice, deliveryPrice) => {
    const card = merchantCard(entry(fields))
    expect(card.minPrice).toBe(minPrice)
    expect(card.deliveryPrice).toBe(deliveryPrice)
  })

  it.each([
    ['a logo', '/static/merchants/dumpling.svg', '/static/merchants/dumpling.svg'],
    ['an empty logo', '', FALLBACK_LOGO],
    ['no logo at all', undefined, FALLBACK_LOGO],
    ['a null logo', null, FALLBACK_LOGO],
  ])('with %s shows %s', (_, head_image, logo) => {
    expect(merchantCard(entry({ head_image })).logo).toBe(logo)
  })

  it('keeps name, rating and distance as sent', () => {
    expect(merchantCard(entry({ avg_rate: '4.50', distance: '1.2km' }))).toMatchObject({
      id: 1,
      name: '阿婆馄饨',
      rate: '4.50',
      distance: '1.2km',
    })
    expect(FALLBACK_LOGO).toBe('/static/errorImage.jpg')
  })

  // The rest flag may be a number or text, so 1 and '1' both mean at rest; an entry without the
  // flag counts as open.
  it.each([
    ['open', { is_rest: 2, business_time: '09:00,21:30' }, false, '营业时间 09:00-21:30'],
    ['at rest', { is_rest: 1, business_time: '10:00,22:00' }, true, '营业时间 10:00-22:00'],
    ['at rest, hours unset', { is_rest: '1', business_time: '' }, true, ''],
    ['from an older server', {}, false, ''],
  ])('%s', (_, fields, resting, hours) => {
    expect(merchantCard(entry(fields))).toMatchObject({ resting, hours })
  })
})
