import { existsSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './server'

export default async function globalTeardown() {
  const pidFile = join(root, 'e2e/.server-pid')
  if (!existsSync(pidFile)) return
  const pid = Number(readFileSync(pidFile, 'utf8'))
  rmSync(pidFile)
  try {
    process.kill(pid, 'SIGTERM')
  } catch {
    /* already gone */
  }
}
