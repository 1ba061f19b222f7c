import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { haversine as distance } from '../geo/maths.js'
import { geoRoutes } from './map-routes.js'
import { readPoint } from './map.js'
import { town } from './places.js'

const app = Fastify()
const KEY = '0123456789abcdef0123456789abcdef'

beforeAll(async () => {
  await app.register(geoRoutes)
  await app.ready()
})
afterAll(() => app.close())

/**
 * Demands HTTP 200 even for refusals, because these are told in the body: status "0" with an
 * infocode on the v3 routes, a non-zero errcode on the v4 one.
 */
async function get(path: string, query: Record<string, string>) {
  const r = await app.inject({ method: 'GET', url: path, query })
  expect(r.statusCode).toBe(200)
  return r.json()
}

const regeo = (q: Record<string, string>) => get('/amap/v3/geocode/regeo', { key: KEY, ...q })
const tips = (q: Record<string, string>) => get('/amap/v3/assistant/inputtips', { key: KEY, ...q })
const ride = (q: Record<string, string>) => get('/amap/v4/direction/bicycling', { key: KEY, ...q })

describe('regeo', () => {
  it('resolves a point in town to its township, nearest door number, places and roads', async () => {
    // right in front of the cinema on 平海路
    const r = await regeo({ location: '120.1572,30.2743', extensions: 'all' })
    expect(r).toMatchObject({ status: '1', infocode: '10000' })
    const c = r.regeocode.addressComponent
    expect(c.township).toBe('湖滨街道')
    expect(c.streetNumber).toMatchObject({ street: '平海路', number: '12号' })
    expect(typeof c.streetNumber.distance).toBe('string')
    // Absent text comes as [] instead of '' or null, so code reading these replies must accept
    // both a string and an array.
    expect(c.neighborhood.name).toEqual([])
    expect(r.regeocode.formatted_address).toBe('浙江省杭州市上城区湖滨街道平海路12号')
    expect(r.regeocode.pois[0]).toMatchObject({ name: '星光影城', address: '平海路12号', tel: [] })
    // Distances are strings here and need converting before they are compared: as text, "100"
    // would sort before "20".
    const d = r.regeocode.pois.map((p: { distance: string }) => Number(p.distance))
    // Sorts a copy, since sorting d in place would make the comparison pass for any order.
    expect(d).toEqual([...d].sort((a, b) => a - b))
    expect(r.regeocode.roads[0].name).toBe('平海路')
  })

  it('leaves out places and roads without extensions "all"', async () => {
    const r = await regeo({ location: '120.1572,30.2743' })
    expect(r.regeocode.pois).toBeUndefined()
    expect(r.regeocode.addressComponent.township).toBe('湖滨街道')
  })

  it('answers a point far away with status "1" and every field empty', async () => {
    const r = await regeo({ location: '2.3522,48.8566', extensions: 'all' })
    expect(r.status).toBe('1')
    expect(r.regeocode.formatted_address).toEqual([])
    expect(r.regeocode.addressComponent.township).toEqual([])
    // This list holds one empty entry, unlike the plain [] of the other empty fields.
    expect(r.regeocode.addressComponent.businessAreas).toEqual([[]])
    expect(r.regeocode.pois).toEqual([])
  })

  // Absent and unusable input have different codes: 20001 without a location, 20000 for one
  // lacking its comma or with a latitude of 95, beyond the limit of 90.
  it.each([
    ['no location', {}, '20001'],
    ['an unreadable location', { location: '120.1551' }, '20000'],
    ['a latitude out of range', { location: '120.1,95' }, '20000'],
  ])('refuses with status "0" and HTTP 200 for %s', async (_case, q, infocode) => {
    expect(await regeo(q)).toMatchObject({ status: '0', infocode })
  })

  it('takes the first of repeated parameters instead of failing', async () => {
    // Built by hand because the helper's record cannot hold a key twice. Fastify's default parser
    // turns the repeated location into an array; status "1" shows that the readable first value
    // was used, not "x".
    const r = await app.inject({ method: 'GET', url: `/amap/v3/geocode/regeo?key=${KEY}&location=120.1572,30.2743&location=x` })
    expect(r.json().status).toBe('1')
  })
})

describe('inputtips', () => {
  // Every space-separated part must match: "小镇 广场" keeps just one of the three places that "小镇"
  // finds.
  it.each([
    ['小镇', ['小镇咖啡馆', '小镇文化广场', '小镇人家小区']],
    ['咖啡', ['小镇咖啡馆', '湖畔咖啡']],
    ['小镇 广场', ['小镇文化广场']],
    ['平海 菜', ['平海路菜市场']],
  ])('finds "%s" by parts of names: %j', async (keywords, names) => {
    const r = await tips({ keywords })
    // No location is sent, so the order is not under test and both sides are sorted.
    expect(r.tips.map((t: { name: string }) => t.name).sort()).toEqual([...names].sort())
  })

  it('finds places and streets by name, nearest first, with [] for an absent address', async () => {
    const r = await tips({ keywords: '湖滨', location: '120.1551,30.2741', citylimit: 'true' })
    expect(r.status).toBe('1')
    expect(Number(r.count)).toBe(r.tips.length)
    expect(r.tips.length).toBeLessThanOrEqual(10)
    const names = r.tips.map((t: { name: string }) => t.name)
    expect(names).toContain('湖滨路')
    const street = r.tips.find((t: { name: string }) => t.name === '湖滨路')
    expect(street.address).toEqual([])
    const at = readPoint('120.1551,30.2741')!
    // Recomputes each distance from the returned location, so the order is checked independently
    // of the route's own sorting.
    const d = r.tips.map((t: { location: string }) => distance(at, readPoint(t.location)!))
    expect(d).toEqual([...d].sort((a, b) => a - b))
  })

  it('finds by address text too', async () => {
    const r = await tips({ keywords: '平海路12号' })
    expect(r.tips.map((t: { name: string }) => t.name)).toEqual(['星光影城'])
  })

  it('answers an unknown name with an empty list', async () => {
    expect(await tips({ keywords: '不存在的地方' })).toMatchObject({ status: '1', count: '0', tips: [] })
  })

  // Keywords of a single space count as missing and are refused, while an unknown name gets an
  // empty list.
  it.each([
    ['no keywords', { keywords: ' ' }, '20001'],
    ['an unreadable location', { keywords: '湖滨', location: 'abc' }, '20000'],
  ])('refuses %s', async (_case, q, infocode) => {
    expect(await tips(q)).toMatchObject({ status: '0', infocode })
  })
})

describe('bicycling', () => {
  // Joins the steps' polylines into one list. The corner appears twice, so two steps without
  // intermediate points would give 4 points.
  const points = (r: { data: { paths: { steps: { polyline: string }[] }[] } }) =>
    r.data.paths[0].steps.flatMap((s: { polyline: string }) => s.polyline.split(';').map((p) => readPoint(p)!))

  it('rides an L-shaped street path from origin to destination', async () => {
    const r = await ride({ origin: '120.1551,30.2741', destination: '120.16,30.2785' })
    expect(r.errcode).toBe(0)
    // The destination lies east (120.16 over 120.1551) and north (30.2785 over 30.2741): the ride
    // goes east first, then turns left to the north. The last step has no turn to announce, hence
    // its action [].
    const [first, second] = r.data.paths[0].steps
    expect(first).toMatchObject({ road: '平海路', orientation: '东', action: '左转' })
    expect(second).toMatchObject({ road: '延安路', orientation: '北', action: [] })
    const ps = points(r)
    expect(ps[0]).toEqual({ lng: 120.1551, lat: 30.2741 })
    expect(ps[ps.length - 1]).toEqual({ lng: 120.16, lat: 30.2785 })
    // intermediate points, and the corner ends one step and starts the next
    expect(ps.length).toBeGreaterThan(4)
    expect(first.polyline.split(';').pop()).toBe(second.polyline.split(';')[0])
    expect(r.data.paths[0].distance).toBe(first.distance + second.distance)
    // Numbers, unlike regeo's string distances; strings would make the sum above a concatenation.
    expect(typeof first.distance).toBe('number')
  })

  it('has no path between a point and itself', async () => {
    const r = await ride({ origin: '120.1551,30.2741', destination: '120.1551,30.2741' })
    // Identical ends are a valid request, so errcode stays 0 and a caller must expect an empty
    // paths list.
    expect(r).toMatchObject({ errcode: 0, data: { paths: [] } })
  })

  // Codes are numbers on this route, not strings as on v3. The last pair is readable but more than
  // nine degrees of latitude apart.
  it.each([
    ['no destination', { origin: '120.1551,30.2741' }, 20001],
    ['an unreadable origin', { origin: 'x,y', destination: '120.1551,30.2741' }, 20000],
    ['points too far apart', { origin: '120.1551,30.2741', destination: '116.397,39.909' }, 20803],
  ])('refuses %s with a non-zero errcode and HTTP 200', async (_case, q, errcode) => {
    expect(await ride(q)).toMatchObject({ errcode })
  })
})

it('serves the town centre within its coverage', () => {
  // Ties the town's centre to the coordinates that the requests above spell out as text.
  expect(distance(town, { lng: 120.1551, lat: 30.2741 })).toBe(0)
})
