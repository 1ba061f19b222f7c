// The browser's notifications and push subscription: asking for permission (from a tap) and
// subscribing this browser with the server's VAPID key. Tests and a native shell replace it.
import { createSlot } from './slot'

export type PushPermission = 'default' | 'granted' | 'denied' | 'unsupported'

/** What the server needs of a subscription to send to it. */
export interface PushKeys {
  endpoint: string
  p256dh: string
  auth: string
}

export interface WebPushFace {
  permission(): PushPermission
  /** Must be called from a tap: browsers refuse a request made any other time. */
  requestPermission(): Promise<PushPermission>
  /** This browser's subscription for `key` (made when `create`), or null. */
  subscription(key: string, create: boolean): Promise<PushKeys | null>
  /** Drops this browser's subscription; its endpoint, if there was one. */
  unsubscribe(): Promise<string | null>
  /** The worker asked to open a screen (a notification was tapped). */
  onOpen(listener: (url: string) => void): () => void
}

const supported = () => typeof window !== 'undefined' && 'Notification' in window && 'serviceWorker' in navigator && 'PushManager' in window

function keyBytes(base64url: string): Uint8Array {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4))
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

const b64u = (buffer: ArrayBuffer | null) =>
  buffer
    ? btoa(String.fromCharCode(...new Uint8Array(buffer)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '')
    : ''

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array) {
  if (!a) return false
  const x = new Uint8Array(a)
  return x.length === b.length && x.every((v, i) => v === b[i])
}

/** The worker registers after the first screen; wait for it a while. */
function worker(timeoutMs = 15_000): Promise<ServiceWorkerRegistration> {
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no service worker')), timeoutMs)),
  ])
}

const browserPush: WebPushFace = {
  permission: () => (supported() ? (Notification.permission as PushPermission) : 'unsupported'),
  async requestPermission() {
    if (!supported()) return 'unsupported'
    return (await Notification.requestPermission()) as PushPermission
  },
  async subscription(key, create) {
    if (!supported()) return null
    const registration = await worker()
    const serverKey = keyBytes(key)
    let sub = await registration.pushManager.getSubscription()
    // made with another key (the server's was changed): it can no longer be sent to
    if (sub && !sameKey(sub.options?.applicationServerKey, serverKey)) {
      await sub.unsubscribe().catch(() => false)
      sub = null
    }
    if (!sub && create)
      sub = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey as BufferSource })
    if (!sub) return null
    return { endpoint: sub.endpoint, p256dh: b64u(sub.getKey('p256dh')), auth: b64u(sub.getKey('auth')) }
  },
  async unsubscribe() {
    if (!supported()) return null
    const registration = await navigator.serviceWorker.getRegistration()
    const sub = await registration?.pushManager.getSubscription()
    if (!sub) return null
    await sub.unsubscribe().catch(() => false)
    return sub.endpoint
  },
  onOpen(listener) {
    if (!('serviceWorker' in navigator)) return () => {}
    const handler = (event: MessageEvent) => {
      const data = event.data as { type?: string; url?: string } | null
      if (data?.type === 'tovira:open' && typeof data.url === 'string') listener(data.url)
    }
    navigator.serviceWorker.addEventListener('message', handler)
    return () => navigator.serviceWorker.removeEventListener('message', handler)
  },
}

const slot = createSlot<WebPushFace>(browserPush)
export const webPush = slot.face
export const webPushSlot = slot

export interface FakeWebPush extends WebPushFace {
  state: {
    permission: PushPermission
    answer: PushPermission
    subscription: PushKeys | null
    asked: number
    opened: ((url: string) => void)[]
  }
}

/** A recording stand-in: permission answers `answer`, subscribing makes a fixed subscription. */
export function createFakeWebPush(initial: PushPermission = 'default', answer: PushPermission = 'granted'): FakeWebPush {
  const state: FakeWebPush['state'] = { permission: initial, answer, subscription: null, asked: 0, opened: [] }
  return {
    state,
    permission: () => state.permission,
    async requestPermission() {
      state.asked++
      state.permission = state.answer
      return state.permission
    },
    async subscription(_key, create) {
      if (!state.subscription && create)
        state.subscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/fake', p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) }
      return state.subscription
    },
    async unsubscribe() {
      const endpoint = state.subscription?.endpoint ?? null
      state.subscription = null
      return endpoint
    },
    onOpen(listener) {
      state.opened.push(listener)
      return () => void state.opened.splice(state.opened.indexOf(listener), 1)
    },
  }
}
