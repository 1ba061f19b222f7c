/*
 * Starts a phone call by sending the page to a `tel:` address; the fake only lists the numbers.
 */
import { createSlot } from './slot'

export interface Dialer {
  call(phoneNumber: string): void
}

const browserDialer: Dialer = {
  call(phoneNumber) {
    // "(021) 555-01" becomes "02155501"; with nothing left, no call is made.
    const digits = String(phoneNumber).replace(/[^\d+]/g, '')
    if (!digits) return
    window.location.href = 'tel:' + digits
  },
}

const slot = createSlot<Dialer>(browserDialer)
export const dialer = slot.face
export const dialerSlot = slot

export function createFakeDialer(): Dialer & { numbers: string[] } {
  const numbers: string[] = []
  return { numbers, call: (n) => void numbers.push(String(n)) }
}
