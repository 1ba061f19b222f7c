import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './server'

/** Stops this run's server, keeps its log beside the test results, and removes its data folder. */
export default async function globalTeardown() {
  const pid = Number(process.env.E2E_SERVER_PID)
  const dataDir = process.env.E2E_DATA_DIR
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
    const log = process.env.E2E_SERVER_LOG
    if (log && existsSync(log)) {
      mkdirSync(join(root, 'e2e', 'test-results'), { recursive: true })
      cpSync(log, join(root, 'e2e', 'test-results', 'server.log'))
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
