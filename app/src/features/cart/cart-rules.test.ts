/*
 * Checks the cart's pure rules on hand-made lines: which server call a quantity request turns
 * into, how amounts are read and summed in fen, and what the checkout button says. No server or
 * DOM takes part.
 */
import { describe, expect, it } from 'vitest'
import { allLineIds, billInfo, cartTotal, checkoutLabel, planCartChange, toFen, type CartLine } from './cart-rules'

const line = (id: number, goods_id: number, sku_id: number, number: number, price: number | string = '1.00'): CartLine => ({
  id,
  goods_id,
  sku_id,
  number,
  price,
})
/**
 * Defaults to the plus button on goods without variants, so a case spells out only what it tests.
 */
const request = (goods_id: number, number: number, sku_id = 0, type = 'plus') => ({
  goods_id,
  number,
  sku_id,
  sku_value: '',
  attr: '',
  type,
})

describe('cart change requests', () => {
  const cart = [line(12, 7, 0, 3), line(15, 8, 41, 1), line(19, 8, 42, 2)]
  // The request's number is the new quantity, not a step. Zero deletes only when the type is
  // 'reduce'; typed into the input it stays an edit, so the line is kept.
  it.each([
    ['not in the cart → add', request(9, 1), { kind: 'add' }],
    ['in the cart with 3 → edit to 3', request(7, 3), { kind: 'edit', line: cart[0], number: 3 }],
    ['0 by the minus button → delete', request(7, 0, 0, 'reduce'), { kind: 'delete', line: cart[0] }],
    ['0 otherwise → edit to 0', request(7, 0, 0, 'input'), { kind: 'edit', line: cart[0], number: 0 }],
    ['two variants are two lines: the second', request(8, 5, 42), { kind: 'edit', line: cart[2], number: 5 }],
    ['two variants are two lines: a third variant is new', request(8, 1, 43), { kind: 'add' }],
    ['ids sent as text still match', { ...request(8, 2), goods_id: '8', sku_id: '41' }, { kind: 'edit', line: cart[1], number: 2 }],
  ])('%s', (_, req, plan) => {
    expect(planCartChange(cart, req)).toEqual(plan)
  })

  it('empties lines 12, 15 and 19 as "12,15,19"', () => {
    expect(allLineIds(cart)).toBe('12,15,19')
  })
})

describe('money', () => {
  it('sums exactly in fen: 12.50 × 2 + 3.00 = 28.00', () => {
    expect(cartTotal([line(1, 1, 0, 2, '12.50'), line(2, 2, 0, 1, 3)])).toBe('28.00')
    // 0.1 × 3 in floating point gives 0.30000000000000004; here it is 10 × 3 + 20 × 3 = 90 fen.
    expect(cartTotal([line(1, 1, 0, 3, 0.1), line(2, 2, 0, 3, '0.2')])).toBe('0.90')
    expect(cartTotal([])).toBe('0.00')
  })

  it.each([
    ['12.5', 1250],
    [12.5, 1250],
    ['0.1', 10],
    [0.29, 29],
    ['3', 300],
    ['', 0],
    ['abc', 0],
    [undefined, 0],
  ])('reads %j as %i fen', (value, fen) => {
    expect(toFen(value)).toBe(fen)
  })

  it('compares the total with the minimum as amounts, not as text', () => {
    // As text '100.00' sorts before '20'; as fen 10000 ≥ 2000 holds.
    expect(checkoutLabel('100.00', '20')).toBe('去结算')
    expect(checkoutLabel('9.00', '20')).toBe('20元起送')
    expect(checkoutLabel('20.00', '20.00')).toBe('去结算')
    // An empty minimum reads as 0 fen, so even an empty cart reaches it.
    expect(checkoutLabel('0.00', '')).toBe('去结算')
  })

  it('hands the panel values to order submission', () => {
    // shopAddress comes out under the name address; the other values keep theirs.
    expect(billInfo({ shopId: 3, shopName: '阿婆馄饨', shopAddress: '小镇文化路1号', deliveryFee: '2.00', totalPrice: '28.00' })).toEqual({
      shopId: 3,
      shopName: '阿婆馄饨',
      deliveryFee: '2.00',
      totalPrice: '28.00',
      address: '小镇文化路1号',
    })
  })
})
