/*
 * Runs the operator's errand commands against a seeded server, mostly in process and once through
 * npm. The tests share one database and run in order: the first lets the demo runner act, and the
 * later ones pick errands by the status they need and move them on.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../config.js'
import { createTestServer, type TestServer } from '../test/harness.js'
import { runAdmin } from './main.js'
import { runnerTick } from '../demo/runner.js'
import { unixNow } from '../db/time.js'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer({ seed: true })
})
afterAll(async () => {
  await t?.close()
})

/**
 * Runs one command with its output collected in lists, and returns the exit code so that a test
 * can compare all three.
 */
async function admin(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(argv, { db: t.db, config: t.config }, { out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

const statusOf = async (id: number) =>
  await t.db.selectFrom('errand_orders').select(['status', 'master_id']).where('id', '=', id).executeTakeFirstOrThrow()

describe("the operator's errand commands", () => {
  it("finds the demo member's errands in every status, left there by the demo runner", async () => {
    // The time passed in is 86,400 seconds, one day, ahead of the present.
    await runnerTick(t.app, 60, unixNow() + 86_400)
    const rows = await t.db.selectFrom('errand_orders').select('status').execute()
    // The numeric comparison matters: the default sort compares as text and would put 12 before 2.
    expect([...new Set(rows.map((r) => r.status))].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 8, 12])
  })

  it('takes, picks up and completes a paid errand in order, printing each move', async () => {
    const paid = await t.db.selectFrom('errand_orders').select('id').where('status', '=', 2).executeTakeFirstOrThrow()
    const runner = await t.db.selectFrom('runners').select(['id', 'username']).orderBy('id', 'desc').executeTakeFirstOrThrow()

    // The errand is still at 2, and a pickup needs 3, so skipping the take is refused.
    expect(await admin('errand', String(paid.id), 'pickup')).toMatchObject({ code: 1, err: 'refused: 只有骑手已接单的订单可以取货' })
    const taken = await admin('errand', String(paid.id), 'take', String(runner.id))
    expect(taken.code).toBe(0)
    expect(taken.out).toContain(`errand ${paid.id}`)
    expect(taken.out).toContain(`is now 3 骑手已接单, runner ${runner.id} ${runner.username}`)
    expect(await statusOf(paid.id)).toEqual({ status: 3, master_id: runner.id })
    // A second take finds the errand at 3 and no longer at 2.
    expect((await admin('errand', String(paid.id), 'take')).code).toBe(1)
    expect((await admin('errand', String(paid.id), 'pickup')).out).toContain('is now 4')
    expect((await admin('errand', String(paid.id), 'complete')).out).toContain('is now 8 已完成')
    expect((await admin('errand', String(paid.id), 'complete')).code).toBe(1)
  })

  it('refuses what it does not understand with the usage and exit code 2, and an unknown errand with 1', async () => {
    expect(await admin('errand', 'x', 'take')).toMatchObject({ code: 2 })
    expect((await admin('errand', '1', 'fly')).err).toContain('errand <id> take')
    // A pickup accepts no further argument, so the extra 3 is a usage error and not a refusal.
    expect((await admin('errand', '1', 'pickup', '3')).code).toBe(2)
    expect(await admin('errand', '999999', 'take')).toMatchObject({ code: 1, err: 'refused: 订单不存在' })
    expect((await admin('nonsense')).code).toBe(2)
    const unpaid = await t.db.selectFrom('errand_orders').select('id').where('status', '=', 1).executeTakeFirstOrThrow()
    expect(await admin('errand', String(unpaid.id), 'take')).toMatchObject({ code: 1, err: 'refused: 只有待接单的订单可以接单' })
    // A refused command must leave the errand as it was.
    expect((await statusOf(unpaid.id)).status).toBe(1)
  })

  it('lists its commands with help, from npm', async () => {
    // The silent flag keeps npm's own lines out of stdout, and the bare double dash hands help to
    // the script instead of npm.
    const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', 'help'], { cwd: repoRoot, timeout: 60_000 })
    expect(stdout).toContain('errand <id> take [runner-id]')
    expect(stdout).toContain('errand <id> complete')
  })
})
