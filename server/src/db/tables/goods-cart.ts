// Tables of the menus, carts and reviews. Money in fen; texts holding lists are JSON.
import type { Generated } from 'kysely'
import type { UnixTime } from './core.js'

export interface GoodsCategoriesTable {
  id: Generated<number>
  shop_id: number
  name: string
  sort: number
}

/** status: 1 on the shelf, 0 off. is_attr: 1 sold by variant (goods_skus), 0 plain (price_fen, total). */
export interface GoodsTable {
  id: Generated<number>
  shop_id: number
  cate_id: number | null
  name: string
  material_desc: string
  /** Merchant-written HTML, stored as written; sanitised where it is shown. */
  content: string
  /** JSON list of stored picture paths ("/uploads/…" or "/static/…"). */
  thumbs: string
  price_fen: number
  yprice_fen: number
  /** Stock of plain goods. */
  total: number
  is_attr: number
  /** JSON list of { prop_name, prop_value: [{ name }] }. */
  property: string
  status: number
  month_total: number
  sort: number
  created_at: UnixTime
  updated_at: UnixTime
}

export interface GoodsSkusTable {
  id: Generated<number>
  goods_id: number
  sku_name: string
  price_fen: number
  stock: number
  sort: number
}

/** One line per member, goods and variant; sku_id 0 for plain goods. The price is never stored: it is read from the goods. */
export interface CartLinesTable {
  id: Generated<number>
  member_id: number
  shop_id: number
  goods_id: number
  sku_id: number
  number: number
  sku_value: string
  /** JSON list of { name, value }, or '' for plain goods. */
  attr: string
  created_at: UnixTime
  updated_at: UnixTime
}

export interface ShopReviewsTable {
  id: Generated<number>
  shop_id: number
  member_id: number
  /** The reviewed order (one review per order); null for the demo town's reviews. */
  order_id: number | null
  rate: number
  content: string
  /** JSON list of stored picture paths. */
  thumbs: string
  created_at: UnixTime
}

export interface GoodsCartTables {
  goods_categories: GoodsCategoriesTable
  goods: GoodsTable
  goods_skus: GoodsSkusTable
  cart_lines: CartLinesTable
  shop_reviews: ShopReviewsTable
}
