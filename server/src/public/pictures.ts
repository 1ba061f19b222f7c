// Picture addresses members and shops save (avatar, shop picture, goods and review pictures):
// only pictures this server holds, so a record never carries a script address or another site's
// image into everyone's screens.
import fs from 'node:fs'
import path from 'node:path'
import { repoRoot } from '../config.js'
import type { Db } from '../db/types.js'
import { Refusal } from '../errors.js'
import { ownUploads } from './service.js'

export const PICTURE_MSG = '图片地址无效'

const UPLOAD = /^\/uploads\/[A-Za-z0-9_-]+\.[A-Za-z0-9]+$/
const SHIPPED = /^\/static\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:svg|png|jpe?g|gif|webp)$/

/** The folder of the pictures the app ships ("/static/…"): the default avatar, the demo's pictures. */
const shippedRoot = path.join(repoRoot, 'app', 'public')
const shippedSeen = new Map<string, boolean>()

function shipped(pathname: string): boolean {
  if (!SHIPPED.test(pathname)) return false
  let known = shippedSeen.get(pathname)
  if (known === undefined) {
    known = fs.existsSync(path.join(shippedRoot, pathname))
    shippedSeen.set(pathname, known)
  }
  return known
}

export interface PictureRules {
  /** The origins this server is reached at: a full address must name one of them. */
  origins: string[]
  /** Addresses the record already holds (or may take from the member, such as their avatar). */
  kept?: string[]
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === b
  } catch {
    return false
  }
}

/** The path of an address on this server ("/uploads/…", "/static/…"), or null. */
function ownPath(address: string, origins: string[]): string | null {
  if (/^https?:\/\//i.test(address)) {
    let url: URL
    try {
      url = new URL(address)
    } catch {
      return null
    }
    if (url.search || url.hash || url.username || !origins.some((o) => sameOrigin(o, url.origin))) return null
    return url.pathname
  }
  return address.startsWith('/') && !address.startsWith('//') ? address : null
}

/**
 * The addresses, trimmed, when each is a picture this server holds: one of the member's
 * uploads, a picture the app ships, or one the record keeps; else "图片地址无效".
 */
export async function heldPictures(db: Db, memberId: number, addresses: string[], rules: PictureRules): Promise<string[]> {
  const list = addresses.map((a) => String(a).trim())
  const kept = new Set((rules.kept ?? []).filter(Boolean))
  const uploads: string[] = []
  for (const address of list) {
    if (kept.has(address)) continue
    const pathname = ownPath(address, rules.origins)
    if (pathname && UPLOAD.test(pathname)) uploads.push(pathname)
    else if (!pathname || !shipped(pathname)) throw new Refusal(PICTURE_MSG)
  }
  if (uploads.length) {
    const own = await ownUploads(db, memberId, [...new Set(uploads)])
    if (uploads.some((p) => !own.has(p))) throw new Refusal(PICTURE_MSG)
  }
  return list
}

/** One picture address (empty: none), checked as `heldPictures` does. */
export async function heldPicture(db: Db, memberId: number, address: string, rules: PictureRules): Promise<string> {
  const text = address.trim()
  if (!text) return ''
  return (await heldPictures(db, memberId, [text], rules))[0]
}
