// The cart rules: one line per member, goods and variant; quantities within the stock; prices
// always the goods' current ones. Also the faces order submission builds on (lines by id, stock,
// removing lines).
import { yuan } from '../db/money.js'
import { unixNow } from '../db/time.js'
import { inTransaction } from '../db/transaction.js'
import type { Db, Tx } from '../db/types.js'
import { jsonList, pictureUrl, type Property } from '../goods/service.js'
import { Refusal } from '../errors.js'
import { haversine } from '../geo/maths.js'
import { deliveryFeeFen } from './delivery-fee.js'
import * as q from './queries.js'
import { isOpen, SHOP_STATUS } from '../merchant/status.js'
import { shopById } from '../merchant/shops.js'

export const CART_MSG = {
  noShop: '商家不存在',
  resting: '商家休息中，暂不接单',
  noGoods: '商品不存在或已下架',
  otherShop: '该商品不属于此商家',
  needSku: '请选择规格',
  noSku: '该规格不存在',
  badAttr: '所选属性无效',
  noLine: '购物车中没有这件商品',
  noAddress: '收货地址不存在',
  soldOut: '该商品已售罄',
  fewLeft: (left: number) => `库存不足，仅剩${left}件`,
  outOfRange: '超出商家配送范围',
} as const

const stockRefusal = (left: number) => new Refusal(left > 0 ? CART_MSG.fewLeft(left) : CART_MSG.soldOut)

export interface AttrValue {
  name: string
  value: string
}

export interface AddCartInput {
  shopId: number
  goodsId: number
  number: number
  skuId?: number
  attr?: AttrValue[] | string
}

/** Property values must be the goods' own; plain goods carry none. */
function attrText(attr: AddCartInput['attr'], properties: Property[], isAttr: boolean): string {
  if (!isAttr) return ''
  const list = Array.isArray(attr) ? attr : []
  if (typeof attr === 'string' && attr.trim() !== '') throw new Refusal(CART_MSG.badAttr)
  for (const { name, value } of list) {
    const property = properties.find((p) => p.prop_name === name)
    if (!property || !property.prop_value.some((v) => v.name === value)) throw new Refusal(CART_MSG.badAttr)
  }
  return JSON.stringify(list.map(({ name, value }) => ({ name, value })))
}

/** addCart: sets the quantity of the caller's line for that goods and variant (0 removes it). */
export async function addToCart(db: Db, memberId: number, input: AddCartInput): Promise<void> {
  await inTransaction(db, async (tx) => {
    const shop = await shopById(tx, input.shopId)
    if (!shop || shop.status !== SHOP_STATUS.approved) throw new Refusal(CART_MSG.noShop)
    if (!isOpen(shop)) throw new Refusal(CART_MSG.resting)
    const goods = await q.goodsForCart(tx, input.goodsId)
    if (!goods || Number(goods.status) !== 1) throw new Refusal(CART_MSG.noGoods)
    if (goods.shop_id !== input.shopId) throw new Refusal(CART_MSG.otherShop)
    const isAttr = Number(goods.is_attr) === 1
    const skuId = input.skuId ?? 0
    let stock: number
    let skuValue = ''
    if (isAttr) {
      if (!skuId) throw new Refusal(CART_MSG.needSku)
      const sku = await q.skuOf(tx, goods.id, skuId)
      if (!sku) throw new Refusal(CART_MSG.noSku)
      stock = Number(sku.stock)
      skuValue = sku.sku_name
    } else {
      if (skuId) throw new Refusal(CART_MSG.noSku)
      stock = Number(goods.total)
    }
    const attr = attrText(input.attr, jsonList<Property>(goods.property), isAttr)
    if (input.number === 0) {
      await q.deleteVariantLine(tx, memberId, goods.id, skuId)
      return
    }
    if (input.number > stock) throw stockRefusal(stock)
    await q.upsertLine(tx, {
      memberId,
      shopId: input.shopId,
      goodsId: goods.id,
      skuId,
      number: input.number,
      skuValue,
      attr,
      now: unixNow(),
    })
  })
}

type LineRow = Awaited<ReturnType<ReturnType<typeof q.linesWithGoods>['execute']>>[number] | q.ShopLineRow

/** A line whose goods is on the shelf and whose variant still exists can be bought. */
function lineState(row: LineRow) {
  const isAttr = Number(row.is_attr) === 1
  const variantOk = isAttr ? row.sku_row !== null && row.sku_id !== 0 : row.sku_id === 0
  return {
    available: Number(row.status) === 1 && variantOk,
    priceFen: Number(isAttr ? (row.sku_price_fen ?? 0) : row.price_fen),
    stock: Number(isAttr ? (row.sku_stock ?? 0) : row.total),
  }
}

/** editCart: the caller's line only; 0 removes the line. */
export async function editCartLine(db: Db, memberId: number, id: number, number: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const row = await q.linesWithGoods(tx, memberId).where('cart_lines.id', '=', id).executeTakeFirst()
    if (!row) throw new Refusal(CART_MSG.noLine)
    if (number === 0) {
      await q.deleteLines(tx, memberId, [id])
      return
    }
    const { available, stock } = lineState(row)
    if (!available) throw new Refusal(CART_MSG.noGoods)
    // Lowering is always allowed: a line left above a stock the shop cut must be able to come down.
    if (number > stock && number >= Number(row.number)) throw stockRefusal(stock)
    await q.setLineNumber(tx, memberId, id, number, unixNow())
  })
}

/** "12,15,19" → [12, 15, 19]; the contract has already checked the form. */
export const parseIds = (text: string) => [
  ...new Set(
    text
      .split(',')
      .map(Number)
      .filter((n) => Number.isSafeInteger(n) && n > 0),
  ),
]

/** deleteCart and order submission: removes the caller's lines among `ids`; others' lines stay. */
export async function removeCartLines(db: Db | Tx, memberId: number, ids: number[]): Promise<number> {
  const result = await q.deleteLines(db, memberId, ids)
  return result.reduce((n, r) => n + Number(r.numDeletedRows), 0)
}

/** findCartList: the caller's lines of one shop at current prices, oldest first; lines that cannot be bought are left out. */
export async function cartList(db: Db, memberId: number, shopId: number, origin = '') {
  const rows = await q.linesOfShop(db, memberId, shopId)
  const data = rows.flatMap((row) => {
    const { available, priceFen, stock } = lineState(row)
    if (!available) return []
    const picture = jsonList<string>(row.thumbs)[0]
    return [
      {
        id: row.id,
        shop_id: row.shop_id,
        goods_id: row.goods_id,
        sku_id: row.sku_id,
        number: Number(row.number),
        price: yuan(priceFen),
        name: row.name,
        thumb: typeof picture === 'string' ? pictureUrl(picture, origin) : '',
        material_desc: row.material_desc,
        sku_value: row.sku_id ? (row.sku_name ?? row.sku_value) : '',
        attr: row.sku_id ? jsonList<AttrValue>(row.attr) : ('' as const),
        stock,
      },
    ]
  })
  const notice = await takeCartNotices(db, memberId, shopId)
  return { data, total: data.length, ...(notice ? { notice } : {}) }
}

/** What the shop removed from the member's cart since the last load, said once: "「A」「B」已被商家删除，已从购物车移除". */
async function takeCartNotices(db: Db, memberId: number, shopId: number): Promise<string> {
  const rows = await db
    .selectFrom('cart_notices')
    .select(['id', 'goods_name'])
    .where('member_id', '=', memberId)
    .where('shop_id', '=', shopId)
    .orderBy('id')
    .execute()
  if (!rows.length) return ''
  await db
    .deleteFrom('cart_notices')
    .where(
      'id',
      'in',
      rows.map((r) => r.id),
    )
    .execute()
  const names = [...new Set(rows.map((r) => r.goods_name))]
  return `${names.map((n) => `「${n}」`).join('')}已被商家删除，已从购物车移除`
}

export const cartItemCount = (db: Db, memberId: number) => q.countItems(db, memberId)

/** A cart line as order submission needs it: current price and stock, whether it can be bought now. */
export interface OrderLine {
  id: number
  shop_id: number
  goods_id: number
  sku_id: number
  number: number
  name: string
  thumb: string
  material_desc: string
  sku_value: string
  attr: AttrValue[] | ''
  price_fen: number
  stock: number
  available: boolean
}

/**
 * The caller's lines among `ids`, with the server's current prices. Lines of other members, of
 * other shops or that do not exist are simply absent: compare the count with what was asked.
 */
export async function cartLinesForOrder(db: Db | Tx, memberId: number, shopId: number, ids: number[]): Promise<OrderLine[]> {
  if (!ids.length) return []
  const rows = await q.linesWithGoods(db, memberId).where('cart_lines.shop_id', '=', shopId).where('cart_lines.id', 'in', ids).execute()
  return rows.map((row) => {
    const { available, priceFen, stock } = lineState(row)
    const picture = jsonList<string>(row.thumbs)[0]
    return {
      id: row.id,
      shop_id: row.shop_id,
      goods_id: row.goods_id,
      sku_id: row.sku_id,
      number: Number(row.number),
      name: row.name,
      thumb: typeof picture === 'string' ? picture : '',
      material_desc: row.material_desc,
      sku_value: row.sku_id ? (row.sku_name ?? row.sku_value) : '',
      attr: row.sku_id ? jsonList<AttrValue>(row.attr) : ('' as const),
      price_fen: priceFen,
      stock,
      available,
    }
  })
}

/** Takes `number` from the goods' (or variant's) stock in one guarded statement; false when not that many are left. */
export const takeStock = (tx: Tx | Db, line: { goods_id: number; sku_id: number; number: number }) =>
  q.takeStock(tx, line.goods_id, line.sku_id, line.number)

/** Gives `number` back to the goods' (or variant's) stock, e.g. when an unpaid order is cancelled. */
export const returnStock = (tx: Tx | Db, line: { goods_id: number; sku_id: number; number: number }) =>
  q.returnStock(tx, line.goods_id, line.sku_id, line.number)

/**
 * The delivery fee in fen from the shop to `to` (no point yet: the base fee). A point farther
 * than the shop's service radius (kilometres, straight line; 0: none set) is refused.
 */
export async function quoteDeliveryFen(db: Db | Tx, shopId: number, to?: { lat: number; lng: number } | null): Promise<number> {
  const shop = await shopById(db, shopId)
  if (!shop || shop.status !== SHOP_STATUS.approved) throw new Refusal(CART_MSG.noShop)
  const at = shop.latitude === null || shop.longitude === null ? null : { lat: Number(shop.latitude), lng: Number(shop.longitude) }
  const radiusKm = Number(shop.service_distance)
  if (at && to && radiusKm > 0 && haversine(at, to) > radiusKm * 1000) throw new Refusal(CART_MSG.outOfRange)
  return deliveryFeeFen(Number(shop.delivery_price_fen), at, to)
}
