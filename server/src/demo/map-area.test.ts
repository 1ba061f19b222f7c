/*
 * Starts the server with different TOVIRA_GEO values to show that the setting decides whether the
 * /amap routes answer and which map address the app receives.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.js'

let server: TestServer | undefined
// Each test needs a server with its own environment; the optional call covers a start that failed.
afterEach(async () => {
  await server?.close()
  server = undefined
})

describe('the map-service stand-in in the server', () => {
  it.each([
    ['local', 200],
    ['off', 404],
  ])('with TOVIRA_GEO=%s answers %i', async (geo, status) => {
    server = await createTestServer({ env: { TOVIRA_GEO: geo } })
    const r = await server.app.inject({ method: 'GET', url: '/amap/v3/geocode/regeo?key=x&location=120.1551,30.2741&extensions=all' })
    expect(r.statusCode).toBe(status)
    if (status === 200) expect(r.json().regeocode.addressComponent.township).toBe('湖滨街道')
  })

  it('points the app at itself when local', async () => {
    server = await createTestServer({ env: { TOVIRA_GEO: 'local' } })
    const r = await server.app.inject({ method: 'GET', url: '/app-config.json', headers: { host: '127.0.0.1:9999' } })
    // The expected address carries the host and port of the request's Host header.
    expect(r.json().amapBaseUrl).toBe('http://127.0.0.1:9999/amap')
  })
})
