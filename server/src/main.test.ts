/*
 * Runs the server's entry point as a child process and judges it from outside, by its printed
 * text, its HTTP replies and its exit code. Each start gets a temporary data directory and a port
 * picked by the system. Children and directories are noted in shared lists, which are emptied
 * after each test whether it passed or failed.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const running: ChildProcess[] = []
const dirs: string[] = []

afterEach(async () => {
  for (const child of running.splice(0)) child.kill('SIGTERM')
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true })
})

/** Starts the real entry point on a free port; resolves with what it printed once it listens. */
async function start(args: string[], env: Record<string, string> = {}): Promise<{ origin: string; printed: string }> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovira-main-'))
  dirs.push(dataDir)
  // The order inside env matters: the defaults override the environment of whoever runs the tests,
  // and the test's own settings override both.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: '',
      REDIS_URL: '',
      PORT: '0',
      HOST: '127.0.0.1',
      TOVIRA_DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.push(child)
  let printed = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${printed}`)), 30000)
    const onData = (chunk: Buffer) => {
      // Output arrives in chunks that can split a line, so the search runs over everything printed
      // so far.
      printed += chunk
      const match = /at (http:\/\/127\.0\.0\.1:\d+)\//.exec(printed)
      // The address comes near the top of the banner; waiting for the payment line too means the
      // SMS line above it has arrived for the assertions.
      if (match && printed.includes('payment')) {
        clearTimeout(timer)
        resolve({ origin: match[1], printed })
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    // An exit before the server listens fails the start at once, with the output as the
    // explanation. After a resolve this reject has no effect, so the SIGTERM of the cleanup is
    // harmless.
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${printed}`)))
  })
}

const findSetting = async (origin: string) =>
  (
    await fetch(`${origin}/api/wxapp/public/find_setting`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  ).json()

describe('main', () => {
  it('starts the demo town on 127.0.0.1 and says what it runs', async () => {
    const { origin, printed } = await start([])
    expect(printed).toContain('(demo)')
    expect(printed).toMatch(/SMS\s+console/)
    expect(printed).toContain('13800000001')
    expect(printed).toContain('13800000002')
    expect((await findSetting(origin)).data.notice).toBe('欢迎来到Tovira小镇，外卖跑腿一站搞定！')
    expect((await fetch(`${origin}/api/docs`)).status).toBe(200)
  })

  it('starts for production without the demo town or stand-ins', async () => {
    const { origin, printed } = await start(['--production'], { PUBLIC_URL: 'https://tovira.example' })
    expect(printed).toContain('(production)')
    expect(printed).not.toContain('13800000001')
    expect(printed).toMatch(/SMS\s+off/)
    expect(printed).toMatch(/payment\s+off/)
    expect((await findSetting(origin)).data).toEqual({ notice: '', site_goods_types: '' })
    expect((await fetch(`${origin}/api/docs`)).status).toBe(404)
  })

  it.each([
    [{ TOVIRA_PAY: 'sandbox' }, 'TOVIRA_PAY=sandbox'],
    [{ TOVIRA_DEMO: '1' }, 'TOVIRA_DEMO=1'],
  ])('refuses to start for production with %j, naming the setting', async (env, named) => {
    // The pattern crosses line breaks because the setting is named on a line below the exit code.
    await expect(start(['--production'], { PUBLIC_URL: 'https://tovira.example', ...env })).rejects.toThrow(
      new RegExp(`exited with 1:[\\s\\S]*${named}`),
    )
  })
})
