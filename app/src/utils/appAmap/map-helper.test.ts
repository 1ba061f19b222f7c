import { describe, expect, it, vi } from 'vitest'
import { MapHelper, type MapHelperOptions } from './map-helper'
import { MapServiceError, type DevicePosition } from './types'
import regeoTown from './fixtures/regeo-town.json'
import inputtips from './fixtures/inputtips.json'
import bicycling from './fixtures/bicycling.json'

/**
 * The helper methods return nothing to await. A zero timer fires only after the queued promise
 * callbacks have run, so the whole chain is done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * The reply may be a fixed value, an Error to reject with, or a function of the URL. Entries in
 * over replace the defaults, but the returned locate and log are still the default mocks, so a
 * replaced one records nothing there.
 */
function setup(reply: unknown | ((url: URL) => unknown), over: Partial<MapHelperOptions> = {}) {
  const urls: URL[] = []
  const locate = vi.fn(async (): Promise<DevicePosition> => ({ longitude: 120.1551, latitude: 30.2741 }))
  const log = vi.fn()
  const helper = new MapHelper({
    key: 'k'.repeat(32),
    baseUrl: 'http://amap.test/amap/',
    get: async (url) => {
      const u = new URL(url)
      // Recorded before the reply is chosen, so a request that fails is counted too.
      urls.push(u)
      const r = typeof reply === 'function' ? (reply as (url: URL) => unknown)(u) : reply
      // Inside an async function the throw becomes a rejection, which is how the helper sees a
      // transport failure.
      if (r instanceof Error) throw r
      return r
    },
    locate,
    log,
    ...over,
  })
  return { helper, urls, locate, log }
}

describe('line', () => {
  it('asks the riding route and builds the line of the first path', async () => {
    const { helper, urls } = setup(bicycling)
    const success = vi.fn()
    helper.line('120.1551,30.2741', '120.16,30.28', '', success, vi.fn())
    await flush()
    expect(urls[0].pathname).toBe('/amap/v4/direction/bicycling')
    // An exact match: the empty waypoints text must leave no waypoints parameter behind.
    expect(Object.fromEntries(urls[0].searchParams)).toEqual({
      key: 'k'.repeat(32),
      origin: '120.1551,30.2741',
      destination: '120.16,30.28',
    })
    const polyline = success.mock.calls[0][0]
    expect(polyline).toMatchObject({ color: '#0606ff', arrowLine: true, width: 8 })
    // The steps of the first path hold three and two points. The point they share is kept twice,
    // hence five and not four.
    expect(polyline.points).toHaveLength(5)
  })

  it('delivers an empty line, not an error, when there is no path', async () => {
    const { helper } = setup({ errcode: 0, errmsg: 'OK', data: { paths: [] } })
    const success = vi.fn()
    const fail = vi.fn()
    helper.line('1,1', '2,2', '', success, fail)
    await flush()
    // An empty list of paths parses to no points, so the success branch runs with the usual line
    // style.
    expect(success).toHaveBeenCalledWith({ points: [], color: '#0606ff', arrowLine: true, width: 8 })
    expect(fail).not.toHaveBeenCalled()
  })

  // A refusal keeps the service's own code, turned from the number 20803 into text. An error that
  // is not a MapServiceError is wrapped under the code NETWORK.
  it.each([
    ['the service refuses', { errcode: 20803, errmsg: 'OVER_DIRECTION_RANGE', data: [] }, '20803'],
    ['the network fails', new TypeError('Failed to fetch'), 'NETWORK'],
  ])('calls the failure callback when %s', async (_case, reply, code) => {
    const { helper, log } = setup(reply)
    const success = vi.fn()
    const fail = vi.fn()
    helper.line('1,1', '2,2', '', success, fail)
    await flush()
    expect(success).not.toHaveBeenCalled()
    expect(fail.mock.calls[0][0]).toBeInstanceOf(MapServiceError)
    expect(fail.mock.calls[0][0].code).toBe(code)
    expect(log).toHaveBeenCalled()
  })
})

describe('markers', () => {
  it.each([
    [
      'no waypoints',
      '',
      [
        [0, '/static/amap/start.png'],
        [1, '/static/amap/end.png'],
      ],
    ],
    [
      'two waypoints',
      '120.1,30.1;120.2,30.2',
      [
        [0, '/static/amap/start.png'],
        [1, '/static/amap/end.png'],
        [0, '/static/amap/tjd.png'],
        [1, '/static/amap/tjd.png'],
      ],
    ],
  ])('with %s', (_case, waypoints, expected) => {
    // The reply is never read here; setup serves only to show that no URL is requested.
    const { helper, urls } = setup({})
    const cb = vi.fn()
    helper.markers('120.1551,30.2741', '120.16,30.28', waypoints, cb)
    // synchronous, and no service call
    expect(urls).toHaveLength(0)
    const markers = cb.mock.calls[0][0]
    // Waypoint ids count from 0 again, so with two waypoints the ids 0 and 1 each occur twice. An
    // id alone does not identify a marker; the order is start, end, then waypoints.
    expect(markers.map((m: { id: number; iconPath: string }) => [m.id, m.iconPath])).toEqual(expected)
    // The point text is split at the comma and both halves become numbers.
    expect(markers[0]).toEqual({ id: 0, iconPath: '/static/amap/start.png', longitude: 120.1551, latitude: 30.2741, width: 23, height: 33 })
    expect(markers[1]).toMatchObject({ longitude: 120.16, latitude: 30.28 })
  })
})

describe('getAddress', () => {
  it('geocodes the given point with all extensions and answers the first entry', async () => {
    const { helper, urls, locate } = setup(regeoTown)
    const success = vi.fn()
    helper.getAddress('120.1648', '30.2587', success)
    await flush()
    expect(locate).not.toHaveBeenCalled()
    expect(urls[0].pathname).toBe('/amap/v3/geocode/regeo')
    expect(urls[0].searchParams.get('location')).toBe('120.1648,30.2587')
    expect(urls[0].searchParams.get('extensions')).toBe('all')
    const record = success.mock.calls[0][0]
    expect(record).toMatchObject({ name: '延安路258号', longitude: 120.1648, latitude: 30.2587 })
    expect(record.regeocodeData.addressComponent.township).toBe('湖滨街道')
  })

  // One missing or unreadable half discards the other as well: with '' and 30.2587 the request
  // carries the device's 120.1551,30.2741, never a mix of the two. 'abc' counts as missing because
  // it does not read as a finite number.
  it.each([
    ['both empty', '', ''],
    ['only a latitude', '', '30.2587'],
    ['only a longitude', 120.1648, ''],
    ['an unreadable longitude', 'abc', '30.2587'],
    ['undefined', undefined, undefined],
  ])('with %s asks the device position and geocodes it', async (_case, lng, lat) => {
    const { helper, urls, locate } = setup(regeoTown)
    const success = vi.fn()
    helper.getAddress(lng, lat, success)
    await flush()
    expect(locate).toHaveBeenCalledTimes(1)
    expect(urls[0].searchParams.get('location')).toBe('120.1551,30.2741')
    expect(success.mock.calls[0][0]).toMatchObject({ longitude: 120.1551, latitude: 30.2741 })
  })

  it('answers only the first of several entries', async () => {
    const second = { ...regeoTown.regeocode, formatted_address: '第二个' }
    // A batch reply carries its entries under regeocodes; the helper parses them all and passes on
    // entry 0.
    const { helper } = setup({ status: '1', info: 'OK', infocode: '10000', regeocodes: [regeoTown.regeocode, second] })
    const success = vi.fn()
    helper.getAddress(1, 2, success)
    await flush()
    expect(success).toHaveBeenCalledTimes(1)
    expect(success.mock.calls[0][0].regeocodeData.formatted_address).toBe('浙江省杭州市上城区湖滨街道延安路258号')
  })

  it('rounds the point text to six decimals', async () => {
    const { helper, urls } = setup(regeoTown)
    helper.getAddress(120.123456789, 30.1, vi.fn())
    await flush()
    // 120.123456789 is cut to 120.123457, while 30.1 first becomes 30.100000 and then loses its
    // zeros on the way back through a number.
    expect(urls[0].searchParams.get('location')).toBe('120.123457,30.1')
  })

  // The coordinates are empty in every row, so the position is asked first. The first and third
  // rows get one and fail at the reply; the second fails before any request. An error that already
  // is a MapServiceError keeps its code.
  it.each([
    ['the service refuses', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }, undefined, '10001'],
    ['the device has no position', regeoTown, () => Promise.reject(new Error('denied')), 'NO_POSITION'],
    ['the reply is not JSON', new MapServiceError('BAD_REPLY', 'not JSON'), undefined, 'BAD_REPLY'],
  ])('logs and does not call back when %s', async (_case, reply, locate, code) => {
    // The override is spread over the defaults, so passing locate as undefined would wipe out the
    // default mock. An empty object leaves it in place.
    const { helper, log, urls } = setup(reply, locate ? { locate } : {})
    const success = vi.fn()
    const fail = vi.fn()
    helper.getAddress('', '', success, fail)
    await flush()
    expect(success).not.toHaveBeenCalled()
    expect(log).toHaveBeenCalledTimes(1)
    expect(fail.mock.calls[0][0].code).toBe(code)
    // The request is built from the position, so without one no URL may have been asked for.
    if (code === 'NO_POSITION') expect(urls).toHaveLength(0)
  })
})

describe('getInputtips', () => {
  it('asks with keywords, the point and the city limit and answers the clean tips', async () => {
    const { helper, urls } = setup(inputtips)
    const success = vi.fn()
    helper.getInputtips('星光', '120.1551', '30.2741', success)
    await flush()
    expect(urls[0].pathname).toBe('/amap/v3/assistant/inputtips')
    expect(Object.fromEntries(urls[0].searchParams)).toMatchObject({ keywords: '星光', location: '120.1551,30.2741', citylimit: 'true' })
    // The helper hands over parsed tips, so entries of the fixture without a readable position are
    // already gone.
    expect(success.mock.calls[0][0].tips.map((t: { name: string }) => t.name)).toEqual(['星光影城', '星光广场'])
  })

  it('asks without a location when the position is unknown', async () => {
    const { helper, urls } = setup(inputtips)
    helper.getInputtips('星光', '', '', vi.fn())
    await flush()
    // The parameter must be absent, not empty. Unlike getAddress, this method does not fall back
    // to the device position.
    expect(urls[0].searchParams.has('location')).toBe(false)
  })

  // No failure callback is passed, which is allowed: the error still reaches the log once and
  // nothing is thrown.
  it('only logs a failure', async () => {
    const { helper, log } = setup({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })
    const success = vi.fn()
    helper.getInputtips('x', 1, 2, success)
    await flush()
    expect(success).not.toHaveBeenCalled()
    expect(log).toHaveBeenCalledTimes(1)
  })

  it('reads the key and base address when asking, so a later setting is used', async () => {
    let base = 'http://one.test'
    const { helper, urls } = setup(inputtips, { baseUrl: () => base })
    // Changed after the helper was built but before it asks. Reading the address in the
    // constructor would give one.test.
    base = 'http://two.test'
    helper.getInputtips('x', 1, 2, vi.fn())
    await flush()
    expect(urls[0].host).toBe('two.test')
  })
})
