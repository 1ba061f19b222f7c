/*
 * Checks which parts of the store outlive a restart, how stored values are vetted on the way in,
 * and that the errand contact comes back from storage as it was written. The fake platform keeps
 * one storage for the whole test, while a new Pinia plays the new process.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/testing'
import { getSendInfo, setSendInfo } from './send-info'
import { useAppStore } from './store'

let platform: FakePlatform
beforeEach(() => {
  platform = useFakePlatform()
  setActivePinia(createPinia())
})
afterEach(() => platform.restore())

/** A new process: a fresh store over the same device storage. */
function restart() {
  // With the old Pinia, useAppStore would return the existing instance; a new one runs the store's
  // setup again, which is where storage is read.
  setActivePinia(createPinia())
  return useAppStore()
}

describe('AppStore', () => {
  it('has exactly the eight keys with their initial values', () => {
    const store = useAppStore()
    expect(store.$state).toEqual({
      isLogin: false,
      userInfo: {},
      isMLogin: false,
      merchantInfo: {},
      config: {},
      siteInfo: {},
      shopCart: [],
      curAddress: {},
    })
  })

  it('keeps the sign-in across a restart, and only the sign-in', () => {
    const store = useAppStore()
    store.isLogin = true
    store.userInfo = { id: 7, token: 'abc', username: '小王' }
    // A change inside the object, not a new object: it reaches storage only because the watcher on
    // userInfo is deep.
    store.userInfo.avatar = 'http://x/a.png'
    store.merchantInfo = { id: 2 }
    store.shopCart = [{ id: 1, goods_id: 1, sku_id: 0, number: 1, price: '1.00' }]
    // No tick is awaited first, since the store's watchers flush synchronously and storage already
    // holds the last write.
    const again = restart()
    expect(again.isLogin).toBe(true)
    expect(again.userInfo).toEqual({ id: 7, token: 'abc', username: '小王', avatar: 'http://x/a.png' })
    expect(again.merchantInfo).toEqual({})
    expect(again.shopCart).toEqual([])
  })

  it('a sign-out survives a restart too', () => {
    const store = useAppStore()
    store.isLogin = true
    store.userInfo = { id: 7 }
    store.isLogin = false
    store.userInfo = {}
    const again = restart()
    expect(again.isLogin).toBe(false)
    expect(again.userInfo).toEqual({})
  })

  it('ignores stored values of the wrong shape', () => {
    platform.storage.set('isLogin', 'yes')
    // An array is also of type object, so the record check has to rule it out separately.
    platform.storage.set('userInfo', [1, 2])
    const store = restart()
    expect(store.isLogin).toBe(false)
    expect(store.userInfo).toEqual({})
  })
})

describe('sendInfo', () => {
  it('is kept on the device', () => {
    expect(getSendInfo()).toBeNull()
    const contact = {
      name: '王',
      mobile: '13800138000',
      address: '3楼',
      ad_info: { name: 'A', address: 'B', latitude: 30.1, longitude: 120.2 },
    }
    setSendInfo(contact)
    expect(getSendInfo()).toEqual(contact)
    // Reads the raw text under the key, which shows that the contact is stored as JSON.
    expect(JSON.parse(platform.storage.data.get('sendInfo')!)).toEqual(contact)
  })
})
