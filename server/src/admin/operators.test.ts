/*
 * Runs operator commands through runAdmin against a test server's database and checks exit codes,
 * printed lines and the audit log. All tests share one server, and the second one reads log
 * entries left by the first, so their order matters and it cannot run alone. The admin helper
 * replaces the terminal: it collects output in arrays and answers each password prompt with a
 * fixed text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.js'
import { createShop } from '../test/shop-fixture.js'
import { runAdmin } from './main.js'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(async () => {
  // t is still undefined if the server failed to start; the optional call keeps that first error
  // from being joined by a second.
  await t?.close()
})

async function admin(argv: string[], secret = 'typed-secret-1') {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(
    argv,
    { db: t.db, config: t.config },
    { out: (l) => out.push(l), err: (l) => err.push(l), secret: async () => secret },
  )
  return { code, out: out.join('\n'), err: err.join('\n') }
}

describe('operator commands and the audit log', () => {
  it('adds, lists, re-passwords and disables operators, refusing what the rules refuse', async () => {
    expect(await admin(['operator', 'add', 'chief', 'chief-password', 'admin'])).toMatchObject({
      code: 0,
      out: 'operator chief (admin) added',
    })
    // With neither password nor role given, the password comes from the helper's secret and the
    // role falls back to support.
    expect(await admin(['operator', 'add', 'desk'])).toMatchObject({ code: 0, out: 'operator desk (support) added' })
    expect(await admin(['operator', 'add', 'desk', 'another-password'])).toMatchObject({ code: 1, err: 'refused: 该账号已存在' })
    expect(await admin(['operator', 'add', 'bad name!', 'another-password'])).toMatchObject({ code: 1 })
    expect(await admin(['operator', 'add', 'shorty', 'short'])).toMatchObject({ code: 1, err: 'refused: 密码至少8位' })
    expect((await admin(['operator', 'list'])).out).toMatch(/chief\tadmin\tactive\n.*desk\tsupport\tactive/)
    expect(await admin(['operator', 'password', 'desk'], 'new-desk-password')).toMatchObject({ code: 0 })
    // chief is the only admin, as desk has the support role, so disabling it is refused although
    // another operator is active.
    expect(await admin(['operator', 'disable', 'chief'])).toMatchObject({ code: 1, err: 'refused: 不能停用最后一个管理员' })
    expect(await admin(['operator', 'disable', 'desk'])).toMatchObject({ code: 0 })
    expect((await admin(['operator', 'list'])).out).toMatch(/desk\tsupport\tdisabled/)
    expect(await admin(['operator', 'fly', 'desk'])).toMatchObject({ code: 2 })
  })

  it('logs every write of the command line as "cli", never a password, and prints the latest', async () => {
    const { shopId } = await createShop(t.db, { status: 0 })
    expect(await admin(['approve-merchant', String(shopId)])).toMatchObject({ code: 0 })
    // Newest first: the approval just made, then the disabling and the password change of desk
    // from the test before. Refused commands and listings in between left no entries, or these
    // positions would shift.
    const printed = await admin(['audit', '3'])
    expect(printed.code).toBe(0)
    const lines = printed.out.split('\n')
    expect(lines).toHaveLength(3)
    expect(lines[0]).toMatch(new RegExp(`\\tcli\\tmerchant/approve\\tmerchant ${shopId} `))
    expect(lines[1]).toMatch(/\tcli\toperator\/disable\toperator desk/)
    // Searches whole rows, not just the printed columns, for one password given as an argument and
    // one typed at the prompt.
    const all = JSON.stringify(await t.db.selectFrom('audit_log').selectAll().execute())
    expect(all).not.toContain('chief-password')
    expect(all).not.toContain('new-desk-password')
    expect(await admin(['audit', 'x'])).toMatchObject({ code: 2 })
  })

  it('lists the new commands in help', async () => {
    const { out } = await admin(['help'])
    for (const word of ['operator add', 'operator list', 'operator disable', 'operator password', 'audit [count]'])
      expect(out).toContain(word)
  })
})
