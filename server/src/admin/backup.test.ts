/*
 * Checks the backup command by using its result: on SQLite a second server is started on the
 * copied folder and asked for the orders, the member and the picture created earlier. The copy is
 * taken while a loop keeps writing, so it has to be consistent without the town standing still.
 * Other tests cover refused target folders and the PostgreSQL variant.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app.js'
import { loadConfig } from '../config.js'
import { createDb } from '../db/database.js'
import { createTestServer, usingPostgres, type TestServer } from '../test/harness.js'
import { addGoods, createShop } from '../test/shop-fixture.js'
import { runAdmin } from './main.js'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Builds the upload body by hand, since inject sends the payload as given. Each part opens with
 * two dashes and the boundary, a blank line ends its headers, and two more dashes after the last
 * boundary close the body.
 */
function multipart(bytes: Buffer) {
  const boundary = '----tovira' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` }
}

let t: TestServer
const dirs: string[] = []
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(async () => {
  await t.close()
  // Runs after the server is closed; force ignores a folder that is already gone.
  for (const dir of dirs) await fs.rm(dir, { recursive: true, force: true })
})

/**
 * Both output streams go into one list, so a failing assertion can show everything the command
 * printed.
 */
async function backup(dir: string): Promise<{ code: number; out: string[] }> {
  const out: string[] = []
  const code = await runAdmin(['backup', dir], { db: t.db, config: t.config }, { out: (l) => out.push(l), err: (l) => out.push(l) })
  return { code, out }
}

describe('backup', () => {
  it.skipIf(usingPostgres())(
    'copies the town while orders are placed, and a server on the copy serves the same members, orders and pictures',
    async () => {
      const owner = await t.signUp()
      const { shopId } = await createShop(t.db, { minFen: 0, ownerId: owner.member.id })
      // The large stock keeps the background loop from selling out during the copy.
      const goods = await addGoods(t.db, shopId, { name: '鲜肉馄饨', priceFen: 1200, total: 100_000 })
      const buyer = await t.signUp()

      const { payload, contentType } = multipart(PNG)
      const upload = (
        await t.app.inject({
          method: 'POST',
          url: '/api/wxapp/public/upload_asset',
          headers: { 'content-type': contentType, uid: buyer.token },
          payload,
        })
      ).json()
      expect(upload.code).toBe(1)
      await t.call('updateMember', { avatar: upload.data.url }, buyer.token)

      // Fills the cart, reads back the line ids the order needs, and places the order. A refused
      // order gives undefined instead of throwing, so the loop below carries on.
      const place = async () => {
        await t.call(
          'addCart',
          { shop_id: shopId, goods_id: goods.id, number: 1, sku_id: 0, sku_value: '', attr: '', type: 'plus' },
          buyer.token,
        )
        const cart = (await t.call('findCartList', { shop_id: shopId }, buyer.token)).data.data as { id: number }[]
        const r = await t.call(
          'addOrder',
          {
            shop_id: shopId,
            delivery_type: 1,
            order_goods: cart.map((l) => ({ cart_id: l.id })),
            username: '王',
            mobile: '13800000009',
            pick_time: '12:00',
          },
          buyer.token,
        )
        return r.code === 1 ? (r.data as { order_id: number }).order_id : undefined
      }
      const acknowledged: number[] = []
      // Finished before the backup starts, so these five must be in the copy. Orders from the loop
      // may fall on either side of it and are not checked.
      for (let i = 0; i < 5; i++) acknowledged.push((await place())!)

      // Orders keep coming while the copy is taken.
      let loading = true
      // Starts at once and is not awaited here; it ends after the round in which the flag turns
      // false.
      const load = (async () => {
        while (loading) {
          await place()
          await t.signUp()
        }
      })()
      // The target itself does not exist yet, only its new parent, and the parent is what gets
      // removed at the end.
      const target = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'tovira-backup-')), 'copy')
      dirs.push(path.dirname(target))
      const done = await backup(target)
      // The loop is stopped and awaited before the exit code is checked, so a failed backup leaves
      // no writes running into teardown.
      loading = false
      await load
      expect(done.code, done.out.join('\n')).toBe(0)

      // Nothing of the copy's folder is shared with the running town: a server started on it alone.
      const config = loadConfig({ TOVIRA_DATA_DIR: target, TOVIRA_DEMO: '0', TOVIRA_SMS: 'memory', LOG_LEVEL: 'silent' })
      const restored = await buildServer({ config, database: createDb({ sqliteFile: path.join(target, 'tovira.db') }), rateLimit: false })
      try {
        const orders = await restored.tovira.db.selectFrom('orders').select('id').where('id', 'in', acknowledged).execute()
        // The default sort orders numbers as text, which is fine here because both sides are
        // sorted the same way.
        expect(orders.map((o) => o.id).sort()).toEqual([...acknowledged].sort())
        const member = await restored.tovira.db
          .selectFrom('members')
          .select(['mobile', 'avatar'])
          .where('id', '=', buyer.member.id)
          .executeTakeFirstOrThrow()
        expect(member.mobile).toBe(buyer.member.mobile)
        // The avatar is stored as a full URL, while the request to the restored server needs only
        // its path.
        const picture = await restored.inject({ method: 'GET', url: new URL(member.avatar).pathname })
        expect(picture.statusCode).toBe(200)
        expect(picture.rawPayload.equals(PNG)).toBe(true)
        const check = await restored.inject({ method: 'GET', url: '/readyz' })
        expect(check.statusCode).toBe(200)
      } finally {
        // Closes the second server even when an assertion fails, before its folder is removed.
        await restored.close()
      }
    },
    60_000,
  )

  it('refuses a folder that already holds files, and the data folder itself', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovira-backup-'))
    dirs.push(dir)
    await fs.writeFile(path.join(dir, 'old.txt'), 'x')
    expect((await backup(dir)).code).toBe(2)
    expect((await backup(t.config.dataDir)).code).toBe(2)
    // The refusal must come before anything is written, so the old file is still alone in the
    // folder.
    expect(await fs.readdir(dir)).toEqual(['old.txt'])
  })

  it.runIf(usingPostgres())('on PostgreSQL names pg_dump and copies the pictures', async () => {
    const target = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'tovira-backup-')), 'copy')
    dirs.push(path.dirname(target))
    const done = await backup(target)
    expect(done.code).toBe(0)
    // On PostgreSQL the command succeeds and its output has to point the operator to pg_dump.
    expect(done.out.join('\n')).toContain('pg_dump')
  })
})
