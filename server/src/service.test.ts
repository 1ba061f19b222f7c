// The server run as a service: compiled, migrated on its own, probed, measured and stopped gently.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs/promises'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runMigrate } from './db/migrate-cli.js'
import { migrations } from './db/migrations/index.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const dirs: string[] = []
/**
 * Servers started here, kept so that afterAll can end those a failed test left running.
 */
const children: ChildProcess[] = []

/**
 * The directory is noted as soon as it is made, so it is removed even when the test using it
 * fails.
 */
async function tempDir(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovira-service-'))
  dirs.push(dir)
  return dir
}

/**
 * The system picks the port when asked for 0. It is released again before returning, so a server
 * should take it soon.
 */
async function freePort(): Promise<number> {
  const srv = net.createServer()
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve))
  const port = (srv.address() as net.AddressInfo).port
  await new Promise((resolve) => srv.close(resolve))
  return port
}

// Built once for the file, since startCompiled runs server/dist/main.js and not the sources.
beforeAll(async () => {
  const { buildServer } = (await import(path.join(root, 'scripts/build-server.mjs'))) as { buildServer: () => Promise<void> }
  await buildServer()
}, 120_000)

afterAll(async () => {
  // exitCode stays null while a process runs, so the server that the SIGTERM test already saw exit
  // is left alone.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
  for (const dir of dirs) await fs.rm(dir, { recursive: true, force: true })
})

interface Running {
  child: ChildProcess
  origin: string
  metrics: string
  dataDir: string
  /**
   * The exit code, or null when a signal ended the process. Being a promise, it can be awaited
   * after the exit too.
   */
  exited: Promise<number | null>
  /** Everything it printed so far. */
  printed(): string
}

/** The compiled production server on free ports, as `npm run serve` runs it. */
async function startCompiled(): Promise<Running> {
  const dataDir = await tempDir()
  const [port, metricsPort] = [await freePort(), await freePort()]
  const child = spawn(process.execPath, [path.join(root, 'server/dist/main.js'), '--production'], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: '',
      // its own limits, never another test run's through a shared Redis
      REDIS_URL: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      METRICS_PORT: String(metricsPort),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      TOVIRA_DATA_DIR: dataDir,
      SHUTDOWN_GRACE_S: '5',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  // Made before waiting for the start, so an early exit is not missed. It serves both the failed
  // start below and the SIGTERM test.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  let printed = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${printed}`)), 30_000)
    const onData = (chunk: Buffer) => {
      printed += chunk
      if (printed.includes('/readyz')) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    // After a good start this rejection does nothing, as the promise is already resolved; the
    // later planned exit is no error.
    void exited.then((code) => reject(new Error(`exited with ${code}:\n${printed}`)))
  })
  // printed is a function because the text keeps growing; a plain string would stay as it was at
  // the start.
  return { child, origin: `http://127.0.0.1:${port}`, metrics: `http://127.0.0.1:${metricsPort}`, dataDir, exited, printed: () => printed }
}

describe('npm run migrate', () => {
  it('applies each pending migration once and then says there is nothing to apply', async () => {
    // Only the parent exists, so the first run begins without a data folder.
    const dataDir = path.join(await tempDir(), 'not-yet-made')
    const first: string[] = []
    await runMigrate({ TOVIRA_DATA_DIR: dataDir }, (line) => first.push(line))
    // slice(8) cuts "applied " (eight characters), leaving the migration's name. Comparing with
    // the sorted keys checks the order as well as the set.
    expect(first.filter((l) => l.startsWith('applied ')).map((l) => l.slice(8))).toEqual(Object.keys(migrations).sort())

    // through npm, with the database settings alone (no PUBLIC_URL)
    const env = { ...process.env, DATABASE_URL: '', TOVIRA_DATA_DIR: dataDir, PUBLIC_URL: '' }
    // The second run, on the same folder. execFile rejects on a non-zero exit, so success is
    // checked too, and --silent keeps npm's own lines out of stdout.
    const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'migrate'], { cwd: root, env, timeout: 60_000 })
    expect(stdout).toContain('nothing to apply')
    expect(stdout).not.toContain('applied ')
  }, 60_000)
})

describe('the compiled production server', () => {
  // One server for all tests below, in the order written: the SIGTERM test ends it and must stay
  // last.
  let server: Running
  beforeAll(async () => {
    server = await startCompiled()
  }, 60_000)

  it('runs node on compiled files, with no TypeScript loader in the process', async () => {
    // Linux separates the arguments in this file with NUL bytes. Without /proc the test cannot
    // run.
    const cmdline = (await fs.readFile(`/proc/${server.child.pid}/cmdline`, 'utf8')).split('\0').join(' ')
    expect(cmdline).toContain('server/dist/main.js')
    expect(cmdline).not.toMatch(/tsx/)
  })

  it('answers livez and readyz, and names what is not ready', async () => {
    expect((await fetch(`${server.origin}/livez`)).status).toBe(200)
    const ready = await fetch(`${server.origin}/readyz`)
    expect([ready.status, await ready.text()]).toEqual([200, 'ready'])

    // the upload folder replaced by a file: pictures can no longer be stored
    const uploads = path.join(server.dataDir, 'uploads')
    await fs.rm(uploads, { recursive: true, force: true })
    await fs.writeFile(uploads, 'not a folder')
    const broken = await fetch(`${server.origin}/readyz`)
    expect(broken.status).toBe(503)
    expect(await broken.text()).toContain('storage')
    // Puts the folder back for the tests that follow, and shows that readyz looks afresh instead
    // of remembering the failure.
    await fs.rm(uploads)
    await fs.mkdir(uploads)
    expect((await fetch(`${server.origin}/readyz`)).status).toBe(200)
  })

  it('serves metrics on the metrics port only, with each operation timed by name and code', async () => {
    // Also makes sure findSetting was called at least once before the metrics are read, as the
    // count below must not be zero.
    const reply = await fetch(`${server.origin}/api/wxapp/public/find_setting`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
    // the request's log line carries the id the reply names
    const id = reply.headers.get('x-request-id')
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    // Polled, because the log comes through a pipe and may arrive after the reply.
    await expect.poll(() => server.printed()).toContain(`"reqId":"${id}"`)
    const text = await (await fetch(`${server.metrics}/metrics`)).text()
    expect(text).toMatch(/tovira_request_duration_seconds_count\{operation="findSetting",code="1"\} [1-9]/)
    expect(text).toContain('process_cpu_user_seconds_total')
    expect(text).toMatch(/tovira_sweep_runs_total\{sweep="orders",outcome="done"\} [1-9]/)
    expect(text).toContain('tovira_live_feed_connections')
    expect(text).toContain('nodejs_eventloop_lag_seconds')
    expect((await fetch(`${server.origin}/metrics`)).status).toBe(404)
  })

  it('on SIGTERM lets a request in flight finish, then exits 0', async () => {
    const url = new URL(server.origin)
    // A raw socket, so that the body can be sent in two parts with the signal between them.
    const socket = net.connect(Number(url.port), '127.0.0.1')
    await new Promise((resolve) => socket.once('connect', resolve))
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk))
    // 6 + 40 + 2 = 48 characters, all ASCII, so length equals the bytes Content-Length promises.
    // Ten go out first; the server must wait for the other 38.
    const body = '{"a":"' + 'x'.repeat(40) + '"}'
    socket.write(
      `POST /api/wxapp/public/find_setting HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    )
    socket.write(body.slice(0, 10))
    // Time for the server to read the headers, so that the request has begun before the signal.
    await new Promise((resolve) => setTimeout(resolve, 200))

    server.child.kill('SIGTERM')
    // Time to stop listening, well within the 5 s of SHUTDOWN_GRACE_S.
    await new Promise((resolve) => setTimeout(resolve, 500))
    // no longer taking new connections …
    await expect(fetch(`${server.origin}/livez`)).rejects.toThrow()
    // … but the request already begun is answered
    socket.write(body.slice(10))
    // The request asked for "Connection: close", so the socket closes after the reply and answer
    // is then complete.
    await new Promise((resolve) => socket.once('close', resolve))
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    expect(answer).toContain('"code":1')
    // A process ended by the signal itself would give null, so 0 shows that it handled SIGTERM and
    // left on its own.
    expect(await server.exited).toBe(0)
  }, 30_000)
})
