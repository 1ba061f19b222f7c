// The demo town's own map tiles: drawn where the real grid puts the town, kept in the data folder,
// served to the app as its default tile address.
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.js'
import { DRAWING_VERSION, drawTile, OPEN_LAND, tileStore, worldPx } from './tiles.js'

/** The tile holding a position at zoom z. */
const tileAt = (lng: number, lat: number, z: number) => {
  const p = worldPx([lng, lat], z)
  // Tiles are 256 px wide, so tile 3 covers world pixels 768 up to 1024; flooring the quotient
  // gives its number.
  return { z, x: Math.floor(p.x / 256), y: Math.floor(p.y / 256) }
}

describe('drawing', () => {
  it('puts positions in the Web Mercator grid of the street tiles', () => {
    // the slippy-map tile numbers, worked out apart: x = (lng+180)/360·2^z, y = (1 − asinh(tan φ)/π)/2·2^z
    expect(tileAt(120.1572, 30.2744, 16)).toEqual({ z: 16, x: 54641, y: 26980 })
    // At zoom 0 the whole world is one 256 px tile, and the crossing of equator and prime meridian
    // is its middle.
    expect(worldPx([0, 0], 0)).toEqual({ x: 128, y: 128 })
  })

  it('draws the streets, the lake and the place names of the tile it is asked for, and nothing of the others', () => {
    // Zoom 17 because place names are drawn only from zoom 16 and street names from 15.
    const cinema = tileAt(120.1572, 30.2744, 17)
    const svg = drawTile(cinema.z, cinema.x, cinema.y)
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="256" height="256"/)
    expect(svg).toContain('星光影城')
    expect(svg).toContain('平海路')
    expect(svg).not.toContain('湖滨体育馆') // across the town
    const lake = tileAt(120.1395, 30.2741, 15)
    // The water fill from the drawing's palette, written out here, so a change of that colour has
    // to be made in both places.
    expect(drawTile(lake.z, lake.x, lake.y)).toContain('#a9cfe6')
  })

  it('escapes names and draws a name that crosses a tile edge in both tiles at the same world place', () => {
    // a place 5 px left of a tile's right edge at zoom 18: its name reaches into the next tile
    const z = 18
    const home = worldPx([120.1572, 30.2744], z)
    const t = { x: Math.floor(home.x / 256), y: Math.floor(home.y / 256) }
    // The x half of worldPx turned round: from a world pixel, 5 px short of the next tile, back to
    // a longitude.
    const lng = (((t.x + 1) * 256 - 5) / (256 * 2 ** z)) * 360 - 180
    // A map with a single place leaves one text to find. Labels are cached only for the demo
    // town's map, so this one neither reads nor fills that cache.
    const map = {
      areas: [],
      rivers: [],
      streets: [],
      places: [{ id: 'X', name: 'A&B<店>', type: '', typecode: '', street: '', number: '', lng, lat: 30.2744 }],
      townName: '',
      centre: [lng, 30.2744] as const,
    }
    // Six characters at size 11 take about 66 px centred on the place, so some 28 px reach past
    // the edge.
    const here = drawTile(z, t.x, t.y, map)
    const right = drawTile(z, t.x + 1, t.y, map)
    expect(here).toContain('A&#38;B&#60;店&#62;')
    expect(here).not.toContain('<店>')
    const xs = (svg: string) => [...svg.matchAll(/<text x="([\d.]+)"/g)].map((m) => m[1])
    // Exactly one match is required first; otherwise two empty lists would count as equal below.
    expect(xs(here)).toHaveLength(1)
    // Text positions are world pixels and only the surrounding group is shifted per tile, so both
    // tiles must write the same x.
    expect(xs(right)).toEqual(xs(here))
  })
})

describe('the tile store', () => {
  let folder: string
  // A fresh temporary folder, so the first request finds no kept tile.
  beforeAll(async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tovira-tiles-'))
  })
  afterAll(async () => {
    await fs.rm(folder, { recursive: true, force: true })
  })

  it('draws a town tile once, keeps it, and keeps nothing for open land far away', async () => {
    const tile = tileStore(folder)
    const t = tileAt(120.1572, 30.2744, 16)
    // Both requests start before either has finished, and both must return the same text.
    const [a, b] = await Promise.all([tile(t.z, t.x, t.y), tile(t.z, t.x, t.y)])
    expect(a).toBe(b)
    // Repeats the store's layout of version, zoom, x and y, so a change of layout shows up here.
    const file = path.join(folder, DRAWING_VERSION, String(t.z), String(t.x), `${t.y}.svg`)
    expect(await fs.readFile(file, 'utf8')).toBe(a)
    // a tile read back from the folder, not drawn again
    await fs.writeFile(file, '<svg kept/>')
    // This text could not come from the drawing code, so it proves the kept file is served.
    expect(await tile(t.z, t.x, t.y)).toBe('<svg kept/>')
    const beijing = tileAt(116.4, 39.9, 16)
    expect(await tile(beijing.z, beijing.x, beijing.y)).toBe(OPEN_LAND)
    // The distant tile has the same zoom, so a stored copy would add a second x folder here.
    expect(await fs.readdir(path.join(folder, DRAWING_VERSION, '16'))).toEqual([String(t.x)])
  })
})

describe('the demo serves its tiles', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer({ env: { TOVIRA_DEMO: '1' } })
  })
  afterAll(async () => {
    // The optional call keeps a failed start from being followed by a second error here.
    await t?.close()
  })

  it('hands the app its own tile address and answers it with SVG', async () => {
    const settings = (await t.app.inject({ method: 'GET', url: '/app-config.json' })).json() as { tileUrl: string }
    // The braces must arrive unfilled, because the address is a template whose z, x and y are put
    // in for each tile.
    expect(settings.tileUrl).toMatch(/^http:\/\/[^/]+\/demo-tiles\/\{z\}\/\{x\}\/\{y\}\.svg$/)
    const at = tileAt(120.1572, 30.2744, 16)
    const reply = await t.app.inject({ method: 'GET', url: `/demo-tiles/${at.z}/${at.x}/${at.y}.svg` })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toContain('image/svg+xml')
    expect(reply.body).toContain('星光影城')
  })

  it.each([
    '/demo-tiles/11/1707/843.svg',
    '/demo-tiles/19/0/0.svg',
    '/demo-tiles/16/99999/1.svg',
    '/demo-tiles/16/1/..%2F..%2Fx.svg',
    '/demo-tiles/16/1/2.png',
  ])('refuses %s', async (url) => {
    // Zooms 11 and 19 lie just outside the 12 to 18 range, and x 99999 exceeds the 65536 columns
    // of zoom 16. The last two do not end in plain digits followed by .svg, so no file path is
    // built from them.
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})
