// AppStore: the process-wide state shared by screens. Writing a key replaces its whole value.
import type { AddressRecord, MemberRecord, MerchantRecord, Settings } from '@tovira/contract'
import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import { storage } from '@/platform/storage'
import { STORAGE_KEYS } from './storage-keys'

/** A cart line as the server sends it (findCartList). */
export interface CartLine {
  id: number
  goods_id: number
  sku_id: number
  number: number
  price: number | string
  name?: string
  thumb?: string
  material_desc?: string
  stock?: number
  sku_value?: string
  attr?: string | { name: string; value: string }[]
  shop_id?: number
}

/** The signed-in member as the server sends it; empty when signed out. */
export type UserInfo = Partial<MemberRecord>

/** The member's shop; empty outside merchant mode. */
export type MerchantInfo = Partial<MerchantRecord>

/** The server settings; empty until they arrive. */
export type AppConfig = Partial<Settings>

/** The current location (first reverse-geocoding result). */
export interface LocationRecord {
  name?: string
  latitude?: number | string
  longitude?: number | string
  /** The map service's reverse geocoding of the point, as far as the screens read it. */
  regeocodeData?: { formatted_address?: string; addressComponent?: { township?: unknown } }
}

function restored<T>(key: string, fallback: T, valid: (v: unknown) => boolean): T {
  const value = storage.get<T>(key)
  return value !== null && valid(value) ? value : fallback
}

const isRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v)

export const useAppStore = defineStore('app', () => {
  // A member stays signed in across restarts: these two are read from and kept in device storage.
  const isLogin = ref<boolean>(restored(STORAGE_KEYS.isLogin, false, (v) => typeof v === 'boolean'))
  const userInfo = ref<UserInfo>(restored(STORAGE_KEYS.userInfo, {}, isRecord))
  const isMLogin = ref(false)
  const merchantInfo = ref<MerchantInfo>({})
  const config = ref<AppConfig>({})
  const siteInfo = ref<LocationRecord>({})
  const shopCart = ref<CartLine[]>([])
  const curAddress = ref<Partial<AddressRecord>>({})

  watch(isLogin, (v) => storage.set(STORAGE_KEYS.isLogin, v), { flush: 'sync' })
  watch(userInfo, (v) => storage.set(STORAGE_KEYS.userInfo, v ?? {}), { deep: true, flush: 'sync' })

  return { isLogin, userInfo, isMLogin, merchantInfo, config, siteInfo, shopCart, curAddress }
})

export type AppStore = ReturnType<typeof useAppStore>
