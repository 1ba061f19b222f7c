import { reactive } from 'vue'

/** One choice of a sort menu. */
export interface SortOption {
  text: string
  value: number
}

/** The three sort menus offer the same choices. */
export const SORT_OPTIONS: readonly SortOption[] = [
  { text: '默认排序', value: 1 },
  { text: '距离优先', value: 2 },
  { text: '价格优先', value: 3 },
]

/** A chosen sort value, or '' before any choice. */
export type SortValue = number | ''

export interface CategoryItem {
  icon: string
  label: string
  /** Only categories with a handler react to a tap. */
  onTap?: () => void
}

/** A restaurant or takeout shop as the fixed lists show it. */
export interface ShopSample {
  picture: string
  name: string
  rate: number
  monthlySales: number
  perPerson: number
  /** kilometres */
  distance: number
  address: string
  cuisine: string
  /** Discount tags under the address (takeout). */
  tags?: readonly string[]
  /** Offer summaries, one line each (group-buy): a discount and a voucher. */
  offers?: { discount: string; voucher: string }
}

/** What a fixed browsing screen records: the typed keyword and the three sort choices. */
export function browseState() {
  return reactive({
    keyword: '',
    sumUp: '' as SortValue,
    sales: '' as SortValue,
    distance: '' as SortValue,
    sumUpList: SORT_OPTIONS,
    salesList: SORT_OPTIONS,
    distanceList: SORT_OPTIONS,
  })
}
