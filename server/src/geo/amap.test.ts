// The server's AMap client against a local stand-in on 127.0.0.1 that answers with captured replies.
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.js'
import { amapHttp, amapReader } from './amap.js'
import { cached, logged, mapService } from './index.js'
import { MapServiceFailed } from './provider.js'

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures')
const fixture = (name: string) => fs.readFileSync(path.join(fixtures, `${name}.json`), 'utf8')

const KEY = 'server-key-TEST-0000'
type Reply = string | 'silent' | 500

/** Answers each path with the fixture named in `replies`; keeps the requests it saw. */
const service = {
  url: '',
  seen: [] as URL[],
  replies: {} as Record<string, Reply>,
  server: http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    service.seen.push(url)
    const reply = service.replies[url.pathname] ?? 'silent'
    if (reply === 'silent') return
    if (reply === 500) return void res.writeHead(500).end('busy')
    res.writeHead(200, { 'content-type': 'application/json;charset=UTF-8' }).end(fixture(reply))
  }),
}

const town = { '/v3/geocode/regeo': 'regeo-town', '/v3/geocode/geo': 'geocode', '/v4/direction/bicycling': 'bicycling' }

beforeAll(async () => {
  await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve))
  service.url = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`
})
afterAll(async () => {
  service.server.closeAllConnections()
  await new Promise((resolve) => service.server.close(resolve))
})
beforeEach(() => {
  service.seen = []
  service.replies = { ...town }
})

const logLines: object[] = []
const log = { warn: (details: object) => void logLines.push(details) }
const client = (timeoutMs = 3000) => amapReader('amap', amapHttp({ key: KEY, baseUrl: service.url }, timeoutMs))

describe('the AMap web service', () => {
  it('reads region, address position and riding distance from the real reply shapes, sending the server key', async () => {
    const amap = client()
    expect(await amap.region({ lng: 120.1648, lat: 30.2587 })).toEqual({ province: '浙江省', city: '杭州市', county: '上城区' })
    expect(await amap.geocode('延安路258号', '杭州')).toEqual({ lng: 120.1648, lat: 30.2587 })
    expect(await amap.ridingDistance({ lng: 120.1551, lat: 30.2741 }, { lng: 120.16, lat: 30.28 })).toBe(1200)
    expect(service.seen.map((u) => [u.pathname, u.searchParams.get('key')])).toEqual([
      ['/v3/geocode/regeo', KEY],
      ['/v3/geocode/geo', KEY],
      ['/v4/direction/bicycling', KEY],
    ])
    expect(service.seen[1]!.searchParams.get('address')).toBe('延安路258号')
    expect(service.seen[2]!.searchParams.get('origin')).toBe('120.1551,30.2741')
  })

  it.each([
    ['a point abroad: empty names', '/v3/geocode/regeo', 'regeo-abroad', (s: ReturnType<typeof client>) => s.region({ lng: 2.35, lat: 48.85 }), null],
    ['an address it does not know', '/v3/geocode/geo', 'geocode-none', (s: ReturnType<typeof client>) => s.geocode('无此地址'), null],
  ])('answers null for %s', async (_case, at, name, ask, expected) => {
    service.replies[at] = name
    expect(await ask(client())).toBe(expected)
  })

  it.each([
    ['a refused key', '/v3/geocode/regeo', 'invalid-key', '10001'],
    ['a route out of range', '/v4/direction/bicycling', 'bicycling-too-far', '20803'],
    ['an HTTP error', '/v3/geocode/geo', 500, 'HTTP_500'],
    ['no answer within the time-out', '/v3/geocode/regeo', 'silent', 'TIMEOUT'],
  ] as const)('rejects on %s with the service code', async (_case, at, reply, code) => {
    service.replies[at] = reply
    const amap = client(300)
    const ask = at === '/v3/geocode/regeo' ? amap.region({ lng: 120.15, lat: 30.27 }) : at === '/v3/geocode/geo' ? amap.geocode('平海路') : amap.ridingDistance({ lng: 120.15, lat: 30.27 }, { lng: 121, lat: 31 })
    const error = await ask.then(() => null, (e: unknown) => e)
    expect(error).toBeInstanceOf(MapServiceFailed)
    expect((error as MapServiceFailed).providerCode).toBe(code)
  })

  it('keeps answers for a day per ~10 m cell, but not failures, and logs failures without the key', async () => {
    let clock = 1_000_000
    logLines.length = 0
    const amap = cached(logged(client(300), log), { now: () => clock })
    await amap.region({ lng: 120.16481, lat: 30.25872 })
    await amap.region({ lng: 120.16478, lat: 30.25869 }) // within the same cell
    expect(service.seen).toHaveLength(1)
    clock += 24 * 3600 * 1000 + 1
    await amap.region({ lng: 120.16481, lat: 30.25872 })
    expect(service.seen).toHaveLength(2)

    service.replies['/v4/direction/bicycling'] = 'silent'
    const a = { lng: 120.15, lat: 30.27 }
    const b = { lng: 120.16, lat: 30.28 }
    await expect(amap.ridingDistance(a, b)).rejects.toThrow(MapServiceFailed)
    service.replies['/v4/direction/bicycling'] = 'bicycling'
    expect(await amap.ridingDistance(a, b)).toBe(1200)
    expect(logLines).toEqual([expect.objectContaining({ provider: 'amap', operation: 'bicycling', providerCode: 'TIMEOUT' })])
    expect(JSON.stringify(logLines)).not.toContain(KEY)
  })

  it('is chosen by TOVIRA_GEO=amap; the demo stand-in answers the same questions in-process', async () => {
    const amap = mapService({ geo: 'amap', amapServerKey: KEY, amapBaseUrl: service.url }, log)
    expect(await amap.geocode('延安路258号')).toEqual({ lng: 120.1648, lat: 30.2587 })
    const local = mapService({ geo: 'local', amapServerKey: '', amapBaseUrl: '' }, log)
    expect(await local.region({ lng: 120.1572, lat: 30.2744 })).toEqual({ province: '浙江省', city: '杭州市', county: '上城区' })
    expect(await local.geocode('浙江省杭州市上城区平海路12号')).toEqual({ lng: 120.1572, lat: 30.2744 })
    expect(await local.geocode('湖滨图书馆')).toEqual({ lng: 120.162, lat: 30.2787 })
    expect(await local.geocode('上海市南京东路1号')).toBeNull()
    expect(await local.ridingDistance({ lng: 120.1572, lat: 30.2744 }, { lng: 120.162, lat: 30.2787 })).toBeGreaterThan(800)
  })
})

describe('errand prices and saved addresses through the configured service', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer({ env: { TOVIRA_GEO: 'amap', AMAP_SERVER_KEY: KEY, AMAP_BASE_URL: service.url } })
  })
  afterAll(async () => {
    await t?.close()
  })

  it('prices on the riding distance the service gives, and on the straight line when it is silent', async () => {
    const { token } = await t.signUp()
    const body = { flat: 30.2741, flng: 120.1551, tlat: 30.28, tlng: 120.16 }
    expect((await t.call('calcErrandPrice', body, token)).data).toMatchObject({ distance: 1200 })
    service.replies['/v4/direction/bicycling'] = 'silent'
    const other = { flat: 30.2741, flng: 120.1551, tlat: 30.2787, tlng: 120.162 }
    const started = Date.now()
    const straight = (await t.call('calcErrandPrice', other, token)).data as { distance: number }
    expect(Date.now() - started).toBeLessThan(4500)
    expect(straight.distance).toBeGreaterThan(0)
    expect(straight.distance).not.toBe(1200)
  })

  it('saves the region the service names', async () => {
    const { token, member } = await t.signUp()
    const saved = await t.call('editAddress', { type: 'add', address: '湖滨银泰', detail: '1楼', lon: 120.1648, lat: 30.2587, username: '王小明', phone: '13912345678', is_default: 0 }, token)
    expect(saved.code).toBe(1)
    const row = await t.db.selectFrom('addresses').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ province: '浙江省', city: '杭州市', county: '上城区' })
  })
})
