// The demo town's own map tiles: its lake, park, river, streets and place names drawn as SVG,
// in the Web Mercator grid over GCJ-02 positions that the real street tiles use, so markers fall
// where they would online. Drawn on first use and kept in the data folder.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { areas, places, rivers, streets, town, type Area, type Place, type River, type Street } from './places.js'

export const TILE_SIZE = 256
export const MIN_ZOOM = 12
export const MAX_ZOOM = 18
/** Bump when the drawing changes: tiles kept under an older version are not served. */
export const DRAWING_VERSION = 'v1'

type Lnglat = readonly [number, number]
type Px = { x: number; y: number }

export interface TownMap {
  areas: Area[]
  rivers: River[]
  streets: Street[]
  places: Place[]
  townName: string
  centre: Lnglat
}

export const demoTownMap: TownMap = { areas, rivers, streets, places, townName: town.township, centre: [town.lng, town.lat] }

/** World pixel of a position at zoom z (Web Mercator). */
export function worldPx([lng, lat]: Lnglat, z: number): Px {
  const scale = TILE_SIZE * 2 ** z
  const s = Math.sin((lat * Math.PI) / 180)
  return { x: ((lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale }
}

/** Metres per pixel at a latitude and zoom. */
const metresPerPx = (lat: number, z: number) => (40_075_016.686 * Math.cos((lat * Math.PI) / 180)) / (TILE_SIZE * 2 ** z)

const COLOURS = {
  land: '#f3f0e8',
  block: '#e8e3d9',
  water: '#a9cfe6',
  waterText: '#3d6f8f',
  park: '#cfe7c2',
  parkText: '#3f7a3a',
  roadCasing: '#d2c9b8',
  road: '#ffffff',
  text: '#4a4a4a',
  place: '#e0783a',
}
const FONT = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei','Hiragino Sans GB',sans-serif"

const escapeXml = (t: string) => t.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
const n = (v: number) => (Math.round(v * 10) / 10).toString()

function label(text: string, at: Px, size: number, colour: string, weight = 'normal'): string {
  return `<text x="${n(at.x)}" y="${n(at.y)}" font-size="${size}" font-weight="${weight}" fill="${colour}" text-anchor="middle" dominant-baseline="central">${escapeXml(text)}</text>`
}

/** A name written down a north-south line, one character under the other. */
function verticalLabel(text: string, at: Px, size: number, colour: string): string {
  const chars = [...text]
  const top = at.y - ((chars.length - 1) * size) / 2
  return chars.map((c, i) => label(c, { x: at.x, y: top + i * size }, size, colour)).join('')
}

interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

const boxOf = (points: Px[]): Box => ({
  left: Math.min(...points.map((p) => p.x)),
  top: Math.min(...points.map((p) => p.y)),
  right: Math.max(...points.map((p) => p.x)),
  bottom: Math.max(...points.map((p) => p.y)),
})
const meets = (a: Box, b: Box) => a.left <= b.right && b.left <= a.right && a.top <= b.bottom && b.top <= a.bottom

/** The town's blocks: the cells between its streets, filled a shade darker than open land. */
function blocks(map: TownMap): [Lnglat, Lnglat][] {
  const eastWest = map.streets.filter((s) => s.from[1] === s.to[1])
  const northSouth = map.streets.filter((s) => s.from[0] === s.to[0])
  if (eastWest.length === 0 || northSouth.length === 0) return []
  const lats = [...new Set([...eastWest.map((s) => s.from[1]), ...northSouth.flatMap((s) => [s.from[1], s.to[1]])])].sort((a, b) => a - b)
  const lngs = [...new Set([...northSouth.map((s) => s.from[0]), ...eastWest.flatMap((s) => [s.from[0], s.to[0]])])].sort((a, b) => a - b)
  const cells: [Lnglat, Lnglat][] = []
  for (let i = 0; i + 1 < lngs.length; i++)
    for (let j = 0; j + 1 < lats.length; j++)
      cells.push([
        [lngs[i]!, lats[j + 1]!],
        [lngs[i + 1]!, lats[j]!],
      ])
  return cells
}

interface PlacedLabel {
  text: string
  at: Px
  size: number
  colour: string
  vertical: boolean
  dot?: Px
}

const labelBox = (l: Omit<PlacedLabel, 'colour'>): Box => {
  const long = [...l.text].length * l.size + 4
  const short = l.size + 4
  const [w, h] = l.vertical ? [short, long] : [long, short]
  return { left: l.at.x - w / 2, top: l.at.y - h / 2, right: l.at.x + w / 2, bottom: l.at.y + h / 2 }
}

const labelCache = new Map<string, PlacedLabel[]>()

/** The river's, the streets' and the places' names at zoom z, none covering another. */
function townLabels(map: TownMap, z: number): PlacedLabel[] {
  const key = `${z}`
  const known = map === demoTownMap ? labelCache.get(key) : undefined
  if (known) return known
  const px = (p: Lnglat) => worldPx(p, z)
  const wanted: PlacedLabel[] = []
  if (z >= 15) {
    for (const river of map.rivers)
      wanted.push({ text: river.name, at: px(river.label), size: 12, colour: COLOURS.waterText, vertical: true })
    const spacing = z >= 17 ? 700 : 420
    for (const s of map.streets) {
      const a = px(s.from)
      const b = px(s.to)
      const count = Math.max(1, Math.floor(Math.hypot(b.x - a.x, b.y - a.y) / spacing))
      for (let i = 0; i < count; i++) {
        const t = (i + 0.5) / count
        wanted.push({
          text: s.name,
          at: { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t },
          size: 11,
          colour: COLOURS.text,
          vertical: s.from[0] === s.to[0],
        })
      }
    }
  }
  if (z >= 16) {
    for (const place of map.places) {
      // a park's name is written over the park already
      if (map.areas.some((a) => a.name === place.name)) continue
      const dot = px([place.lng, place.lat])
      wanted.push({ text: place.name, at: { x: dot.x, y: dot.y - 11 }, size: 11, colour: COLOURS.text, vertical: false, dot })
    }
  }
  const placed: PlacedLabel[] = []
  const taken: Box[] = []
  for (const item of wanted) {
    const box = labelBox(item)
    if (taken.some((t) => meets(t, box))) continue
    taken.push(box)
    placed.push(item)
  }
  if (map === demoTownMap) labelCache.set(key, placed)
  return placed
}

/** One tile as an SVG document; everything is placed in world pixels, so neighbouring tiles meet. */
export function drawTile(z: number, x: number, y: number, map: TownMap = demoTownMap): string {
  const origin = { x: x * TILE_SIZE, y: y * TILE_SIZE }
  // what lies up to this far outside the tile may still reach into it (a name, a road's width)
  const margin = 160
  const view: Box = {
    left: origin.x - margin,
    top: origin.y - margin,
    right: origin.x + TILE_SIZE + margin,
    bottom: origin.y + TILE_SIZE + margin,
  }
  const mpp = metresPerPx(map.centre[1], z)
  const px = (p: Lnglat) => worldPx(p, z)
  const parts: string[] = []

  for (const [nw, se] of blocks(map)) {
    const a = px(nw)
    const b = px(se)
    if (meets(boxOf([a, b]), view))
      parts.push(`<rect x="${n(a.x)}" y="${n(a.y)}" width="${n(b.x - a.x)}" height="${n(b.y - a.y)}" fill="${COLOURS.block}"/>`)
  }
  for (const area of map.areas) {
    const points = area.outline.map(px)
    if (!meets(boxOf(points), view)) continue
    const fill = area.kind === 'water' ? COLOURS.water : COLOURS.park
    parts.push(`<polygon points="${points.map((p) => `${n(p.x)},${n(p.y)}`).join(' ')}" fill="${fill}"/>`)
  }
  for (const river of map.rivers) {
    const points = river.course.map(px)
    if (!meets(boxOf(points), view)) continue
    const width = Math.max(2, river.width / mpp)
    parts.push(
      `<polyline points="${points.map((p) => `${n(p.x)},${n(p.y)}`).join(' ')}" fill="none" stroke="${COLOURS.water}" stroke-width="${n(width)}" stroke-linejoin="round" stroke-linecap="round"/>`,
    )
  }

  const roadWidth = Math.max(1.5, 14 / mpp)
  const roads = map.streets.map((s) => ({ s, a: px(s.from), b: px(s.to) })).filter(({ a, b }) => meets(boxOf([a, b]), view))
  for (const { a, b } of roads)
    parts.push(
      `<line x1="${n(a.x)}" y1="${n(a.y)}" x2="${n(b.x)}" y2="${n(b.y)}" stroke="${COLOURS.roadCasing}" stroke-width="${n(roadWidth + 2)}" stroke-linecap="round"/>`,
    )
  for (const { a, b } of roads)
    parts.push(
      `<line x1="${n(a.x)}" y1="${n(a.y)}" x2="${n(b.x)}" y2="${n(b.y)}" stroke="${COLOURS.road}" stroke-width="${n(roadWidth)}" stroke-linecap="round"/>`,
    )

  const labels: string[] = []
  const inView = (p: Px) => p.x >= view.left && p.x <= view.right && p.y >= view.top && p.y <= view.bottom
  if (z <= 14) {
    const at = px(map.centre)
    if (inView(at)) labels.push(label(map.townName, at, z === 12 ? 13 : 15, COLOURS.text, 'bold'))
  }
  if (z >= 13) {
    for (const area of map.areas) {
      const at = px(area.label)
      if (!inView(at) || (area.kind === 'park' && z < 15)) continue
      labels.push(label(area.name, at, area.kind === 'water' ? 15 : 12, area.kind === 'water' ? COLOURS.waterText : COLOURS.parkText))
    }
  }
  // Names are placed over the whole town in one fixed order, each left out where it would cover
  // one placed before: every tile makes the same choice, so a name is never cut at a tile's edge.
  for (const item of townLabels(map, z)) {
    if (!inView(item.at)) continue
    if (item.dot)
      parts.push(`<circle cx="${n(item.dot.x)}" cy="${n(item.dot.y)}" r="3" fill="${COLOURS.place}" stroke="#fff" stroke-width="1"/>`)
    labels.push(
      item.vertical ? verticalLabel(item.text, item.at, item.size, item.colour) : label(item.text, item.at, item.size, item.colour),
    )
  }

  const halo = `stroke="#ffffff" stroke-width="3" stroke-linejoin="round" paint-order="stroke" font-family="${FONT}"`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">` +
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${COLOURS.land}"/>` +
    `<g transform="translate(${-origin.x},${-origin.y})">${parts.join('')}<g ${halo}>${labels.join('')}</g></g></svg>`
  )
}

/** Where the town has anything to draw, with a border of open land around it. */
export function extentOf(map: TownMap, border = 0.01): { west: number; south: number; east: number; north: number } {
  const all: Lnglat[] = [
    ...map.areas.flatMap((a) => a.outline),
    ...map.rivers.flatMap((r) => r.course),
    ...map.streets.flatMap((s) => [s.from, s.to]),
    ...map.places.map((p) => [p.lng, p.lat] as const),
  ]
  return {
    west: Math.min(...all.map((p) => p[0])) - border,
    east: Math.max(...all.map((p) => p[0])) + border,
    south: Math.min(...all.map((p) => p[1])) - border,
    north: Math.max(...all.map((p) => p[1])) + border,
  }
}

/** A tile of open land, for anywhere beyond the town: drawn once, never stored. */
export const OPEN_LAND = `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}"><rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${COLOURS.land}"/></svg>`

/** Whether z/x/y names a tile this map draws (zoom 12 to 18, inside the grid). */
export function isTile(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isInteger) || z < MIN_ZOOM || z > MAX_ZOOM) return false
  const count = 2 ** z
  return x >= 0 && y >= 0 && x < count && y < count
}

/** Draws tiles on first use and keeps them under `folder`; parallel first requests draw once. */
export function tileStore(folder: string, map: TownMap = demoTownMap) {
  const root = path.join(folder, DRAWING_VERSION)
  const drawing = new Map<string, Promise<string>>()
  const extent = extentOf(map)
  return async function tile(z: number, x: number, y: number): Promise<string> {
    // only the town's own tiles are stored: a walk over the world's would fill the disk
    const nw = worldPx([extent.west, extent.north], z)
    const se = worldPx([extent.east, extent.south], z)
    const tileBox = { left: x * TILE_SIZE, top: y * TILE_SIZE, right: (x + 1) * TILE_SIZE, bottom: (y + 1) * TILE_SIZE }
    if (!meets(tileBox, { left: nw.x, top: nw.y, right: se.x, bottom: se.y })) return OPEN_LAND
    const file = path.join(root, String(z), String(x), `${y}.svg`)
    const kept = await fs.readFile(file, 'utf8').catch(() => null)
    if (kept !== null) return kept
    const pending = drawing.get(file)
    if (pending) return pending
    const work = (async () => {
      const svg = drawTile(z, x, y, map)
      try {
        await fs.mkdir(path.dirname(file), { recursive: true })
        // written whole under another name, then renamed: a reader never sees half a tile
        const temporary = `${file}.${randomBytes(4).toString('hex')}.tmp`
        await fs.writeFile(temporary, svg)
        await fs.rename(temporary, file)
      } catch {
        // a full or read-only disk costs the cache, not the map
      }
      return svg
    })()
    drawing.set(file, work)
    try {
      return await work
    } finally {
      drawing.delete(file)
    }
  }
}
