/*
 * Runs start-up against a fake platform with canned server replies and a map helper that answers
 * at once, then reads the store, the recorded request paths and the map calls. Page visibility is
 * driven by hand. Each test leaves its stop function to the teardown, so that no listener reacts
 * to a later test's events.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api'
import { resetRequestState } from '@/api/request'
import { provideAppCalls } from './app-calls'
import { resetConfig } from '@/config'
import { flush } from '@/test/mount-screen'
import { useFakePlatform, type FakePlatform } from '@/platform/testing'
import { startApp, type AddressLookup } from './startup'
import { useAppStore } from './store'

let platform: FakePlatform
let stop: () => void = () => {}

/**
 * The loader resolves to a helper that calls success synchronously with the given record; calls
 * keeps just the coordinates, so a test can count the lookups.
 */
function fakeMap(record: Record<string, unknown>) {
  const calls: unknown[][] = []
  const helper: AddressLookup = {
    getAddress(lng, lat, success) {
      calls.push([lng, lat])
      success(record)
    },
  }
  return { calls, helper: async () => helper }
}

function setVisibility(state: 'visible' | 'hidden') {
  // An own property on document hides the browser's read-only getter. It is configurable because
  // the next call and the teardown define it again.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  resetConfig()
  resetRequestState()
  platform = useFakePlatform()
  // Needed before startApp: launch and foreground both ask for the store as soon as they are
  // called.
  setActivePinia(createPinia())
  provideAppCalls(api)
})
afterEach(() => {
  stop()
  platform.restore()
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
})

describe('start-up', () => {
  it('launch keeps the settings; each foreground checks the member and refreshes the location', async () => {
    platform.transport.reply('public/find_setting', { code: 1, msg: '', data: { notice: '欢迎' } })
    platform.transport.reply('member/find_member', { code: 1, msg: '', data: { id: 1 } })
    const map = fakeMap({ name: '西湖', latitude: 30.2, longitude: 120.1 })
    stop = startApp({ mapHelper: map.helper })
    await flush()
    const store = useAppStore()
    expect(store.config).toEqual({ notice: '欢迎' })
    expect(store.siteInfo).toEqual({ name: '西湖', latitude: 30.2, longitude: 120.1 })
    // startApp calls launch before foreground, hence the settings first and the member check
    // second.
    expect(platform.transport.calls.map((c) => c.path)).toEqual(['public/find_setting', 'member/find_member'])
    expect(map.calls).toEqual([['', '']])

    // Hiding only sets a flag, so the count stays at 2. Becoming visible after it runs foreground
    // again, which adds one member check and one lookup but no second settings request.
    setVisibility('hidden')
    await flush()
    expect(platform.transport.calls).toHaveLength(2)
    setVisibility('visible')
    await flush()
    expect(platform.transport.calls.map((c) => c.path)).toEqual(['public/find_setting', 'member/find_member', 'member/find_member'])
    expect(map.calls).toHaveLength(2)
  })

  it('a failed findSetting leaves config empty and is logged', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    platform.transport.reply('public/find_setting', { code: 0, msg: '维护中', data: null })
    // The rejected settings call is caught inside launch, so config keeps its initial empty
    // object. Without the visibility listener, stop has nothing to remove.
    stop = startApp({ mapHelper: fakeMap({}).helper, watchVisibility: false })
    await flush()
    expect(useAppStore().config).toEqual({})
    expect(error).toHaveBeenCalledWith('findSetting failed', expect.objectContaining({ msg: '维护中' }))
  })
})
