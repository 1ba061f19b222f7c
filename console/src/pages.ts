// The console's pages, in the menu's order; the address's hash names the open one (#/orders).
import { defineAsyncComponent, type Component } from 'vue'

/**
 * The key is matched against the address's hash, so it must be unique: pageOf takes the first
 * match and a second page with the same key could not be opened.
 */
export interface PageEntry {
  key: string
  title: string
  component: Component
  /** Shown but not built yet. */
  unfinished?: boolean
}

/**
 * The first entry doubles as the fallback of pageOf, so moving another page to the top changes
 * where an unknown address lands. Each component is imported when it is first rendered.
 */
export const pages: PageEntry[] = [
  { key: 'overview', title: '概览', component: defineAsyncComponent(() => import('./pages/Overview.vue')) },
  { key: 'applications', title: '商家审核', component: defineAsyncComponent(() => import('./pages/Applications.vue')) },
  { key: 'shops', title: '商家管理', component: defineAsyncComponent(() => import('./pages/Shops.vue')) },
  { key: 'courier-review', title: '骑手审核', component: defineAsyncComponent(() => import('./pages/CourierReview.vue')) },
  { key: 'couriers', title: '骑手管理', component: defineAsyncComponent(() => import('./pages/Couriers.vue')) },
  { key: 'orders', title: '订单', component: defineAsyncComponent(() => import('./pages/Orders.vue')) },
  { key: 'disputes', title: '退款仲裁', component: defineAsyncComponent(() => import('./pages/Disputes.vue')) },
  { key: 'withdrawals', title: '提现', component: defineAsyncComponent(() => import('./pages/Withdrawals.vue')) },
  { key: 'coupons', title: '优惠券', component: defineAsyncComponent(() => import('./pages/Coupons.vue')) },
  { key: 'members', title: '会员', component: defineAsyncComponent(() => import('./pages/Members.vue')) },
  { key: 'settings', title: '设置', component: defineAsyncComponent(() => import('./pages/Settings.vue')) },
  { key: 'audit', title: '审计日志', component: defineAsyncComponent(() => import('./pages/Audit.vue')) },
]

/**
 * Drops the leading "#/" and anything from "?" on: "#/orders?id=5" gives "orders". An empty or
 * unknown hash gives the first page.
 */
export function pageOf(hash: string): PageEntry {
  const key = hash.replace(/^#\/?/, '').split('?')[0]
  return pages.find((p) => p.key === key) ?? pages[0]
}
