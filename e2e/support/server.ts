// Starts the real server with a fresh demo town on a free loopback port.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { createWriteStream, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { catalogue } from '@tovira/contract/catalogue'

export const root = fileURLToPath(new URL('../..', import.meta.url))

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves in the close
 * callback, so the port is released before the caller hands it on.
 */
export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => ok(port))
    })
  })
}

export interface RunningServer {
  url: string
  logFile: string
  dataDir: string
  process: ChildProcess
}

/**
 * Resolves only once the server answers a real API call, so callers can use `url` at once.
 * `extraEnv` is spread last and wins over the defaults above it, such as TOVIRA_SMS.
 */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tovira-e2e-'))
  const logFile = join(dataDir, 'server.log')
  const log = createWriteStream(logFile)
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    TOVIRA_DATA_DIR: dataDir,
    TOVIRA_DEMO: '1',
    TOVIRA_GEO: 'local',
    TOVIRA_DEMO_RUNNER_S: '0',
    TOVIRA_DEMO_COURIER_S: '0',
    TOVIRA_SMS: 'console',
    RATE_LIMIT_MAX: '100000',
    SIGNIN_RATE_MAX: '100000',
    APP_DIST: join(root, 'app/dist'),
    CONSOLE_DIST: join(root, 'console/dist'),
    ...extraEnv,
  }
  // Deleted after both spreads, so neither an inherited value nor one in `extraEnv` reaches the
  // child.
  delete env.DATABASE_URL
  // One town per browser-test run: its limits never meet another run's in a shared Redis.
  delete env.REDIS_URL
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams go into one file, which `lastSmsCode` later searches for the codes the server
  // prints.
  child.stdout!.pipe(log)
  child.stderr!.pipe(log)
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    // Tested before each attempt, so a server that crashes on start fails here at once instead of
    // using up the 60 s.
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}; see ${logFile}`)
    try {
      const r = await fetch(`${url}/api/wxapp/${catalogue.public.findSetting}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
      // Any other status is treated like a refused connection: try again after 250 ms until the
      // deadline.
      if (r.ok) break
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error(`the server did not start within 60 s; see ${logFile}`)
    await new Promise((r) => setTimeout(r, 250))
  }
  return { url, logFile, dataDir, process: child }
}
