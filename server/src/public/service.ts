// The public area's rules: the site settings the app reads, slide groups, the region tree.
import type { Db } from '../db/types.js'
import { Refusal } from '../errors.js'
import * as q from './queries.js'
import { regionChildren } from './regions.js'

/** The public settings, with the two the screens always read present even when unset. */
export async function siteSettings(db: Db): Promise<Record<string, string> & { notice: string; site_goods_types: string }> {
  return { notice: '', site_goods_types: '', ...(await q.publicSettings(db)) }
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
