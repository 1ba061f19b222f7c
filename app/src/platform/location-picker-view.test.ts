/*
 * Drives the location picker against a fake platform, so positions, map calls and server replies
 * are all scripted and recorded. The first suite mounts the view directly with the real map helper
 * as its place search, then reads the rendered text, the recorded requests and the emitted answer.
 * The second goes through the overlay wrapper, whose promise settles when the picker is cancelled,
 * confirmed or replaced. Both rest on the same canned address and search replies, set afresh
 * before each test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { applyConfigOverride, resetConfig } from '../config'
import { setBackLayerOpener } from './back-layer'
import { browserLocationPicker } from './location-picker-browser'
import LocationPickerView from './LocationPickerView.vue'
import { useFakePlatform, type FakePlatform } from './testing'
import regeoTown from '../utils/appAmap/fixtures/regeo-town.json'
import inputtips from '../utils/appAmap/fixtures/inputtips.json'
import { mapHelper } from '../utils/appAmap'

const BASE = 'http://town.test/amap'
let platform: FakePlatform

// The fake platform has to be in place first, as the position and replies are set on it. The
// overridden base URL makes the helper's requests match the URLs the replies are registered under.
beforeEach(() => {
  platform = useFakePlatform()
  applyConfigOverride({ amapBaseUrl: BASE })
  platform.location.position = { latitude: 30.2741, longitude: 120.1551 }
  platform.transport.reply(`${BASE}/v3/geocode/regeo`, regeoTown)
  platform.transport.reply(`${BASE}/v3/assistant/inputtips`, inputtips)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
// Real timers come back here because some tests fake them and settle() in the next test needs a
// setTimeout that fires. Emptying the body drops views that were attached but never unmounted.
afterEach(() => {
  vi.useRealTimers()
  platform.restore()
  resetConfig()
  document.body.innerHTML = ''
})

/**
 * One round lets promise callbacks, one real timer turn and a Vue render pass; five rounds carry a
 * chain such as position, request, reply, render to its end. It would hang under faked timers.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve()
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

const regeoCalls = () => platform.transport.calls.filter((c) => c.url.includes('/regeo'))
const tipCalls = () => platform.transport.calls.filter((c) => c.url.includes('/inputtips'))

async function open(options = {}) {
  const wrapper = mount(LocationPickerView, { props: { options, places: mapHelper }, attachTo: document.body })
  await settle()
  return wrapper
}

describe('the location picker', () => {
  it('opens at the device position with the place at the pin and the places around it', async () => {
    const wrapper = await open()
    const [map] = platform.mapView.maps
    expect(map.center).toEqual({ latitude: 30.2741, longitude: 120.1551 })
    // The request puts longitude first, the reverse of the order in the map's centre object.
    expect(regeoCalls()[0].body).toMatchObject({ location: '120.1551,30.2741', extensions: 'all' })
    expect(wrapper.find('.tv-picker__caption').text()).toBe('浙江省杭州市上城区湖滨街道延安路258号')
    const rows = wrapper.findAll('.tv-picker__row')
    // text() joins child elements without a gap, so the current-position label runs straight into
    // the name, and below the address runs into its 35m.
    expect(rows.map((r) => r.find('.tv-picker__name').text())).toEqual(['当前位置延安路258号', '湖滨银泰'])
    expect(rows[1].find('.tv-picker__address').text()).toBe('延安路258号35m')
    await wrapper.find('.tv-picker__confirm').trigger('click')
    expect(wrapper.emitted('done')![0][0]).toEqual({
      name: '延安路258号',
      address: '浙江省杭州市上城区湖滨街道延安路258号',
      latitude: 30.2741,
      longitude: 120.1551,
    })
  })

  it('starts at the given point instead of asking the device', async () => {
    // The coordinates go in as strings; toEqual is strict about types, so the map must receive
    // them as numbers.
    await open({ latitude: '30.28', longitude: '120.16' })
    expect(platform.location.calls).toBe(0)
    expect(platform.mapView.maps[0].center).toEqual({ latitude: 30.28, longitude: 120.16 })
  })

  it('geocodes the new centre, rounded to six decimals, when the member moves the map', async () => {
    const wrapper = await open()
    // Holding the reply before the move keeps the request pending, which is the only time the
    // loading caption can be seen.
    const release = platform.transport.hold(`${BASE}/v3/geocode/regeo`)
    platform.mapView.maps[0].moveTo({ latitude: 30.27654321, longitude: 120.15987654 })
    await nextTick()
    expect(wrapper.find('.tv-picker__caption').text()).toBe('正在获取地址...')
    // Index 0 is the lookup made on opening, so the move's own request is index 1. 120.15987654
    // becomes 120.159877 and 30.27654321 becomes 30.276543.
    expect(regeoCalls()[1].body.location).toBe('120.159877,30.276543')
    await release(regeoTown)
    await settle()
    await wrapper.find('.tv-picker__confirm').trigger('click')
    expect(wrapper.emitted('done')![0][0]).toMatchObject({ latitude: 30.276543, longitude: 120.159877 })
  })

  it('chooses a nearby place and answers it', async () => {
    const wrapper = await open()
    await wrapper.findAll('.tv-picker__row')[1].trigger('click')
    expect(platform.mapView.maps[0].center).toEqual({ latitude: 30.259, longitude: 120.1651 })
    await wrapper.find('.tv-picker__confirm').trigger('click')
    expect(wrapper.emitted('done')![0][0]).toEqual({ name: '湖滨银泰', address: '延安路258号', latitude: 30.259, longitude: 120.1651 })
  })

  it('searches by keyword near the centre, hides the map, and answers a chosen result', async () => {
    // Only these two timers are faked, so promises and Vue's ticks still run by themselves. open()
    // can't be used here, as its settle() would wait on a timer nobody advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const wrapper = mount(LocationPickerView, { props: { options: {}, places: mapHelper }, attachTo: document.body })
    await vi.runAllTimersAsync()
    await wrapper.find('input').setValue('星')
    await wrapper.find('input').setValue('星光')
    // Typing twice restarts the wait: 299 ms after the last input nothing has gone out, and one
    // more millisecond, 300 in all, sends the request.
    await vi.advanceTimersByTimeAsync(299)
    expect(tipCalls()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await vi.runAllTimersAsync()
    // one request for the settled keyword
    expect(tipCalls()).toHaveLength(1)
    expect(tipCalls()[0].body).toMatchObject({ keywords: '星光', location: '120.1551,30.2741', citylimit: 'true' })
    // The stage is hidden, not removed, so the same map is still there to be centred on the chosen
    // result further down.
    expect(wrapper.find('.tv-picker__stage').isVisible()).toBe(false)
    const rows = wrapper.findAll('.tv-picker__row')
    expect(rows.map((r) => r.find('.tv-picker__name').text())).toEqual(['星光影城', '星光广场'])
    // a tip without an address shows its district
    expect(rows[1].find('.tv-picker__address').text()).toBe('浙江省杭州市上城区')

    await rows[0].trigger('click')
    await vi.runAllTimersAsync()
    expect(wrapper.find('.tv-picker__stage').isVisible()).toBe(true)
    expect(platform.mapView.maps[0].center).toEqual({ latitude: 30.276, longitude: 120.1583 })
    await wrapper.find('.tv-picker__confirm').trigger('click')
    expect(wrapper.emitted('done')![0][0]).toEqual({ name: '星光影城', address: '平海路12号', latitude: 30.276, longitude: 120.1583 })
  })

  it('sends nothing for a keyword of blanks and shows the nearby places again when cleared', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const wrapper = mount(LocationPickerView, { props: { options: {}, places: mapHelper }, attachTo: document.body })
    await vi.runAllTimersAsync()
    await wrapper.find('input').setValue('   ')
    // Well past the 300 ms wait, so the missing request can't be one that is merely late.
    await vi.advanceTimersByTimeAsync(1000)
    expect(tipCalls()).toHaveLength(0)
    // No timer is advanced after clearing: the two rows from opening must return at once, without
    // a new search.
    await wrapper.find('input').setValue('')
    expect(wrapper.find('.tv-picker__stage').isVisible()).toBe(true)
    expect(wrapper.findAll('.tv-picker__row')).toHaveLength(2)
  })

  it('without any position shows the country and asks for a search', async () => {
    // An Error as the position makes locating fail. With no point there is nothing to geocode and
    // nothing to confirm.
    platform.location.position = new Error('denied')
    const wrapper = await open()
    expect(platform.mapView.maps[0].scale).toBe(4)
    expect(regeoCalls()).toHaveLength(0)
    expect(wrapper.find('.tv-picker__notice').text()).toBe('无法获取当前位置，请搜索地点')
    // Checks that the attribute is present, whatever its value.
    expect(wrapper.find('.tv-picker__confirm').attributes('disabled')).toBeDefined()
  })

  it('keeps the pin choosable when its address cannot be found', async () => {
    // Replaces the good reply from the setup, and must do so before open(), which already sends
    // the lookup. The answer then keeps the pin's coordinates with a stock name and a blank
    // address.
    platform.transport.reply(`${BASE}/v3/geocode/regeo`, { status: '0', info: 'SERVICE_NOT_AVAILABLE', infocode: '10012' })
    const wrapper = await open()
    expect(wrapper.find('.tv-picker__caption').text()).toBe('无法获取该位置的地址')
    await wrapper.find('.tv-picker__confirm').trigger('click')
    expect(wrapper.emitted('done')![0][0]).toEqual({ name: '地图选点', address: '', latitude: 30.2741, longitude: 120.1551 })
  })
})

describe('chooseLocation in the browser', () => {
  it('resolves null on cancel and removes the overlay and its map', async () => {
    // Kept, not awaited: the promise stays pending until a button is pressed, so awaiting it here
    // would never return.
    const picked = browserLocationPicker(mapHelper).chooseLocation()
    await settle()
    expect(document.querySelector('.tv-picker')).not.toBeNull()
    ;(document.querySelector('.tv-picker__cancel') as HTMLElement).click()
    await expect(picked).resolves.toBeNull()
    // Can be checked straight away, because the overlay is unmounted and removed before the
    // promise resolves.
    expect(document.querySelector('.tv-picker')).toBeNull()
    expect(platform.mapView.maps[0].destroyed).toBe(true)
  })

  it('resolves the confirmed place', async () => {
    const picked = browserLocationPicker(mapHelper).chooseLocation({ latitude: 30.2741, longitude: 120.1551 })
    await settle()
    ;(document.querySelector('.tv-picker__confirm') as HTMLElement).click()
    await expect(picked).resolves.toMatchObject({ name: '延安路258号', latitude: 30.2741, longitude: 120.1551 })
  })

  it('cancels a picker still open when another is asked for', async () => {
    const first = browserLocationPicker(mapHelper).chooseLocation()
    await settle()
    // A separate wrapper, yet it cancels the first, since the open picker is remembered per module
    // and not per wrapper.
    const second = browserLocationPicker(mapHelper).chooseLocation()
    await expect(first).resolves.toBeNull()
    await settle()
    expect(document.querySelectorAll('.tv-picker')).toHaveLength(1)
    ;(document.querySelector('.tv-picker__cancel') as HTMLElement).click()
    // Closing the second one also clears that module-wide memory, so the next test doesn't start
    // by cancelling a leftover picker.
    await expect(second).resolves.toBeNull()
  })

  it('the back button cancels; a picker closed by its buttons gives its history entry back', async () => {
    const backs: (() => void)[] = []
    const left = vi.fn()
    // Stands in for the history: backs collects what the back button would call, and left counts
    // how often a layer is given up.
    setBackLayerOpener((onBack) => {
      backs.push(onBack)
      return left
    })
    try {
      const first = browserLocationPicker(mapHelper).chooseLocation()
      await settle()
      backs[0]()
      await expect(first).resolves.toBeNull()
      expect(document.querySelector('.tv-picker')).toBeNull()

      const second = browserLocationPicker(mapHelper).chooseLocation({ latitude: 30.2741, longitude: 120.1551 })
      await settle()
      ;(document.querySelector('.tv-picker__confirm') as HTMLElement).click()
      await expect(second).resolves.toMatchObject({ name: '延安路258号' })
      expect(backs).toHaveLength(2)
      // Once for the picker closed by the back callback and once for the confirmed one, as both
      // endings run the same closing steps.
      expect(left).toHaveBeenCalledTimes(2)
    } finally {
      // In finally, so a failed expectation can't leave the recording opener in place for later
      // tests; afterEach doesn't reset it.
      setBackLayerOpener(undefined)
    }
  })
})
