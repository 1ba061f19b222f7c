/*
 * Checks that the region picker loads a level when its parent is chosen, empties the levels below,
 * fills in a preset and drops late answers. Rows come from a small tree keyed by parent code, with
 * '0' for the top level. One loader answers straight away; the other holds each request until the
 * test releases it, so that answers can arrive in another order than the requests.
 */
import { describe, expect, it } from 'vitest'
import { createRegionPicker, type RegionRow } from './region-picker'

const rows = (...names: [string, string][]): RegionRow[] => names.map(([code, name]) => ({ code, name }))
const tree: Record<string, RegionRow[]> = {
  '0': rows(['110000', '北京市'], ['330000', '浙江省']),
  '330000': rows(['330100', '杭州市'], ['330200', '宁波市']),
  '330100': rows(['330102', '上城区'], ['330106', '西湖区']),
  '110000': rows(['110100', '北京市']),
  '110100': rows(['110101', '东城区']),
}

function deferredLoader() {
  const asked: string[] = []
  const pending: { code: string; resolve: () => void }[] = []
  return {
    asked,
    load: (code: string) =>
      new Promise<RegionRow[]>((resolve) => {
        asked.push(code)
        pending.push({ code, resolve: () => resolve(tree[code] ?? []) })
      }),
    // The code must have been asked for and not yet answered. Its entry leaves the list, so a
    // repeated request for the same code would be answered by the next call.
    answer: async (code: string) => {
      const i = pending.findIndex((p) => p.code === code)
      pending.splice(i, 1)[0].resolve()
      // Promise callbacks run before the next timer, so the picker has handled the rows by the
      // time this returns.
      await new Promise((r) => setTimeout(r, 0))
    },
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('region picker', () => {
  it('loads a level when its parent is chosen, clearing the levels below, and ends with the three records', async () => {
    const picker = createRegionPicker({ load: async (code) => tree[code] ?? [] })
    await picker.start()
    expect(picker.state.columns[0].map((r) => r.name)).toEqual(['北京市', '浙江省'])
    expect(picker.tabs()).toEqual(['请选择'])

    picker.choose(0, tree['0'][1])
    await settle()
    expect(picker.state.tab).toBe(1)
    expect(picker.tabs()).toEqual(['浙江省', '请选择'])
    picker.choose(1, tree['330000'][0])
    await settle()
    expect(picker.state.columns[2].map((r) => r.name)).toEqual(['上城区', '西湖区'])

    // another province empties the cities and areas until its own arrive
    picker.choose(0, tree['0'][0])
    // Read before settling: choose itself empties both columns, without waiting for the new
    // cities.
    expect(picker.state.columns[1]).toEqual([])
    expect(picker.state.columns[2]).toEqual([])
    await settle()
    picker.choose(1, tree['110000'][0])
    await settle()
    // Choosing an area completes the path, so choose returns the three records directly.
    expect(picker.choose(2, tree['110100'][0])).toEqual({
      province: { code: '110000', name: '北京市' },
      city: { code: '110100', name: '北京市' },
      area: { code: '110101', name: '东城区' },
    })
  })

  it('walks a preset of three codes down to the area', async () => {
    const picker = createRegionPicker({ load: async (code) => tree[code] ?? [] })
    await picker.start(['330000', '330100', '330106'])
    // Each level's rows must arrive before the next preset code can be looked up, so the walk gets
    // several timer turns.
    for (let i = 0; i < 4; i++) await settle()
    expect(picker.state.chosen.map((r) => r?.name)).toEqual(['浙江省', '杭州市', '西湖区'])
    expect(picker.tabs()).toEqual(['浙江省', '杭州市', '西湖区'])
  })

  it('drops the cities of a province chosen before the last one', async () => {
    const loader = deferredLoader()
    const picker = createRegionPicker({ load: loader.load })
    const started = picker.start()
    await loader.answer('0')
    await started
    picker.choose(0, tree['0'][1])
    picker.choose(0, tree['0'][0])
    // The last choice is answered first and the earlier one after it, so an overwrite by the late
    // 330000 rows would show 杭州市 and 宁波市 in the column.
    await loader.answer('110000')
    await loader.answer('330000')
    expect(picker.state.columns[1].map((r) => r.name)).toEqual(['北京市'])
    // Both provinces were asked for: the outdated answer is dropped when it arrives, not kept from
    // being requested.
    expect(loader.asked).toEqual(['0', '330000', '110000'])
  })
})
