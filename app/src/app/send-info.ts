// The member's own errand contact point, kept on the device across restarts; never cleared by the app.
import { storage } from '@/platform/storage'
import { STORAGE_KEYS } from './storage-keys'

export interface PickedPlace {
  name: string
  address: string
  latitude: number | string
  longitude: number | string
}

export interface ErrandContact {
  /** Contact name. */
  name?: string
  mobile?: string
  /** Floor or door text. */
  address?: string
  /** Empty text while no place is chosen. */
  ad_info?: PickedPlace | ''
}

export function getSendInfo(): ErrandContact | null {
  const value = storage.get<ErrandContact>(STORAGE_KEYS.sendInfo)
  return value && typeof value === 'object' ? value : null
}

export function setSendInfo(contact: ErrandContact): void {
  storage.set(STORAGE_KEYS.sendInfo, contact)
}
