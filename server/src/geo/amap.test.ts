// The server's AMap client against a local stand-in on 127.0.0.1 that answers with captured replies.
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.js'
import { geocoderFor } from '../address/geocode.js'
import { regionLookupFor, regionOrEmpty } from '../address/region-lookup.js'
import { ridingRouteFor } from '../errand/distance.js'
import { amapService, type AmapOptions } from './amap.js'
import { mapService, type MapService } from './index.js'
import type { Point } from './maths.js'

/**
 * Resolved from this module's own URL, so the fixtures are found whatever directory the tests
 * start in.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures')
const fixture = (name: string) => fs.readFileSync(path.join(fixtures, `${name}.json`), 'utf8')

const KEY = 'server-key-TEST-0000'
/**
 * The literal 'silent' is absorbed by string, so the compiler does not catch a misspelled fixture
 * name; it surfaces only when the file is read.
 */
type Reply = string | 'silent' | 500

/** Answers each path with the fixture named in `replies`; keeps the requests it saw. */
const service = {
  url: '',
  seen: [] as URL[],
  replies: {} as Record<string, Reply>,
  server: http.createServer((req, res) => {
    // req.url holds just path and query, so URL needs some base to parse it; the host given here
    // is never looked up.
    const url = new URL(req.url ?? '/', 'http://stand-in')
    service.seen.push(url)
    // The choice depends on the path alone, not on coordinates or key. A path without an entry is
    // left hanging, so an unplanned call shows up as a time-out.
    const reply = service.replies[url.pathname] ?? 'silent'
    if (reply === 'silent') return
    if (reply === 500) return void res.writeHead(500).end('busy')
    res.writeHead(200, { 'content-type': 'application/json;charset=UTF-8' }).end(fixture(reply))
  }),
}

const town = { '/v3/geocode/regeo': 'regeo-town', '/v3/geocode/geo': 'geocode', '/v4/direction/bicycling': 'bicycling' }

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve))
  service.url = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // Silent replies leave their requests open, and close waits for open requests, so the
  // connections are dropped first.
  service.server.closeAllConnections()
  await new Promise((resolve) => service.server.close(resolve))
})
beforeEach(() => {
  service.seen = []
  // A copy, so a test that overrides one path does not change the defaults of the next.
  service.replies = { ...town }
})

const logLines: Record<string, unknown>[] = []
const log = { warn: (details: object) => void logLines.push(details as Record<string, unknown>) }
/**
 * A function rather than a constant, because service.url is still empty while the module loads.
 * The caller's options come last and win over the defaults.
 */
const client = (options: Partial<AmapOptions> = {}) => amapService({ key: KEY, baseUrl: service.url, log, ...options })
const region = (map: MapService, at: Point) => regionLookupFor(map)(at.lng, at.lat)
const riding = (map: MapService, a: Point, b: Point) => ridingRouteFor(map, log as never)!(a, b)
const A = { lng: 120.1551, lat: 30.2741 }
const B = { lng: 120.16, lat: 30.28 }

describe('the AMap web service', () => {
  it('gives the region, the address position and the riding distance from the real reply shapes, with the server key', async () => {
    const amap = client()
    expect(await region(amap, { lng: 120.1648, lat: 30.2587 })).toEqual({ province: '浙江省', city: '杭州市', county: '上城区' })
    expect(await geocoderFor(amap)('延安路258号')).toEqual({ lng: 120.1648, lat: 30.2587 })
    expect(await riding(amap, A, B)).toBe(1200)
    // Comparing the whole list also pins the count and the order: one request for each lookup,
    // each carrying the key.
    expect(service.seen.map((u) => [u.pathname, u.searchParams.get('key')])).toEqual([
      ['/v3/geocode/regeo', KEY],
      ['/v3/geocode/geo', KEY],
      ['/v4/direction/bicycling', KEY],
    ])
    expect(service.seen[1]!.searchParams.get('address')).toBe('延安路258号')
    // Longitude goes first on the wire, the reverse of the usual spoken order.
    expect(service.seen[2]!.searchParams.get('origin')).toBe('120.1551,30.2741')
  })

  it('knows nothing of a point abroad or an unknown address', async () => {
    service.replies['/v3/geocode/regeo'] = 'regeo-abroad'
    service.replies['/v3/geocode/geo'] = 'geocode-none'
    expect(await region(client(), { lng: 2.35, lat: 48.85 })).toBeNull()
    expect(await geocoderFor(client())('无此地址')).toBeNull()
  })

  // Each row gives the case name, the path to break, the reply put there and the provider code
  // expected in the log.
  it.each([
    ['a refused key', '/v3/geocode/regeo', 'invalid-key', '10001'],
    ['a route out of range', '/v4/direction/bicycling', 'bicycling-too-far', '20803'],
    ['an HTTP error', '/v3/geocode/geo', 500, 'HTTP_500'],
    ['no answer within the time-out', '/v3/geocode/regeo', 'silent', 'TIMEOUT'],
  ] as const)('falls back on %s and logs the service code without the key', async (_case, at, reply, code) => {
    service.replies[at] = reply
    // The log array is shared and beforeEach leaves it alone, so it is emptied here to make entry
    // 0 belong to this case.
    logLines.length = 0
    const amap = client({ timeoutMs: 300 })
    // The broken path decides which caller is exercised. The region goes through regionOrEmpty and
    // ends in empty strings, while the geocoder and the riding route end in null.
    const answer =
      at === '/v3/geocode/regeo'
        ? await regionOrEmpty(regionLookupFor(amap), 120.15, 30.27)
        : at === '/v3/geocode/geo'
          ? await geocoderFor(amap)('平海路12号')
          : await riding(amap, A, { lng: 121, lat: 31 })
    expect(answer).toEqual(at === '/v3/geocode/regeo' ? { province: '', city: '', county: '' } : null)
    expect(logLines[0]).toMatchObject({ provider: 'amap', providerCode: code })
    // The whole log is serialised, so a key buried in a nested field or a request URL would be
    // found too.
    expect(JSON.stringify(logLines)).not.toContain(KEY)
  })

  it('keeps answers for a day per ~10 m cell, but not failures', async () => {
    let clock = 1_000_000
    const amap = client({ timeoutMs: 300, now: () => clock })
    await region(amap, { lng: 120.16481, lat: 30.25872 })
    // At four decimals both points round to 120.1648, 30.2587. Cutting the digits off instead
    // would put this one at 120.1647, 30.2586 and cost a second request.
    await region(amap, { lng: 120.16478, lat: 30.25869 }) // the same cell
    expect(service.seen).toHaveLength(1)
    // One millisecond past 24 hours on the injected clock, so the kept answer has expired without
    // any real waiting.
    clock += 24 * 3600 * 1000 + 1
    await region(amap, { lng: 120.16481, lat: 30.25872 })
    expect(service.seen).toHaveLength(2)

    // The same two points are asked three times: a time-out, a refused key, then a good reply. Had
    // either null been kept, the 1200 would never arrive and fewer than three requests would be
    // counted.
    service.replies['/v4/direction/bicycling'] = 'silent'
    expect(await riding(amap, A, B)).toBeNull()
    service.replies['/v4/direction/bicycling'] = 'invalid-key'
    expect(await riding(amap, A, B)).toBeNull()
    service.replies['/v4/direction/bicycling'] = 'bicycling'
    expect(await riding(amap, A, B)).toBe(1200)
    expect(service.seen.filter((u) => u.pathname === '/v4/direction/bicycling')).toHaveLength(3)
  })

  it('is chosen by TOVIRA_GEO: amap with the server key, the handed-in stand-in for local, none for off', () => {
    const local = client()
    expect(mapService({ geo: 'amap', amapServerKey: KEY, amapBaseUrl: service.url }, local, log)).not.toBe(local)
    expect(mapService({ geo: 'local', amapServerKey: '', amapBaseUrl: '' }, local, log)).toBe(local)
    // Off wins even though a key and an address are configured.
    expect(mapService({ geo: 'off', amapServerKey: KEY, amapBaseUrl: service.url }, local, log)).toBeNull()
  })
})

describe('errand prices and saved addresses through the configured service', () => {
  let t: TestServer
  beforeAll(async () => {
    // The file-level beforeAll has run by now, so service.url already holds the real port when the
    // server reads its settings.
    t = await createTestServer({ env: { TOVIRA_GEO: 'amap', AMAP_SERVER_KEY: KEY, AMAP_BASE_URL: service.url } })
  })
  afterAll(async () => {
    // If the server failed to start, t is unset, and the optional call keeps that first error from
    // being joined by a second.
    await t?.close()
  })

  it('prices on the riding distance the service gives, and on the straight line when it is silent', async () => {
    const { token } = await t.signUp()
    const body = { flat: 30.2741, flng: 120.1551, tlat: 30.28, tlng: 120.16 }
    expect((await t.call('calcErrandPrice', body, token)).data).toMatchObject({ distance: 1200 })
    service.replies['/v4/direction/bicycling'] = 'silent'
    // A different destination from the first quote, so an answer kept for that pair cannot hide
    // the silence.
    const other = { flat: 30.2741, flng: 120.1551, tlat: 30.2787, tlng: 120.162 }
    const started = Date.now()
    const straight = (await t.call('calcErrandPrice', other, token)).data as { distance: number }
    expect(Date.now() - started).toBeLessThan(4500)
    expect(straight.distance).toBeGreaterThan(0)
    // The points lie roughly 840 m apart in a straight line; anything but the fixture's 1200 shows
    // that the riding reply was not used.
    expect(straight.distance).not.toBe(1200)
  })

  it('saves the region the service names', async () => {
    const { token, member } = await t.signUp()
    const saved = await t.call(
      'editAddress',
      {
        type: 'add',
        address: '湖滨银泰',
        detail: '1楼',
        lon: 120.1648,
        lat: 30.2587,
        username: '王小明',
        phone: '13912345678',
        is_default: 0,
      },
      token,
    )
    expect(saved.code).toBe(1)
    // The request names no province, city or county, so the values in the stored row can only come
    // from the lookup on its coordinates.
    const row = await t.db.selectFrom('addresses').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ province: '浙江省', city: '杭州市', county: '上城区' })
  })
})
