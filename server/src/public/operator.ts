// The settings the operator changes from the console: the notice, the errand goods types, the
// town's commission rate, the home slides, the home grid and the served areas.
import type { Db, Tx } from '../db/types.js'
import { Refusal } from '../errors.js'
import { forgetSiteSettings } from './service.js'

/**
 * On save the three fields are trimmed and a slide with a blank image is dropped, so only `title`
 * and `url` can be empty in a stored slide.
 */
export interface SlideItem {
  image: string
  title: string
  url: string
}
/**
 * Stored inside a JSON list. An entry with a blank name is left out on save; `image` and `url` may
 * be empty.
 */
export interface NavItem {
  name: string
  image: string
  url: string
}
/**
 * The list is saved as whole objects, so coordinates or a radius that come along with the name are
 * stored too; `servedAreas` in home.ts reads them.
 */
export interface AreaItem {
  name: string
}

/** Keys of the settings table; navs and areas are JSON lists the screens' operations read. */
export const SETTING_KEYS = {
  notice: 'notice',
  goodsTypes: 'site_goods_types',
  commission: 'commission_rate',
  navs: 'home_navs',
  areas: 'served_areas',
} as const

/**
 * `commission_rate` is a fraction, so 0.08 means 8 percent. `slides` holds every group, while a
 * change carries one group at a time.
 */
export interface OperatorSettings {
  notice: string
  site_goods_types: string[]
  commission_rate: number
  slides: { group_id: number; name: string; items: SlideItem[] }[]
  navs: NavItem[]
  areas: AreaItem[]
}

/**
 * A key that was never saved is absent from the map, so callers supply their own default.
 */
async function readAll(db: Db | Tx): Promise<Map<string, string>> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute()
  return new Map(rows.map((r) => [r.key, r.value]))
}

/**
 * Absent, empty or malformed text and JSON that is not an array all give an empty list. The items
 * are cast, not checked, so their fields may be missing.
 */
function jsonList<T>(text: string | undefined): T[] {
  if (!text) return []
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

/**
 * Empty text is ruled out first because Number('') is 0, which would pass as a real rate and hide
 * the fallback. "0" gives 0; "1", "-0.1" and "abc" give undefined.
 */
function rateOf(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined
  const n = Number(text)
  return Number.isFinite(n) && n >= 0 && n < 1 ? n : undefined
}

/** The town's commission rate: the console's setting, else `fallback` (TOVIRA_COMMISSION_RATE). */
export async function townCommissionRate(db: Db | Tx, fallback: number): Promise<number> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', SETTING_KEYS.commission).executeTakeFirst()
  // `??` and not `||`, so a stored rate of 0 stays in force.
  return rateOf(row?.value) ?? fallback
}

/**
 * Slides are read in one query and matched to their groups in memory; a group without slides still
 * appears, with an empty `items`.
 */
export async function operatorSettings(db: Db, fallbackRate: number): Promise<OperatorSettings> {
  const all = await readAll(db)
  const groups = await db.selectFrom('slide_groups').select(['id', 'name']).orderBy('id').execute()
  // `id` settles the order of slides that share a `sort`.
  const slides = await db.selectFrom('slides').select(['group_id', 'image', 'title', 'url']).orderBy('sort').orderBy('id').execute()
  return {
    notice: all.get(SETTING_KEYS.notice) ?? '',
    site_goods_types: (all.get(SETTING_KEYS.goodsTypes) ?? '')
      .split(',')
      .map((t) => t.trim())
      .filter(Boolean),
    commission_rate: rateOf(all.get(SETTING_KEYS.commission)) ?? fallbackRate,
    slides: groups.map((g) => ({
      group_id: g.id,
      name: g.name,
      items: slides.filter((s) => s.group_id === g.id).map(({ image, title, url }) => ({ image, title, url })),
    })),
    navs: jsonList<NavItem>(all.get(SETTING_KEYS.navs)),
    areas: jsonList<AreaItem>(all.get(SETTING_KEYS.areas)),
  }
}

/**
 * An absent field leaves its setting alone, while an empty list clears it: `navs: []` stores "[]",
 * and `slides` with no items empties that group.
 */
export interface SettingsChange {
  notice?: string
  site_goods_types?: string[]
  commission_rate?: number
  slides?: { group_id: number; items: SlideItem[] }
  navs?: NavItem[]
  areas?: AreaItem[]
}

/** A picture or link the screens may open: a path of this site or an http(s) address. */
const SAFE_ADDRESS = /^(https?:\/\/|\/)[^\s]*$/

/**
 * When the key already exists only `value` is updated, so `isPublic` counts on the first insert
 * alone.
 */
async function put(tx: Tx, key: string, value: string, isPublic: number): Promise<void> {
  await tx
    .insertInto('settings')
    .values({ key, value, is_public: isPublic })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

/** Saves what is given in one transaction; the app's readers see it within their cache time. */
export async function saveSettings(db: Db, change: SettingsChange): Promise<void> {
  if (change.site_goods_types) {
    const types = change.site_goods_types.map((t) => t.trim())
    // The types are stored joined by commas, so "a,b" would be read back as two types.
    if (types.some((t) => !t || t.includes(','))) throw new Refusal('物品类型不能为空，也不能含逗号')
    // Compared after trimming, so "rice" and "rice " count as the same type.
    if (new Set(types).size !== types.length) throw new Refusal('物品类型不能重复')
    change = { ...change, site_goods_types: types }
  }
  // Written as a negated range so that NaN, which fails both comparisons, is refused too.
  if (change.commission_rate !== undefined && !(change.commission_rate >= 0 && change.commission_rate < 1))
    throw new Refusal('佣金比例应在 0 到 0.99 之间')
  // A Refusal thrown in here rolls back everything, including a notice already written above it.
  await db.transaction().execute(async (tx) => {
    if (change.notice !== undefined) await put(tx, SETTING_KEYS.notice, change.notice.trim(), 1)
    if (change.site_goods_types) await put(tx, SETTING_KEYS.goodsTypes, change.site_goods_types.join(','), 1)
    if (change.commission_rate !== undefined) await put(tx, SETTING_KEYS.commission, String(change.commission_rate), 0)
    // Each entry is tested untrimmed, even one whose blank name keeps it out of the stored list.
    for (const n of change.navs ?? [])
      if ((n.image && !SAFE_ADDRESS.test(n.image)) || (n.url && !SAFE_ADDRESS.test(n.url)))
        throw new Refusal('图片和链接只能是本站路径或 http(s) 地址')
    // The 0 keeps the row out of `publicSettings`; home.ts reads it by its key instead.
    if (change.navs) await put(tx, SETTING_KEYS.navs, JSON.stringify(change.navs.filter((n) => n.name.trim())), 0)
    if (change.areas) await put(tx, SETTING_KEYS.areas, JSON.stringify(change.areas.filter((a) => a.name.trim())), 0)
    if (change.slides) {
      const group = await tx.selectFrom('slide_groups').select('id').where('id', '=', change.slides.group_id).executeTakeFirst()
      if (!group) throw new Refusal('轮播不存在')
      // The given items replace the whole group, so the slides get new ids on each save.
      await tx.deleteFrom('slides').where('group_id', '=', group.id).execute()
      let sort = 0
      for (const s of change.slides.items) {
        // A skipped slide uses up no `sort`: with the middle one of three blank, the others get 0
        // and 1.
        if (!s.image.trim()) continue
        if (!SAFE_ADDRESS.test(s.image.trim()) || (s.url.trim() && !SAFE_ADDRESS.test(s.url.trim())))
          throw new Refusal('图片和链接只能是本站路径或 http(s) 地址')
        await tx
          .insertInto('slides')
          .values({ group_id: group.id, image: s.image.trim(), title: s.title.trim(), url: s.url.trim(), target: '', sort: sort++ })
          .execute()
      }
    }
  })
  // Reached only after the commit; a refusal throws past it.
  forgetSiteSettings(db)
}
