// Fixed content of the group-buy screens: one hotpot restaurant of the town with a voucher and two packages.
import type { CategoryItem, ShopSample } from '@/components/browse'
import type { DishGroup } from '@/components/package-contents'

/**
 * The order is the grid order and also picks the icons in `foodGrid`, so an entry inserted in the
 * middle shifts the icon of each one after it.
 */
export const FOOD_CATEGORIES = [
  '附近美食',
  '特色小吃',
  '甜点饮品',
  '上榜好店',
  '聚餐宴请',
  '早餐',
  '晚餐',
  '火锅',
  '韩国烤肉',
  '自助餐',
] as const

/** The grid; only "附近美食" gets a handler. */
export function foodGrid(openCategoryList: () => void): CategoryItem[] {
  // Icon files count from 1: index 0 gives `cate1.png`, index 9 gives `cate10.png`. The handler is
  // tied to the label's text, so renaming "附近美食" means changing it here too.
  return FOOD_CATEGORIES.map((label, i) => ({
    icon: `/static/delicacy/cate${i + 1}.png`,
    label,
    onTap: label === '附近美食' ? openCategoryList : undefined,
  }))
}

export const RESTAURANT = {
  name: '山城火锅（湖滨店）',
  score: 4.6,
  perPerson: 86,
  distance: 2.1,
  address: '上城区解放路218号',
  cuisine: '火锅',
}

/**
 * Takes the shared facts from `RESTAURANT`, but the offer texts repeat the prices 128, 248 and 88
 * by hand and must be changed together with `PACKAGES` and `VOUCHER`.
 */
export const RESTAURANT_CARD: ShopSample = {
  picture: '/static/merchants/chili.svg',
  name: RESTAURANT.name,
  rate: RESTAURANT.score,
  monthlySales: 980,
  perPerson: RESTAURANT.perPerson,
  distance: RESTAURANT.distance,
  address: RESTAURANT.address,
  cuisine: RESTAURANT.cuisine,
  offers: { discount: '双人牛油火锅套餐 128元，四人欢聚火锅套餐 248元', voucher: '100元代金券 仅售88元，周末节假日通用' },
}

export const SLIDES = [
  { image: '/static/delicacy/slide1.svg', title: '牛油锅底，现切鲜肉' },
  { image: '/static/delicacy/slide2.svg', title: '一桌好菜，朋友相聚' },
  { image: '/static/delicacy/slide3.svg', title: '老街烟火，营业到深夜' },
]

/**
 * `discount` gives the tenths of the face value still to pay: 88 of 100 is 8.8.
 */
export const VOUCHER = {
  title: '100元代金券',
  validity: '周一至周日 10:00-22:00 可用',
  scope: '全场通用（酒水除外）',
  price: 88,
  discount: '8.8',
  halfYearSales: 3021,
}

export interface PackageSample {
  name: string
  picture: string
  dishes: string
  rule: string
  price: number
  listPrice: number
  /**
   * Tenths of the list price, rounded and stored as text: 128 / 198 is about 0.646, so 6.5. It
   * isn't computed, so a new price needs a new value.
   */
  discount: string
  halfYearSales: number
}

/**
 * The order matters, because `PACKAGE` is whichever entry comes first.
 */
export const PACKAGES: readonly PackageSample[] = [
  {
    name: '双人牛油火锅套餐（2人餐）',
    picture: '/static/delicacy/package.svg',
    dishes: '鲜毛肚、精品肥牛、鲜鸭肠、时蔬拼盘、手工宽粉、红糖糍粑',
    rule: '周一至周日可用 · 免预约',
    price: 128,
    listPrice: 198,
    discount: '6.5',
    halfYearSales: 1236,
  },
  {
    name: '四人欢聚火锅套餐（4人餐）',
    picture: '/static/delicacy/slide2.svg',
    dishes: '鸳鸯锅底、雪花牛肉、虾滑、毛肚、黄喉、菌菇拼盘、酸梅汤',
    rule: '周一至周五可用 · 需预约',
    price: 248,
    listPrice: 342,
    discount: '7.3',
    halfYearSales: 586,
  },
]

/** The first package: the one the package page, the order form and the order detail show. */
export const PACKAGE = PACKAGES[0]

/**
 * Belongs to the first package: the dishes add up to its list price, 122 for the meat and 76 for
 * the rest, 198 together.
 */
export const PACKAGE_CONTENTS: readonly DishGroup[] = [
  {
    title: '招牌荤菜',
    dishes: [
      { name: '鲜毛肚', price: 48 },
      { name: '精品肥牛', price: 42 },
      { name: '鲜鸭肠', price: 32 },
    ],
  },
  {
    title: '素菜主食',
    dishes: [
      { name: '时蔬拼盘', price: 46 },
      { name: '手工宽粉', price: 12 },
      { name: '红糖糍粑', price: 18 },
    ],
  },
]

/**
 * The last day matches the expiry of `ORDER`, and the third line agrees with the first package's
 * rule; change them together.
 */
export const VALIDITY = [
  '有效期：2026.12.01 至 2027.02.28',
  '使用时间：周一至周日 10:00-22:00，法定节假日通用',
  '预约信息：无需预约，高峰期可能需要排队',
]

export const REVIEWS = [
  {
    avatar: '/static/missing-face.png',
    name: '湖滨吃货',
    date: '2026-12-12',
    text: '毛肚很新鲜，七上八下刚刚好，锅底香而不燥。两个人吃得很饱，服务员会主动加汤，下次还来。',
    pictures: ['/static/delicacy/review1.svg', '/static/delicacy/review2.svg'],
  },
]

/**
 * Not derived from `REVIEWS`, which holds a single entry.
 */
export const REVIEW_TOTAL = 128

/** The sample order of the package: its redemption codes, contact and payment. */
export const ORDER = {
  number: 'GB20261220183215',
  mobile: '13800000001',
  paidAt: '2026-12-20 18:32',
  quantity: 1,
  total: 128,
  paid: 128,
  usable: 1,
  expires: '2027-02-28 23:59',
  codes: ['274155113021'],
}
