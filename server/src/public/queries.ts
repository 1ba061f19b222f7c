/*
 * Read-only queries over settings, slides and uploads that keep no state; the filtering by public
 * flag or owner happens in SQL.
 */
import type { Db } from '../db/types.js'

export async function publicSettings(db: Db): Promise<Record<string, string>> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('is_public', '=', 1).orderBy('key').execute()
  return Object.fromEntries(rows.map((r) => [r.key, r.value]))
}

/**
 * An unknown group gives undefined; a group without slides gives an empty `item`.
 */
export async function slideGroup(db: Db, id: number) {
  const group = await db.selectFrom('slide_groups').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
  if (!group) return undefined
  const item = await db
    .selectFrom('slides')
    .select(['id', 'image', 'title', 'url', 'target'])
    .where('group_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return { ...group, item }
}

/**
 * Paths the member doesn't own are simply missing from the rows.
 */
export function uploadsOf(db: Db, memberId: number, paths: string[]) {
  return db.selectFrom('uploads').select('filepath').where('member_id', '=', memberId).where('filepath', 'in', paths).execute()
}
