// The data folder must take writes; when it cannot, say why in words an operator acts on.
import { randomBytes } from 'node:crypto'
import nodeFs from 'node:fs/promises'
import path from 'node:path'

type Fs = Pick<typeof nodeFs, 'mkdir' | 'writeFile' | 'rm'>

const causes: Record<string, string> = {
  EROFS: 'is on a read-only file system',
  EACCES: 'is not writable by this user',
  EPERM: 'is not writable by this user',
  ENOSPC: 'is full (no space left on the device)',
  EDQUOT: 'is full (the disk quota is used up)',
  ENOTDIR: 'is not a folder',
  EEXIST: 'is not a folder',
}

/** Why `error` stops writes in `folder`, or undefined when it is no such failure. */
export function writeFailure(folder: string, error: unknown): string | undefined {
  const code = (error as { code?: string }).code
  const cause = code ? causes[code] : undefined
  return cause ? `${folder} ${cause} (${code})` : undefined
}

/** Creates `folder` if needed and writes and removes a small file in it; throws the cause. */
export async function checkWritable(folder: string, fs: Fs = nodeFs): Promise<void> {
  const probe = path.join(folder, `.write-check-${randomBytes(4).toString('hex')}`)
  try {
    await fs.mkdir(folder, { recursive: true })
    await fs.writeFile(probe, 'ok')
  } catch (error) {
    const reason = writeFailure(folder, error)
    throw reason
      ? new Error(`The data folder ${reason}: the server needs to write its database and uploads there (TOVIRA_DATA_DIR).`, {
          cause: error,
        })
      : error
  } finally {
    await fs.rm(probe, { force: true }).catch(() => {})
  }
}
