// Where pictures live: the data folder's disk by default, an S3-compatible bucket when several
// processes must serve what any one of them took in. Public pictures are members' uploads
// (served at /uploads/<name>); private ones (identity cards) are read only through the routes
// that check who asks.

/** A picture read back: its bytes and type, and a tag that changes with the bytes. */
export interface StoredPicture {
  body: Buffer
  mime: string
  etag?: string
}

export interface PictureStore {
  readonly kind: 'disk' | 's3'
  /** Stores a public picture: written under a temporary key, then moved to `name`. */
  putPublic(name: string, bytes: Buffer, mime: string): Promise<void>
  /** A public picture, or undefined when there is none of that name. */
  readPublic(name: string): Promise<StoredPicture | undefined>
  removePublic(name: string): Promise<void>
  /** Copies a public picture to the private key (e.g. "identity/ab….jpg"); ENOENT when it is gone. */
  copyToPrivate(name: string, key: string): Promise<void>
  readPrivate(key: string): Promise<StoredPicture | undefined>
  /** Throws when pictures cannot be stored now (readiness). */
  check(): Promise<void>
  /** Where it keeps them, for the operator (start-up line, backup). */
  describe(): string
}

export const MIME_OF: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

export function mimeOfName(name: string): string {
  return MIME_OF[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'
}

/** The error the callers of copyToPrivate look for when the public picture does not exist. */
export function notFound(what: string): Error {
  return Object.assign(new Error(`no picture ${what}`), { code: 'ENOENT' })
}
