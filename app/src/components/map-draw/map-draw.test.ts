/*
 * Drives the map view through its exposed getData and looks at what reaches the fake platform: the
 * maps made, their markers and lines, and the route requests sent. Each test queues a route reply,
 * calls getData and lets pending work settle before it looks. The cases cover a drawn route, an
 * empty one, a refused one, a second call that overtakes the first, and a point without a place.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { applyConfigOverride, resetConfig } from '../../config'
import { useFakePlatform, type FakePlatform } from '../../platform/testing'
import MapDraw from './MapDraw.vue'
import bicycling from '../../utils/appAmap/fixtures/bicycling.json'

/**
 * The address is the amapBaseUrl set in beforeEach plus the route path, so the two must change
 * together or the queued replies will match no request.
 */
const RIDE = 'http://town.test/amap/v4/direction/bicycling'
let platform: FakePlatform

beforeEach(() => {
  platform = useFakePlatform()
  applyConfigOverride({ amapBaseUrl: 'http://town.test/amap' })
})
// The fake platform and the config are shared by the whole module, so both are put back after each
// test.
afterEach(() => {
  platform.restore()
  resetConfig()
})

/**
 * The request, its reply and the redraw follow one another asynchronously. Five rounds of a zero
 * timeout and a Vue tick let such a chain run out; a single tick could end before the line is
 * drawn.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

/**
 * Coordinates are text here, while the markers and the centre are expected as numbers, so these
 * points also test the conversion.
 */
const send = { name: '张三', mobile: '13800000001', ad_info: { name: '星光影城', latitude: '30.2744', longitude: '120.1572' } }
const receive = { name: '', mobile: '13800000002', ad_info: { name: '湖滨银泰', latitude: '30.273', longitude: '120.1604' } }

function mountView() {
  const wrapper = mount(MapDraw, { attachTo: document.body })
  const vm = wrapper.vm as unknown as InstanceType<typeof MapDraw>
  return { wrapper, vm }
}

describe('map-draw', () => {
  it('draws both points from coordinates given as text, the helper markers and the route', async () => {
    platform.transport.reply(RIDE, bicycling)
    const { wrapper, vm } = mountView()
    // Mounting alone makes no map; the first one appears after getData.
    expect(platform.mapView.maps).toHaveLength(0)
    vm.getData(send, receive, '')
    await settle()

    const [map] = platform.mapView.maps
    expect(map.container.id).toBe('maps')
    expect(map.center).toEqual({ latitude: 30.2744, longitude: 120.1572 })
    expect(map.scale).toBe(14)
    expect(map.markers.map((m) => [m.iconPath, m.longitude, m.latitude, m.width, m.height])).toEqual([
      ['/static/errand/send.png', 120.1572, 30.2744, 22, 35],
      ['/static/errand/receive.png', 120.1604, 30.273, 22, 35],
      ['/static/amap/start.png', 120.1572, 30.2744, 23, 33],
      ['/static/amap/end.png', 120.1604, 30.273, 23, 33],
    ])
    // The request writes longitude before latitude, the reverse of the order in the map's centre
    // object.
    expect(platform.transport.calls[0].body).toMatchObject({ origin: '120.1572,30.2744', destination: '120.1604,30.273' })
    expect(map.polylines).toHaveLength(1)
    expect(map.polylines[0]).toMatchObject({ color: '#F28603', borderColor: '#F28603', width: 8 })
    expect(map.polylines[0].points).toHaveLength(5)
    expect(map.polylines[0]).not.toHaveProperty('arrowLine')
    wrapper.unmount()
    expect(map.destroyed).toBe(true)
  })

  it('holds one line without points when the route has no path', async () => {
    platform.transport.reply(RIDE, { errcode: 0, errmsg: 'OK', data: { paths: [] } })
    const { vm } = mountView()
    vm.getData(send, receive, '')
    await settle()
    // A route that succeeds without a path still leaves one line with an empty point list, unlike
    // a failed route, which leaves no line at all.
    expect(platform.mapView.maps[0].polylines).toEqual([{ points: [], color: '#F28603', width: 8, borderColor: '#F28603' }])
  })

  it('keeps the four markers and draws no line when the route fails', async () => {
    // The reply does arrive, but with an errcode other than 0, and that counts as a failed route.
    platform.transport.reply(RIDE, { errcode: 20803, errmsg: 'OVER_DIRECTION_RANGE', data: [] })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { vm } = mountView()
    vm.getData(send, receive, '')
    await settle()
    const [map] = platform.mapView.maps
    expect(map.markers).toHaveLength(4)
    expect(map.polylines).toEqual([])
  })

  it('replaces markers and line on a new call, and a late route of the old call is dropped', async () => {
    // Holding the replies keeps both route requests open, so the first can be answered after the
    // second getData call.
    const release = platform.transport.hold(RIDE)
    const { vm } = mountView()
    vm.getData(send, receive, '')
    await settle()
    const moved = { ...receive, ad_info: { latitude: 30.28, longitude: 120.16 } }
    vm.getData(send, moved, '')
    await settle()
    await release(bicycling) // the first call's route
    await release({ errcode: 0, errmsg: 'OK', data: { paths: [{ steps: [{ polyline: '120.1572,30.2744;120.16,30.28' }] }] } })
    await settle()
    const [map] = platform.mapView.maps
    expect(platform.mapView.maps).toHaveLength(1)
    expect(map.markers).toHaveLength(4)
    expect(map.markers[1]).toMatchObject({ latitude: 30.28, longitude: 120.16 })
    expect(map.polylines).toHaveLength(1)
    // The fixture draws five points, as the first test shows, and the second reply has two, so a
    // count of 2 proves that the newer route was kept.
    expect(map.polylines[0].points).toHaveLength(2)
  })

  it('draws nothing while a point has no place', async () => {
    const { vm } = mountView()
    // The receiver's ad_info is empty text instead of an object, so there are no coordinates to
    // read, and neither a map nor a request may follow.
    vm.getData(send, { mobile: '13800000002', ad_info: '' }, '')
    await settle()
    expect(platform.mapView.maps).toHaveLength(0)
    expect(platform.transport.calls).toHaveLength(0)
  })
})
