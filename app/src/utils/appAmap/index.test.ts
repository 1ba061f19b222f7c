/*
 * Runs the shared map helper against a fake platform, so the real settings, HTTP and location
 * wiring is covered while replies stay canned. Each test installs the platform first, then
 * overrides the config, calls the helper and waits one timer turn before checking the callbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { applyConfigOverride, resetConfig } from '../../config'
import { useFakePlatform, type FakePlatform } from '../../platform/testing'
import { mapHelper } from './index'
import regeoTown from './fixtures/regeo-town.json'

let platform: FakePlatform
// Platform and config are shared between tests, so both are put back each time.
afterEach(() => {
  platform?.restore()
  resetConfig()
})

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('mapHelper', () => {
  it('geocodes the device position through the platform with the configured key and address', async () => {
    platform = useFakePlatform()
    // The trailing slash is trimmed before the path is added, giving /amap/v3 and not /amap//v3.
    applyConfigOverride({ amapKey: 'f'.repeat(32), amapBaseUrl: 'http://town.test/amap/' })
    platform.location.position = { latitude: 30.2743, longitude: 120.1572 }
    platform.transport.reply('http://town.test/amap/v3/geocode/regeo', regeoTown)
    const success = vi.fn()
    mapHelper.getAddress('', '', success)
    await flush()
    expect(platform.location.calls).toBe(1)
    const [call] = platform.transport.calls
    expect(call.method).toBe('GET')
    expect(call.body).toMatchObject({ key: 'f'.repeat(32), location: '120.1572,30.2743', extensions: 'all' })
    expect(success.mock.calls[0][0]).toMatchObject({
      latitude: 30.2743,
      longitude: 120.1572,
      regeocodeData: { formatted_address: expect.any(String) },
    })
  })

  it('treats a transport failure as a failed lookup', async () => {
    platform = useFakePlatform()
    applyConfigOverride({ amapBaseUrl: 'http://town.test/amap' })
    platform.transport.fail('http://town.test/amap/v3/geocode/regeo')
    const success = vi.fn()
    const fail = vi.fn()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Both coordinates are given, so the device position plays no part and only the request can
    // fail.
    mapHelper.getAddress(120.1, 30.2, success, fail)
    await flush()
    expect(success).not.toHaveBeenCalled()
    expect(fail.mock.calls[0][0].code).toBe('NETWORK')
  })
})
