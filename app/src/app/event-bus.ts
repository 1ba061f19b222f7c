// App-wide named messages. A subscription made with useEventBus ends with its screen or panel.
import mitt from 'mitt'
import { getCurrentScope, onScopeDispose } from 'vue'

/** A wanted cart quantity for one goods and variant. */
export interface CartChangeRequest {
  goods_id: number | string
  number: number
  sku_id: number | string
  sku_value: string
  /** The chosen property values in property order; the empty text for plain goods. */
  attr: string | { name: string; value: string }[]
  /** Stepper direction, as the sender gives it. */
  type?: string | number
}

export interface CartCount {
  number: number
  goods_id: number | string
}

export type AppEvents = {
  sendSpecData: CartChangeRequest
  changeCart: CartCount
  /** With goods_id: that goods now counts `number`; an empty record: the cart was emptied. */
  delCart: Partial<CartCount>
  closeSpec: boolean
  /** Local path of the cropped image file. */
  uAvatarCropper: string
  /** A takeout order was reviewed, refunded or moved: screens showing it read it again when shown. */
  orderChanged: { id: number }
}

export type AppEventName = keyof AppEvents

export const EventBus = mitt<AppEvents>()

/**
 * Subscribes for as long as the calling component (or effect scope) lives. Returns the unsubscribe.
 * An async handler's failure is its own to show; one it let escape is logged, not left unhandled.
 */
export function useEventBus<K extends AppEventName>(name: K, handler: (payload: AppEvents[K]) => unknown): () => void {
  const listener = (payload: AppEvents[K]) => {
    const result = handler(payload)
    if (result instanceof Promise) result.catch((error: unknown) => console.error(`${String(name)} handler failed`, error))
  }
  EventBus.on(name, listener)
  const off = () => EventBus.off(name, listener)
  if (getCurrentScope()) onScopeDispose(off)
  return off
}
