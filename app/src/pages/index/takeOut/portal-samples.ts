// Fixed content of the takeout portal and its category list.
import type { CategoryItem, ShopSample } from '@/components/browse'

export const TAKEOUT_CATEGORIES = [
  '社区外卖',
  '美食',
  '超市便利',
  '蔬菜水果',
  '浪漫鲜花',
  '同城百货',
  '家庭小厨',
  '家政服务',
  '交友',
  '社区配送',
] as const

/** The grid; only "社区外卖" gets a handler. */
export function takeoutGrid(openCategoryList: () => void): CategoryItem[] {
  return TAKEOUT_CATEGORIES.map((label, i) => ({
    icon: `/static/takeout/outicon${i + 1}.png`,
    label,
    onTap: label === '社区外卖' ? openCategoryList : undefined,
  }))
}

export const TAKEOUT_SHOP: ShopSample = {
  picture: '/static/merchants/noodles.svg',
  name: '桥头牛肉面（湖滨店）',
  rate: 4.6,
  monthlySales: 1860,
  perPerson: 22,
  distance: 0.4,
  address: '上城区庆春路112号',
  cuisine: '面馆',
  tags: ['满30减5', '新客立减3', '免配送费'],
}
