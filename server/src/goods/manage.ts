// The shop owner's menu writes: create and edit goods with their variants, the shelf toggle,
// deleting a variant or a goods. Only the caller's own approved shop, checked in the transaction.
import { fen } from '../db/money.js'
import { unixNow } from '../db/time.js'
import { inTransaction } from '../db/transaction.js'
import type { Db, Tx } from '../db/types.js'
import { heldPictures, PICTURE_MSG } from '../public/pictures.js'
import { Refusal } from '../errors.js'
import { jsonList } from './service.js'
import * as q from './manage-queries.js'
import { approvedShopOf } from '../merchant/service.js'

export const MANAGE_MSG = {
  notOwner: '无权管理该店铺的商品',
  noGoods: '商品不存在',
  noSku: '规格不存在',
  lastSku: '商品至少要保留一个规格；不再分规格出售请关闭规格开关后保存',
  name: '请输入商品名称',
  cate: '请选择商品分类',
  price: '请输入正确的商品价格',
  yprice: '请输入正确的商品原价',
  stock: '请输入正确的商品库存',
  noSkus: '请至少添加一个规格',
  skuName: '请输入商品规格',
  skuPrice: (name: string) => `规格“${name}”的价格不正确`,
  skuStock: (name: string) => `规格“${name}”的库存不正确`,
  picture: PICTURE_MSG,
  saved: '保存成功',
  added: '商品已上架',
  shelfOn: '已上架',
  shelfOff: '已下架',
  deleted: '删除成功',
} as const

const MAX_STOCK = 1_000_000_000

/** The shop, when it is the caller's and approved; otherwise the caller acts on nobody's menu. */
async function ownShop(tx: Tx, memberId: number, shopId: number) {
  const shop = await approvedShopOf(tx, memberId, shopId)
  if (!shop) throw new Refusal(MANAGE_MSG.notOwner)
  return shop.id
}

/** Yuan as typed ("12.5", 12.5); empty only where `optional`. */
function money(value: unknown, refusal: string, optional = false): number {
  if (value === '' || value === undefined || value === null) {
    if (optional) return 0
    throw new Refusal(refusal)
  }
  let amount: number
  try {
    amount = fen(typeof value === 'number' || typeof value === 'string' ? value : Number.NaN)
  } catch {
    throw new Refusal(refusal)
  }
  if (amount < 0) throw new Refusal(refusal)
  return amount
}

function stock(value: unknown, refusal: string): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : value
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > MAX_STOCK) throw new Refusal(refusal)
  return n
}

export interface SkuInput {
  id?: number
  sku_name: string
  price_fen: number
  stock: number
}

/** The form's variant entries as typed; an entry's `key` is the form's own and is ignored. */
const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/** An entry the form added and nobody filled: no saved variant, no name, price or stock. */
function untouched(e: Record<string, unknown>): boolean {
  return blank(e.id) && blank(e.sku_name) && blank(e.price) && blank(e.stock)
}

/** The variants sent; a wholly blank entry is dropped, a partly filled one refused with what it lacks. */
export function parseSkus(list: unknown[]): SkuInput[] {
  const entries = list.map((entry) => (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>)
  return entries
    .filter((e) => !untouched(e))
    .map((e) => {
      const name = typeof e.sku_name === 'string' || typeof e.sku_name === 'number' ? String(e.sku_name).trim() : ''
      if (!name || name.length > 50) throw new Refusal(MANAGE_MSG.skuName)
      const id = typeof e.id === 'number' || (typeof e.id === 'string' && /^\d+$/.test(e.id)) ? Number(e.id) : 0
      return {
        ...(id > 0 ? { id } : {}),
        sku_name: name,
        price_fen: money(e.price, MANAGE_MSG.skuPrice(name)),
        stock: stock(e.stock, MANAGE_MSG.skuStock(name)),
      }
    })
}

export interface GoodsInput {
  id: number
  shopId: number
  status?: number
  name?: string
  cate_id?: number | ''
  yprice?: number | ''
  price?: number | ''
  total?: number | ''
  is_attr?: number
  special_list?: unknown[]
  content?: string
  thumb?: string[]
}

/** A request with only `id`, `shop_id` and `status`: the shelf toggle. */
const isShelfChange = (input: GoodsInput) =>
  input.status !== undefined &&
  [input.name, input.cate_id, input.yprice, input.price, input.total, input.is_attr, input.special_list, input.content, input.thumb].every(
    (v) => v === undefined,
  )

/** editGoods: the shelf toggle, a new goods (`id` 0) or a change of one; the reply's message. */
export async function editGoods(db: Db, memberId: number, input: GoodsInput, origins: string[] = []): Promise<string> {
  if (isShelfChange(input)) return setShelf(db, memberId, input.id, input.shopId, input.status === 1 ? 1 : 0)
  return inTransaction(db, async (tx) => {
    const shopId = await ownShop(tx, memberId, input.shopId)
    const existing = input.id ? await q.goodsOfShop(tx, input.id, shopId) : undefined
    if (input.id && !existing) throw new Refusal(MANAGE_MSG.noGoods)

    const name = (input.name ?? '').trim()
    if (!name) throw new Refusal(MANAGE_MSG.name)
    if (!input.cate_id || !(await q.categoryOfShop(tx, input.cate_id, shopId))) throw new Refusal(MANAGE_MSG.cate)
    const isAttr = input.is_attr === 1
    const skus = isAttr ? parseSkus(input.special_list ?? []) : []
    if (isAttr && !skus.length) throw new Refusal(MANAGE_MSG.noSkus)
    const yprice = money(input.yprice, MANAGE_MSG.yprice, true)
    // Goods sold by variant take their price from the variants when none is typed.
    const price =
      isAttr && (input.price === '' || input.price === undefined)
        ? Math.min(...skus.map((s) => s.price_fen))
        : money(input.price, MANAGE_MSG.price)
    const total = isAttr ? 0 : input.total === '' || input.total === undefined ? 0 : stock(input.total, MANAGE_MSG.stock)
    const thumbs = await heldPictures(tx, memberId, (input.thumb ?? []).map((p) => String(p).trim()).filter(Boolean), {
      origins,
      kept: existing ? jsonList<string>(existing.thumbs) : [],
    })

    const now = unixNow()
    const values = {
      name: name.slice(0, 100),
      cate_id: input.cate_id,
      yprice_fen: yprice,
      price_fen: price,
      total,
      is_attr: isAttr ? 1 : 0,
      content: input.content ?? '',
      thumbs: JSON.stringify(thumbs),
      updated_at: now,
    }
    let goodsId: number
    if (existing) {
      goodsId = existing.id
      await q.updateGoods(tx, goodsId, shopId, values)
    } else {
      goodsId = await q.insertGoods(tx, { ...values, shop_id: shopId, status: input.status === 0 ? 0 : 1, created_at: now })
    }
    await saveSkus(tx, goodsId, skus, now)
    return existing ? MANAGE_MSG.saved : MANAGE_MSG.added
  })
}

/**
 * Variants keep their ids across edits, so a variant in someone's cart keeps its line; variants
 * no longer listed go, and so do the cart lines that held them.
 */
async function saveSkus(tx: Tx, goodsId: number, skus: SkuInput[], now: number) {
  const current = new Set((await q.skuIdsOf(tx, goodsId)).map((r) => r.id))
  const kept = new Set<number>()
  for (const [sort, sku] of skus.entries()) {
    if (sku.id !== undefined) {
      if (!current.has(sku.id) || kept.has(sku.id)) throw new Refusal(MANAGE_MSG.noSku)
      kept.add(sku.id)
      await q.updateSku(tx, goodsId, sku.id, { sku_name: sku.sku_name, price_fen: sku.price_fen, stock: sku.stock, sort })
    } else {
      await q.insertSku(tx, { goods_id: goodsId, sku_name: sku.sku_name, price_fen: sku.price_fen, stock: sku.stock, sort })
    }
  }
  const gone = [...current].filter((id) => !kept.has(id))
  await q.deleteSkus(tx, goodsId, gone, now)
  // A switch between plain and by-variant leaves no cart line of the other kind behind.
  await q.deleteStaleCartLines(tx, goodsId, skus.length > 0, now)
}

/** Pictures must be the caller's own uploads, or pictures the goods already had (the demo town's). */
async function setShelf(db: Db, memberId: number, goodsId: number, shopId: number, status: 0 | 1): Promise<string> {
  return inTransaction(db, async (tx) => {
    const own = await ownShop(tx, memberId, shopId)
    if (!(await q.setStatus(tx, goodsId, own, status))) throw new Refusal(MANAGE_MSG.noGoods)
    return status ? MANAGE_MSG.shelfOn : MANAGE_MSG.shelfOff
  })
}

/** deleteSku: a variant of a goods of the caller's approved shop, never its last; cart lines holding it go with it. */
export async function deleteSku(db: Db, memberId: number, skuId: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const sku = await q.skuWithShop(tx, skuId)
    if (!sku) throw new Refusal(MANAGE_MSG.noSku)
    await ownShop(tx, memberId, sku.shop_id)
    // Goods sold by variant with none left could be seen but never ordered.
    const held = await q.variantsHeld(tx, sku.goods_id)
    if (held !== null && held <= 1) throw new Refusal(MANAGE_MSG.lastSku)
    await q.deleteSkus(tx, sku.goods_id, [sku.id], unixNow())
  })
}

/**
 * deleteGoods: its variants and cart lines go with it (the tables cascade); orders keep their
 * own copy of name and price, and an unpaid one cancelled later gives stock back to nothing.
 */
export async function deleteGoods(db: Db, memberId: number, goodsId: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const goods = await q.goodsShop(tx, goodsId)
    if (!goods) throw new Refusal(MANAGE_MSG.noGoods)
    await ownShop(tx, memberId, goods.shop_id)
    await q.deleteGoods(tx, goodsId, goods.shop_id, unixNow())
  })
}
