// Identity-card pictures are private: at the application they leave the public uploads for the
// picture store's private part (private/identity/ of the data folder or the bucket), readable only
// by their owner (through identityImageRoute) and the operator.
import path from 'node:path'
import type { PictureStore } from '../../storage/store.js'

/** A stored upload path as the upload gives it. */
export const PUBLIC_UPLOAD = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/
/** A private name as the merchant record keeps it. */
export const PRIVATE_NAME = /^identity\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

export const privateDir = (dataDir: string) => path.join(dataDir, 'private')

/** Copies the public upload into the private part; the public picture goes after the commit. */
export async function copyToPrivate(pictures: PictureStore, filepath: string): Promise<string> {
  const name = PUBLIC_UPLOAD.exec(filepath)?.[1]
  if (!name) throw new Error(`not an upload path: ${filepath}`)
  await pictures.copyToPrivate(name, `identity/${name}`)
  return `identity/${name}`
}

export async function removePublic(pictures: PictureStore, filepath: string): Promise<void> {
  const name = PUBLIC_UPLOAD.exec(filepath)?.[1]
  if (name) await pictures.removePublic(name)
}

/** Where the owner's app reads a private picture (the route checks the session). */
export const IDENTITY_ROUTE = '/api/wxapp/merchant/identity_image/'

/** The stored "identity/a.jpg,identity/b.jpg" as the owner's addresses. */
export function identityAddresses(stored: string): string {
  return stored
    .split(',')
    .map((s) => PRIVATE_NAME.exec(s)?.[1])
    .filter((n): n is string => Boolean(n))
    .map((n) => IDENTITY_ROUTE + n)
    .join(',')
}

/** The files on disk, for the operator. */
export function identityFiles(dataDir: string, stored: string): string[] {
  return stored
    .split(',')
    .filter((s) => PRIVATE_NAME.test(s))
    .map((s) => path.join(privateDir(dataDir), s))
}
