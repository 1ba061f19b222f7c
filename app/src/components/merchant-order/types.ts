/** The fields of an order the console and the detail read. */
export interface ConsoleOrder {
  id: number
  status: number
  status_name?: string
  username?: string
  mobile?: string
  goods_list?: { goods_name: string; total: number | string; price: string | number; sku_value?: string; attr?: unknown }[]
  mcoupon_fee?: string | number
  real_price?: string | number
  ordersn?: string
  createtime?: string
  updatetime?: number | string
  /** Town time of the delivery; '' before. */
  delivertime?: string
  province?: string
  city?: string
  county?: string
  address?: string
  delivery_type?: number | string
  [field: string]: unknown
}
