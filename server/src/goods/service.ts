// The menus as members and shop owners read them: who sees which goods, and the goods record
// with its prices (yuan text), variants, properties and the caller's cart quantities.
import { yuan } from '../db/money.js'
import type { Db, Tx } from '../db/types.js'
import { Refusal } from '../errors.js'
import { lockShopRate, setShopRate } from '../merchant/service.js'
import * as q from './queries.js'
import { shopById } from '../merchant/shops.js'

export const GOODS_MSG = {
  noShop: '商家不存在',
  noGoods: '商品不存在',
} as const

export const DEFAULT_PAGE_SIZE = 10
export const REVIEW_PAGE_SIZE = 20

export interface Property {
  prop_name: string
  prop_value: { name: string }[]
}

/** A JSON list kept in a text column; anything else reads as empty. */
export function jsonList<T>(text: string | null | undefined): T[] {
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? (value as T[]) : []
  } catch {
    return []
  }
}

/** Stored picture paths are shown as they are: uploads and the app's own pictures share the site's origin. */
export const pictureUrl = (path: string, origin = '') => (path.startsWith('/uploads/') ? origin + path : path)

/** Members see approved shops only; the owner sees their own shop in any state. */
export async function goodsCategories(db: Db, shopId: number, memberId: number | null) {
  const rows = await q.shopCategories(db, shopId)
  const shop = rows[0]
  const owner = !!shop && memberId !== null && shop.member_id === memberId
  if (!shop || (!owner && Number(shop.status) !== 1)) throw new Refusal(GOODS_MSG.noShop)
  return rows.flatMap(({ id, name }) => (id === null ? [] : [{ id, name: name ?? '' }]))
}

type GoodsRow = q.GoodsRow
type SkuRow = q.SkuRow

/** The goods records of rows, with variants and the member's cart quantities, in row order. */
async function goodsRecords(db: Db, rows: GoodsRow[], memberId: number | null, origin: string) {
  const ids = rows.map((r) => r.id)
  const withSkus = rows.filter((r) => Number(r.is_attr)).map((r) => r.id)
  const [skus, counts] = await Promise.all([q.skusOf(db, withSkus), memberId ? q.cartCounts(db, memberId, ids) : []])
  const skusBy = new Map<number, SkuRow[]>()
  for (const s of skus) skusBy.set(s.goods_id, [...(skusBy.get(s.goods_id) ?? []), s])
  const count = new Map<string, number>()
  const goodsCount = new Map<number, number>()
  for (const c of counts) {
    count.set(`${c.goods_id}:${c.sku_id}`, Number(c.number))
    goodsCount.set(c.goods_id, (goodsCount.get(c.goods_id) ?? 0) + Number(c.number))
  }
  return rows.map((row) => {
    const isAttr = Number(row.is_attr) ? 1 : 0
    const variants = isAttr ? (skusBy.get(row.id) ?? []) : []
    const prices = variants.map((s) => Number(s.price_fen))
    const pictures = jsonList<string>(row.thumbs).filter((p) => typeof p === 'string')
    return {
      id: row.id,
      shop_id: row.shop_id,
      cate_id: row.cate_id ?? 0,
      name: row.name,
      material_desc: row.material_desc,
      thumb: pictures[0] ? pictureUrl(pictures[0], origin) : '',
      month_total: Number(row.month_total),
      price: yuan(Number(row.price_fen)),
      yprice: yuan(Number(row.yprice_fen)),
      min_price: yuan(prices.length ? Math.min(...prices) : Number(row.price_fen)),
      is_attr: isAttr,
      total: isAttr ? variants.reduce((sum, s) => sum + Number(s.stock), 0) : Number(row.total),
      status: Number(row.status),
      cart_num: goodsCount.get(row.id) ?? 0,
      sku_list: variants.map((s) => ({
        id: s.id,
        sku_name: s.sku_name,
        price: yuan(Number(s.price_fen)),
        stock: Number(s.stock),
        cart_num: count.get(`${row.id}:${s.id}`) ?? 0,
      })),
      property: isAttr ? jsonList<Property>(row.property) : [],
      _pictures: pictures,
    }
  })
}

export interface GoodsListInput {
  shopId: number
  cateId?: number
  page?: number
  pageSize?: number
  status?: number
}

export async function goodsList(db: Db, input: GoodsListInput, memberId: number | null, origin = '') {
  const cateId = input.cateId || undefined
  const shop = await q.shopWithCounts(db, input.shopId, cateId)
  const owner = !!shop && memberId !== null && shop.member_id === memberId
  if (!shop || (!owner && Number(shop.status) !== 1)) throw new Refusal(GOODS_MSG.noShop)
  const onShelf = !owner || input.status === 2
  const total = Number(onShelf ? shop.on_shelf : shop.every)
  const page = input.page ?? 1
  const pageSize = input.pageSize ?? DEFAULT_PAGE_SIZE
  const rows = (page - 1) * pageSize < total ? await q.goodsPage(db, { shopId: input.shopId, cateId, onShelf }, page, pageSize) : []
  const data = (await goodsRecords(db, rows, memberId, origin)).map(({ _pictures, ...record }) => record)
  return { data, total }
}

export async function goodsDetail(db: Db, id: number, memberId: number | null, origin = '') {
  const row = await q.goodsById(db, id)
  if (!row) throw new Refusal(GOODS_MSG.noGoods)
  const shop = await shopById(db, row.shop_id)
  const owner = !!shop && memberId !== null && shop.member_id === memberId
  if (!shop || (!owner && (shop.status !== 1 || Number(row.status) !== 1))) throw new Refusal(GOODS_MSG.noGoods)
  const [record] = await goodsRecords(db, [row], memberId, origin)
  const { _pictures, ...rest } = record
  return {
    ...rest,
    cate_name: row.cate_name ?? '',
    content: row.content,
    thumb: _pictures,
    thumb_preview: _pictures.map((p) => pictureUrl(p, origin)),
    merchant: { id: shop.id, name: shop.name, min_price: yuan(Number(shop.min_price_fen)), address: shop.address },
  }
}

export async function reviewList(db: Db, shopId: number, page = 1, origin = '') {
  const rows = await q.reviewsPage(db, shopId, page, REVIEW_PAGE_SIZE)
  // A page past the end has no row to carry the count.
  const total = rows.length ? Number(rows[0].total) : page > 1 ? await q.countReviews(db, shopId) : 0
  return {
    total,
    data: rows.map((r) => ({
      id: r.id,
      rate: Number(r.rate),
      content: r.content,
      thumbs: jsonList<string>(r.thumbs)
        .filter((p) => typeof p === 'string')
        .map((p) => pictureUrl(p, origin)),
      createtime: Number(r.created_at),
      username: r.username,
      avatar: r.avatar ? pictureUrl(r.avatar, origin) : '',
    })),
  }
}

export interface NewReview {
  shopId: number
  memberId: number
  orderId: number
  rate: number
  content: string
  /** Stored picture paths. */
  thumbs: string[]
  now: number
}

/**
 * Adds an order's review to its shop's list and brings the shop's `avg_rate` to the mean of its
 * reviews (one decimal), inside the caller's transaction. `order_id` is unique: a second review
 * of the same order fails there.
 */
export async function addReview(tx: Tx, review: NewReview): Promise<void> {
  await lockShopRate(tx, review.shopId)
  await q.insertReview(tx, {
    shop_id: review.shopId,
    member_id: review.memberId,
    order_id: review.orderId,
    rate: review.rate,
    content: review.content,
    thumbs: JSON.stringify(review.thumbs),
    created_at: review.now,
  })
  const mean = await q.averageRate(tx, review.shopId)
  if (mean !== null) await setShopRate(tx, review.shopId, Math.round(mean * 10) / 10)
}
