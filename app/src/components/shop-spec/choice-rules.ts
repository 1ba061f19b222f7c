// The variant popup's rules: its own copy of the goods, the chosen entry and property
// values, and what a quantity change asks of the cart. No DOM here.
import type { CartChangeRequest } from '@/app/event-bus'
import { findLine, type CartLine } from '@/features/cart/cart-rules'
import type { StepperChange } from '@/components/qty-stepper'

export interface SkuEntry {
  id: number
  sku_name: string
  price: number | string
  stock: number
  cart_num?: number
}

export interface PropValue {
  name: string
  active?: boolean
}

export interface Property {
  prop_name: string
  prop_value: PropValue[]
}

/** The goods the popup opens on: a menu row (whose fields a list may not all carry). */
export interface SpecGoods {
  id: number
  name?: string
  sku_list?: SkuEntry[]
  property?: Property[]
}

export interface CurSpec {
  index: number
  id: number
  name: string
  price: number | string
  stock: number
  number: number
}

export interface SpecState {
  show: boolean
  Info: SpecGoods | Record<string, never>
  curSpec: CurSpec
  curProp: { name: string; value: string }[]
  buyValue: number
}

export const blankSpec = (): CurSpec => ({ index: 0, id: 0, name: '', price: 0, stock: 0, number: 0 })

export const initialSpecState = (): SpecState => ({ show: false, Info: {}, curSpec: blankSpec(), curProp: [], buyValue: 0 })

const goodsOf = (state: SpecState) => state.Info as SpecGoods

/** buyValue = the quantity of the goods and chosen entry in the cart, 0 without a line. */
export function lookUpCart(state: SpecState, cart: readonly CartLine[]): void {
  const line = findLine(cart, goodsOf(state).id, state.curSpec.id)
  state.buyValue = line ? Number(line.number) : 0
}

/** getData: a deep copy of the goods; its first entry chosen, each property's first value active. */
export function openSpec(state: SpecState, goods: SpecGoods, cart: readonly CartLine[]): void {
  state.show = true
  const copy = JSON.parse(JSON.stringify(goods)) as SpecGoods
  state.Info = copy
  const first = copy.sku_list?.[0]
  state.curSpec = first
    ? {
        index: 0,
        id: first.id,
        name: first.sku_name,
        price: first.price,
        stock: Number(first.stock) || 0,
        number: Number(first.cart_num) || 0,
      }
    : blankSpec()
  state.curProp = []
  for (const property of copy.property ?? []) {
    property.prop_value.forEach((value, i) => (value.active = i === 0))
    if (property.prop_value[0]) state.curProp.push({ name: property.prop_name, value: property.prop_value[0].name })
  }
  lookUpCart(state, cart)
}

/** Tapping entry i: sold-out entries do nothing; otherwise the stepper shows the cart's quantity of it. */
export function chooseEntry(state: SpecState, i: number, cart: readonly CartLine[]): void {
  const entry = goodsOf(state).sku_list?.[i]
  if (!entry || Number(entry.stock) === 0) return
  state.curSpec = { index: i, id: entry.id, name: entry.sku_name, price: entry.price, stock: Number(entry.stock) || 0, number: 0 }
  lookUpCart(state, cart)
  state.curSpec.number = state.buyValue
}

export function chooseValue(state: SpecState, p: number, j: number): void {
  const property = goodsOf(state).property?.[p]
  if (!property?.prop_value[j]) return
  property.prop_value.forEach((value, i) => (value.active = i === j))
  const chosen = state.curProp.find((c) => c.name === property.prop_name) ?? state.curProp[p]
  if (chosen) chosen.value = property.prop_value[j].name
}

/** The stepper moved: from nothing in the cart any change means one; otherwise the reported value. */
export function quantityChange(state: SpecState, change: StepperChange): CartChangeRequest {
  state.buyValue = state.buyValue !== 0 ? change.value : 1
  state.curSpec.number = state.buyValue
  return {
    goods_id: goodsOf(state).id,
    number: state.buyValue,
    sku_id: state.curSpec.id,
    sku_value: state.curSpec.name,
    attr: state.curProp.map((c) => ({ ...c })),
    type: change.type,
  }
}

/** The close icon; hiding through closeSpec only sets `show`. */
export function closeSpec(state: SpecState): void {
  state.show = false
  state.curProp = []
  state.buyValue = 0
  state.curSpec = { ...blankSpec() }
}

/** "大份、微辣、加饭": the entry's name, then each chosen value, with no separator left over. */
export function chosenText(state: SpecState): string {
  return [state.curSpec.name, ...state.curProp.map((c) => c.value)]
    .filter((part) => part !== undefined && part !== null && String(part).trim() !== '')
    .join('、')
}
