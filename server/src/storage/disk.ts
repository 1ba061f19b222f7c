// Pictures in the data folder: uploads/ (served by the static route) and private/.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { checkWritable } from '../data-folder.js'
import { mimeOfName, type PictureStore, type StoredPicture } from './store.js'

async function readOrNothing(file: string): Promise<StoredPicture | undefined> {
  try {
    return { body: await fs.readFile(file), mime: mimeOfName(file) }
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return undefined
    throw error
  }
}

/**
 * Writes the file under a temporary name and renames it into place, so that a full disk or a
 * crash never leaves a cut-off image under a served name; the temporary file goes on failure.
 */
export async function storeFile(dir: string, name: string, bytes: Buffer, write: typeof fs.writeFile = fs.writeFile): Promise<void> {
  const temporary = path.join(dir, `.${name}.${randomBytes(4).toString('hex')}.part`)
  try {
    await write(temporary, bytes, { flag: 'wx' })
    await fs.rename(temporary, path.join(dir, name))
  } catch (error) {
    await fs.rm(temporary, { force: true })
    throw error
  }
}

export function diskStore(dataDir: string): PictureStore {
  const uploads = path.join(dataDir, 'uploads')
  const privateDir = path.join(dataDir, 'private')
  return {
    kind: 'disk',
    async putPublic(name, bytes) {
      await fs.mkdir(uploads, { recursive: true })
      await storeFile(uploads, name, bytes)
    },
    readPublic: (name) => readOrNothing(path.join(uploads, name)),
    removePublic: (name) => fs.rm(path.join(uploads, name), { force: true }),
    async copyToPrivate(name, key) {
      const target = path.join(privateDir, key)
      await fs.mkdir(path.dirname(target), { recursive: true, mode: 0o700 })
      await fs.copyFile(path.join(uploads, name), target)
    },
    readPrivate: (key) => readOrNothing(path.join(privateDir, key)),
    check: () => checkWritable(uploads),
    describe: () => uploads,
  }
}
