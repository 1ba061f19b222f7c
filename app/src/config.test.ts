/*
 * Checks the settings record from its build defaults through a fetched override and back. Stubbed
 * fetches go through loadRuntimeConfig, or a raw record goes straight to applyConfigOverride, and
 * the shared config object is then read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { applyConfigOverride, config, loadRuntimeConfig, resetConfig } from './config'

// config is one object changed in place, so without this the town.example address would leak into
// later cases.
afterEach(() => resetConfig())

/**
 * A Response body can be read only once, so every call builds a new one.
 */
const json = (body: unknown, status = 200) =>
  vi.fn(async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }))

describe('config', () => {
  it('has the build settings', () => {
    expect(config).toMatchObject({
      name: 'Tovira',
      version: '1.0.2',
      baseUrl: '/api/wxapp',
      uploadUrl: '/api/wxapp/public/upload_asset',
      loadingText: '请求中...',
      loadingTime: 800,
      headerTokenName: 'uid',
      userTokenName: 'token',
      successCode: 1,
      invalidCode: 100,
      timeout: 60000,
    })
  })

  it('takes the server settings from /app-config.json; the upload address follows a new server', async () => {
    const fetchMock = json({ baseUrl: 'https://town.example/api/wxapp/', amapKey: 'k', payMode: 'sandbox', timeout: 1, successCode: 7 })
    await loadRuntimeConfig(fetchMock as unknown as typeof fetch)
    expect(fetchMock).toHaveBeenCalledWith('/app-config.json', expect.anything())
    expect(config.baseUrl).toBe('https://town.example/api/wxapp')
    // The override names no uploadUrl, so it is rebuilt from the new baseUrl after its trailing
    // slash is cut.
    expect(config.uploadUrl).toBe('https://town.example/api/wxapp/public/upload_asset')
    expect(config.amapKey).toBe('k')
    expect(config.payMode).toBe('sandbox')
    // Request rules are not the deployment's to change.
    expect(config.timeout).toBe(60000)
    expect(config.successCode).toBe(1)
  })

  // The three stop at different points: the status check, the content-type check and the catch.
  // Each yields undefined, which applyConfigOverride ignores.
  it.each([
    ['absent', json({}, 404)],
    ['not JSON', vi.fn(async () => new Response('<html>', { headers: { 'content-type': 'text/html' } }))],
    ['unreachable', vi.fn(async () => Promise.reject(new TypeError('offline')))],
  ])('an override that is %s changes nothing', async (_name, fetchMock) => {
    await loadRuntimeConfig(fetchMock as unknown as typeof fetch)
    expect(config.baseUrl).toBe('/api/wxapp')
  })

  it('ignores values of the wrong kind', () => {
    // 5 is not a string, 'free' is neither pay mode, and empty text is skipped.
    applyConfigOverride({ baseUrl: 5, payMode: 'free', tileUrl: '' })
    expect(config.baseUrl).toBe('/api/wxapp')
    expect(config.payMode).toBe('native')
    expect(config.tileUrl).not.toBe('')
  })
})
