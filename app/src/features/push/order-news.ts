// Order news by web push on this device: when to offer it (once the member has ordered, never at
// start; on the order console for a shop), turning it on from the member's tap, keeping the
// server's copy of the subscription current, and opening the screen a tapped notification names.
import { ref } from 'vue'
import { api } from '@/api'
import { isTabRoute, type RouteUrl, type TabRoute } from '@/app/pages'
import { open, switchTab } from '@/app/navigation'
import { STORAGE_KEYS } from '@/app/storage-keys'
import { config } from '@/config'
import { storage } from '@/platform/storage'
import { webPush } from '@/platform/web-push'

export const ORDER_NEWS_TEXTS = {
  title: '开启订单通知',
  member: '商家接单、骑手取货、订单送达或退款时，第一时间通知您',
  shopTitle: '开启新订单通知',
  shop: '订单页面关闭时，有新的已付款订单也会通知您',
  enable: '开启通知',
  later: '暂不',
  enabled: '已开启订单通知',
  denied: '通知未开启，可在浏览器设置中允许本站通知',
  failed: '开启通知失败，请稍后再试',
  switchMember: '订单通知',
  switchShop: '新订单通知',
  disabled: '已关闭订单通知',
  disableFailed: '关闭通知失败，请稍后再试',
} as const

export type Audience = 'member' | 'shop'

/** Days a "暂不" keeps the prompt away. */
export const LATER_DAYS = 30
const DAY_MS = 24 * 3600 * 1000

interface Kept {
  /** The member has placed (and paid) a takeout order on this device. */
  ordered?: boolean
  laterUntil?: Partial<Record<Audience, number>>
  /** Members who turned news on here: another member signing in on this phone is asked anew. */
  enabledFor?: number[]
}

/** Bumped on every change of what is kept, so prompts on screens already mounted look again. */
export const orderNewsChanged = ref(0)

const kept = (): Kept => storage.get<Kept>(STORAGE_KEYS.orderNews) ?? {}
function keep(change: Partial<Kept>) {
  storage.set(STORAGE_KEYS.orderNews, { ...kept(), ...change })
  orderNewsChanged.value++
}

/** Push is on at this server and this browser can have it. */
export const pushAvailable = () => config.pushKey !== '' && webPush.permission() !== 'unsupported'

/** A takeout order was paid: from now on the member may be asked. */
export function noteOrdered(): void {
  keep({ ordered: true })
}

/** Whether the prompt is shown: push available, not yet decided, the member has ordered (a shop is asked on its console), not put off. */
export function mayOffer(audience: Audience, now = Date.now()): boolean {
  if (!pushAvailable() || webPush.permission() !== 'default') return false
  const k = kept()
  if (audience === 'member' && !k.ordered) return false
  return !((k.laterUntil?.[audience] ?? 0) > now)
}

export function later(audience: Audience, now = Date.now()): void {
  keep({ laterUntil: { ...kept().laterUntil, [audience]: now + LATER_DAYS * DAY_MS } })
}

async function send(shopId: number | undefined, create: boolean): Promise<boolean> {
  const keys = await webPush.subscription(config.pushKey, create)
  if (!keys) return false
  await api.subscribePush({ ...keys, ...(shopId ? { shop_id: shopId } : {}) })
  return true
}

export type EnableResult = 'enabled' | 'denied' | 'failed'

/** From the member's tap: the browser's own question, then the subscription (a shop's console also hears its new orders). */
export async function enable(memberId: number, shopId?: number): Promise<EnableResult> {
  const permission = await webPush.requestPermission()
  if (permission !== 'granted') return permission === 'unsupported' ? 'failed' : 'denied'
  try {
    if (!(await send(shopId, true))) return 'failed'
  } catch (error) {
    console.warn('order news: subscribing failed', error)
    return 'failed'
  }
  keep({ enabledFor: [...new Set([...(kept().enabledFor ?? []), memberId])] })
  return 'enabled'
}

/** Whether this member turned order news on on this device (and it can still be had here). */
export function newsOn(memberId: number | undefined): boolean {
  void orderNewsChanged.value
  if (!memberId || !pushAvailable() || webPush.permission() !== 'granted') return false
  return (kept().enabledFor ?? []).includes(memberId)
}

/**
 * From the settings' switch: the browser's subscription goes, and the server's copy with it, so
 * nothing more reaches this device (its shop's new orders neither); start-up no longer renews it.
 */
export async function disable(memberId: number): Promise<boolean> {
  try {
    // the server first: should it not hear of it, nothing has changed here either
    const current = await webPush.subscription(config.pushKey, false)
    if (current) await api.unsubscribePush({ endpoint: current.endpoint })
    await webPush.unsubscribe()
  } catch (error) {
    console.warn('order news: turning off failed', error)
    return false
  }
  keep({ enabledFor: (kept().enabledFor ?? []).filter((id) => id !== memberId) })
  return true
}

/**
 * At start and on the console: a member who turned news on here has the subscription sent again
 * (the browser may have renewed it; the server binds it to this sign-in). Nothing is asked.
 */
export async function syncOrderNews(memberId: number | undefined, shopId?: number): Promise<void> {
  if (!memberId || !pushAvailable() || webPush.permission() !== 'granted') return
  if (!(kept().enabledFor ?? []).includes(memberId)) return
  try {
    await send(shopId, true)
  } catch (error) {
    console.warn('order news: keeping the subscription failed', error)
  }
}

/** "https://town/#/pages/order/takeOutDetail?id=5" → that screen, opened over what is there. */
export function openNotified(url: string): boolean {
  let hash: string
  try {
    hash = new URL(url, window.location.href).hash
  } catch {
    return false
  }
  const route = hash.replace(/^#\/?/, '')
  if (!route.startsWith('pages/') && !route.startsWith('unshop/')) return false
  const path = route.split('?')[0]
  if (isTabRoute(path)) return switchTab(path as TabRoute)
  return open(`/${route}` as RouteUrl)
}
