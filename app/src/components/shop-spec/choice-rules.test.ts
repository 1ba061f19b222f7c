/*
 * Tests the rules of the variant popup as plain functions on a state object, without mounting
 * anything. openSpec fills the state from the goods and the cart, chooseEntry and chooseValue
 * change the choice, and quantityChange turns a stepper event into the request for the cart. The
 * cases follow the entry, the property values and the quantity through these steps, up to hiding
 * and closing.
 */
import { describe, expect, it } from 'vitest'
import { chooseEntry, chooseValue, chosenText, closeSpec, initialSpecState, openSpec, quantityChange, type SpecGoods } from './choice-rules'

/**
 * A function, so that each test gets fresh goods and no mark left by one can reach another. The
 * third entry has stock 0 for the sold-out case.
 */
const noodles = (): SpecGoods => ({
  id: 7,
  name: '牛肉面',
  sku_list: [
    { id: 41, sku_name: '小份', price: '18.00', stock: 10, cart_num: 2 },
    { id: 42, sku_name: '中份', price: '22.00', stock: 5, cart_num: 0 },
    { id: 43, sku_name: '大份', price: '26.00', stock: 0, cart_num: 0 },
  ],
  property: [
    { prop_name: '辣度', prop_value: [{ name: '微辣' }, { name: '特辣' }] },
    { prop_name: '米饭', prop_value: [{ name: '加饭' }, { name: '不加' }] },
  ],
})
/**
 * The one cart line belongs to entry 41 with 2 pieces, so that entry opens at 2 and entry 42 at 0.
 */
const cart = [{ id: 12, goods_id: 7, sku_id: 41, number: 2, price: '18.00' }]
const plus = (value: number) => ({ value, type: 'plus' as const })

describe('variant popup', () => {
  it('opens on a copy with the first entry and first values; plus on 2 asks for 3 of that entry', () => {
    const s = initialSpecState()
    const goods = noodles()
    openSpec(s, goods, cart)
    expect(s.show).toBe(true)
    expect(s.curSpec).toEqual({ index: 0, id: 41, name: '小份', price: '18.00', stock: 10, number: 2 })
    expect(s.curProp).toEqual([
      { name: '辣度', value: '微辣' },
      { name: '米饭', value: '加饭' },
    ])
    // The active marks go on the popup's copy; the goods passed in must stay unmarked.
    expect(goods.property![0].prop_value[0].active).toBeUndefined()
    expect(quantityChange(s, plus(3))).toEqual({
      goods_id: 7,
      number: 3,
      sku_id: 41,
      sku_value: '小份',
      attr: [
        { name: '辣度', value: '微辣' },
        { name: '米饭', value: '加饭' },
      ],
      type: 'plus',
    })
  })

  it('shows 0 for an entry without a line, and any first change asks for one, even a typed 5', () => {
    const s = initialSpecState()
    openSpec(s, noodles(), cart)
    chooseEntry(s, 1, cart)
    expect(s.curSpec).toMatchObject({ index: 1, id: 42, number: 0 })
    expect(s.buyValue).toBe(0)
    // Entry 42 has no cart line yet, so the typed 5 is cut to 1.
    expect(quantityChange(s, { value: 5, type: 'input' })).toMatchObject({ number: 1, sku_id: 42 })
    // This call runs on the same state, after the first change has asked for 1, and now the
    // stepper's 2 is passed on as it is.
    expect(quantityChange(s, plus(2)).number).toBe(2)
  })

  it('leaves sold-out entries inert', () => {
    const s = initialSpecState()
    openSpec(s, noodles(), cart)
    chooseEntry(s, 2, cart)
    // Choosing the entry with stock 0 changes nothing: the first entry, 41, stays chosen.
    expect(s.curSpec.id).toBe(41)
  })

  it('keeps the chosen values in property order', () => {
    const s = initialSpecState()
    openSpec(s, noodles(), cart)
    // The arguments are the property's index, then the value's index: 0 and 1 pick "特辣" under
    // "辣度". The new value takes the old one's place in curProp instead of being added at the end.
    chooseValue(s, 0, 1)
    expect(s.curProp).toEqual([
      { name: '辣度', value: '特辣' },
      { name: '米饭', value: '加饭' },
    ])
    expect((s.Info as SpecGoods).property![0].prop_value.map((v) => v.active)).toEqual([false, true])
    expect(chosenText(s)).toBe('小份、特辣、加饭')
    expect(quantityChange(s, plus(3)).attr).toEqual(s.curProp)
  })

  it('sends an empty attr list for goods without properties', () => {
    const s = initialSpecState()
    openSpec(s, { ...noodles(), property: undefined }, [])
    expect(chosenText(s)).toBe('小份')
    // The list is empty rather than absent, so the request has the same shape with or without
    // properties.
    expect(quantityChange(s, plus(1)).attr).toEqual([])
  })

  it('reducing the entry to 0 asks for 0 by the minus button', () => {
    const s = initialSpecState()
    // The line starts at 1 piece, so one press of minus gives 0, and that 0 must be sent on
    // instead of being raised to 1.
    openSpec(s, noodles(), [{ ...cart[0], number: 1 }])
    expect(quantityChange(s, { value: 0, type: 'reduce' })).toMatchObject({ number: 0, type: 'reduce', sku_id: 41 })
  })

  it('starts afresh for the next goods after being hidden, and the close icon resets', () => {
    const s = initialSpecState()
    openSpec(s, noodles(), cart)
    chooseValue(s, 0, 1)
    // Only `show` is cleared, so the earlier choice has to be replaced by the next openSpec.
    s.show = false // closeSpec
    openSpec(
      s,
      {
        id: 9,
        name: '奶茶',
        sku_list: [{ id: 50, sku_name: '中杯', price: '12.00', stock: 3 }],
        property: [{ prop_name: '甜度', prop_value: [{ name: '半糖' }] }],
      },
      cart,
    )
    expect(s.curProp).toEqual([{ name: '甜度', value: '半糖' }])
    // Closing does more than hide: the choice, the quantity and the entry go back to their blank
    // values.
    closeSpec(s)
    expect(s).toMatchObject({ show: false, curProp: [], buyValue: 0, curSpec: { index: 0, id: 0, name: '' } })
  })
})
