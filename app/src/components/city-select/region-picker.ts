// The three-level region choice behind the city-select panel: each level is loaded from the
// server when its parent is chosen, a preset walks down the levels by code, and a reply for a
// parent that is no longer chosen is dropped.
import { reactive } from 'vue'

export interface RegionRow {
  code: string
  name: string
  [field: string]: unknown
}

export interface RegionChoice {
  province: RegionRow
  city: RegionRow
  area: RegionRow
}

export type Level = 0 | 1 | 2

export interface RegionPickerDeps {
  /** findArea: the children of `code` ("0" for the provinces). */
  load(code: string): Promise<RegionRow[]>
}

export function createRegionPicker(deps: RegionPickerDeps) {
  const state = reactive({
    columns: [[], [], []] as RegionRow[][],
    chosen: [undefined, undefined, undefined] as (RegionRow | undefined)[],
    /** The column in view. */
    tab: 0 as Level,
  })
  const tickets = [0, 0, 0]
  let preset: string[] = []

  async function fill(level: Level, code: string): Promise<void> {
    const mine = ++tickets[level]
    let rows: RegionRow[] = []
    try {
      rows = await deps.load(code)
    } catch {
      // the request client has logged it; the column stays empty
    }
    if (mine !== tickets[level]) return
    state.columns[level] = rows
    const wanted = preset[level]
    const match = wanted ? rows.find((r) => String(r.code) === String(wanted)) : undefined
    if (match && level < 2) void choose(level, match)
    else if (match) state.chosen[2] = match
  }

  /** Chooses a row; for the area level it returns the whole choice. */
  function choose(level: Level, row: RegionRow): RegionChoice | undefined {
    state.chosen[level] = row
    for (let l = level + 1; l <= 2; l++) {
      state.chosen[l] = undefined
      state.columns[l] = []
      tickets[l]++
    }
    if (level === 2) {
      const [province, city] = state.chosen
      return province && city ? { province, city, area: row } : undefined
    }
    state.tab = (level + 1) as Level
    void fill((level + 1) as Level, row.code)
    return undefined
  }

  return {
    state,
    /** Loads the provinces; with three preset codes, chooses down to the area. */
    start(codes: string[] = []): Promise<void> {
      preset = codes.length === 3 ? codes.map(String) : []
      return fill(0, '0')
    },
    choose,
    /** The tab labels: the chosen names, then "请选择" for the next level. */
    tabs(): string[] {
      const labels: string[] = []
      for (const row of state.chosen) {
        if (!row) break
        labels.push(row.name)
      }
      if (labels.length < 3) labels.push('请选择')
      return labels
    },
  }
}

export type RegionPicker = ReturnType<typeof createRegionPicker>
