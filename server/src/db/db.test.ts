import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.js'
import { isUniqueViolation } from './database.js'
import { migrateToLatest } from './migrate.js'
import { migrations } from './migrations/index.js'

describe('database', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer()
  })
  afterAll(() => server.close())

  it('has run every migration, and running them again changes nothing', async () => {
    const done = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(server.db)
    expect(done.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort())
    expect(await migrateToLatest(server.db)).toEqual([])
  })

  it('round-trips a row through every core table (areas may add columns)', async () => {
    const db = server.db
    await db.insertInto('settings').values({ key: 'k', value: '值', is_public: 0 }).execute()
    expect(await db.selectFrom('settings').selectAll().where('key', '=', 'k').executeTakeFirst()).toEqual({
      key: 'k',
      value: '值',
      is_public: 0,
    })

    const group = await db.insertInto('slide_groups').values({ name: 'g' }).returning('id').executeTakeFirstOrThrow()
    const slide = { group_id: group.id, image: '/a.png', title: 't', url: 'https://x', target: '_blank', sort: 2 }
    const slideRow = await db.insertInto('slides').values(slide).returningAll().executeTakeFirstOrThrow()
    expect(slideRow).toMatchObject({ id: expect.any(Number), ...slide })

    const category = await db.insertInto('merchant_categories').values({ name: '美食', sort: 1 }).returningAll().executeTakeFirstOrThrow()
    expect(category).toMatchObject({ id: expect.any(Number), name: '美食', sort: 1 })

    const now = 1_766_000_000
    const member = { username: '甲', avatar: '', mobile: '13900000001', password_hash: 'h', created_at: now, updated_at: now }
    const memberRow = await db.insertInto('members').values(member).returningAll().executeTakeFirstOrThrow()
    expect(memberRow).toMatchObject({ id: expect.any(Number), ...member })

    const session = { token_hash: 'f'.repeat(64), member_id: memberRow.id, created_at: now, expires_at: now + 86400 * 365 * 20 }
    expect(await db.insertInto('sessions').values(session).returningAll().executeTakeFirstOrThrow()).toMatchObject({
      id: expect.any(Number),
      ...session,
    })

    const merchant = {
      member_id: memberRow.id,
      status: 1,
      merchant_type: 2,
      money_fen: 12_345_678_901,
      account: 'acc',
      password_hash: null,
      name: '店',
      head_image: '/h.png',
      service_distance: 2.5,
      packing_fee_fen: 150,
      is_booking: 1,
      business_time: '08:00,22:00',
      is_rest: 2,
      introduce: '介绍',
      username: '乙',
      mobile: '13900000002',
      address: '地址',
      longitude: 120.155123456,
      latitude: 30.274123456,
      block_opening: '中国银行',
      block_id: '6216',
      avg_rate: 4.5,
      min_price_fen: 2000,
      delivery_price_fen: 300,
      classify_id: category.id,
      identity_images: '/a.png,/b.png',
      created_at: now,
      updated_at: now,
    }
    expect(await db.insertInto('merchants').values(merchant).returningAll().executeTakeFirstOrThrow()).toMatchObject({
      id: expect.any(Number),
      ...merchant,
    })

    const upload = { member_id: memberRow.id, filepath: '/uploads/x.png', mime: 'image/png', size: 10, created_at: now }
    expect(await db.insertInto('uploads').values(upload).returningAll().executeTakeFirstOrThrow()).toMatchObject({
      id: expect.any(Number),
      ...upload,
    })
  })

  it('keeps mobiles unique and reports it the same way on both engines', async () => {
    const row = { username: '', avatar: '', mobile: '13900000009', password_hash: 'h', created_at: 1, updated_at: 1 }
    await server.db.insertInto('members').values(row).execute()
    const error = await server.db
      .insertInto('members')
      .values(row)
      .execute()
      .catch((e: unknown) => e)
    expect(isUniqueViolation(error)).toBe(true)
  })

  it('enforces foreign keys', async () => {
    const error = await server.db
      .insertInto('sessions')
      .values({ token_hash: 'e'.repeat(64), member_id: 999_999, created_at: 1, expires_at: 2 })
      .execute()
      .catch((e: unknown) => e)
    expect(error).toBeInstanceOf(Error)
  })
})
