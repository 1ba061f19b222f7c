// The public area's rules: the site settings the app reads, slide groups, the region tree.
import type { Db, Tx } from '../db/types.js'
import { Refusal } from '../errors.js'
import * as q from './queries.js'
import { regionChildren } from './regions.js'

export type SiteSettings = Readonly<Record<string, string> & { notice: string; site_goods_types: string }>

/**
 * How long one read of the settings serves every caller. Every app start asks for them, and they
 * change rarely (an operator's edit, possibly from another process or server): such a change
 * shows everywhere within this time, without a read of the database per request.
 */
export const SETTINGS_TTL_MS = 5000

const settingsCache = new WeakMap<Db, { readAt: number; settings: Promise<SiteSettings> }>()

/** The public settings, with the two the screens always read present even when unset. */
export function siteSettings(db: Db, now = Date.now()): Promise<SiteSettings> {
  const cached = settingsCache.get(db)
  if (cached && now - cached.readAt < SETTINGS_TTL_MS && now >= cached.readAt) return cached.settings
  // One read for all callers that arrive while it runs; a failed read is not kept.
  const settings = q.publicSettings(db).then((rows): SiteSettings => Object.freeze({ notice: '', site_goods_types: '', ...rows }))
  settingsCache.set(db, { readAt: now, settings })
  settings.catch(() => {
    if (settingsCache.get(db)?.settings === settings) settingsCache.delete(db)
  })
  return settings
}

/** Drops this process's copy after a change, so its next read is fresh (others catch up within the TTL). */
export function forgetSiteSettings(db: Db): void {
  settingsCache.delete(db)
}

/** The slide group as a list of at most one, for screens that ask by group. */
export async function slidesOf(db: Db, groupId: number) {
  const group = await q.slideGroup(db, groupId)
  return group ? [group] : []
}

export async function slideGroup(db: Db, groupId: number) {
  const group = await q.slideGroup(db, groupId)
  if (!group) throw new Refusal('轮播不存在')
  return group
}

export function regionsUnder(code: string) {
  const children = regionChildren(code)
  if (!children) throw new Refusal('地区不存在')
  return children
}

/** Which of `paths` are pictures this member uploaded (other areas check stored paths with it). */
export async function ownUploads(db: Db, memberId: number, paths: string[]): Promise<Set<string>> {
  if (!paths.length) return new Set()
  const rows = await q.uploadsOf(db, memberId, paths)
  return new Set(rows.map((r) => r.filepath))
}

/** Records that an upload now lives at `to` (an identity picture moved to the private folder). */
export async function moveUpload(db: Db | Tx, from: string, to: string): Promise<void> {
  await db.updateTable('uploads').set({ filepath: to }).where('filepath', '=', from).execute()
}
