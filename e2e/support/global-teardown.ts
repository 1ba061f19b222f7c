import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './server'

/** Stops this run's servers, keeps their logs beside the test results, and removes their data folders. */
export default async function globalTeardown() {
  const towns = Number(process.env.E2E_TOWNS ?? 1)
  await Promise.all(Array.from({ length: towns }, (_, slot) => stopTown(slot, towns)))
}

async function stopTown(slot: number, towns: number) {
  const pid = Number(process.env[`E2E_SERVER_PID_${slot}`])
  const dataDir = process.env[`E2E_DATA_DIR_${slot}`]
  if (pid) {
    try {
      process.kill(pid, 'SIGTERM')
    } catch {
      /* already gone */
    }
    // The database must be closed before its folder goes.
    const deadline = Date.now() + 10_000
    while (Date.now() < deadline && alive(pid)) await new Promise((r) => setTimeout(r, 100))
  }
  if (dataDir && existsSync(dataDir)) {
    const log = process.env[`E2E_SERVER_LOG_${slot}`]
    if (log && existsSync(log)) {
      mkdirSync(join(root, 'e2e', 'test-results'), { recursive: true })
      cpSync(log, join(root, 'e2e', 'test-results', towns > 1 ? `server-${slot}.log` : 'server.log'))
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}
