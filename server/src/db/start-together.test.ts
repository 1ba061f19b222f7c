// Processes starting at once on one empty database: migrations applied once, the demo seeded once.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, expect, it } from 'vitest'
import { buildServer } from '../app.js'
import { loadConfig } from '../config.js'
import { createDb } from './database.js'

const adminUrl = process.env.DATABASE_URL
/**
 * Shared by all four servers; without DATABASE_URL they also open the same SQLite file in it.
 */
const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovira-together-'))
/**
 * A random name keeps parallel runs on one PostgreSQL server apart.
 */
const database = `tovira_t_${randomBytes(6).toString('hex')}`

/**
 * Runs one statement on a connection of its own, closed even when the query fails.
 */
async function admin(query: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  await client.query(query).finally(() => client.end())
}

afterAll(async () => {
  // `force` ends connections still open to the database, which would otherwise make the drop fail.
  if (adminUrl) await admin(`drop database if exists "${database}" with (force)`)
  await fs.rm(dataDir, { recursive: true, force: true })
})

it('four servers starting together on an empty database all come up with one demo town', async () => {
  let url: string | undefined
  if (adminUrl) {
    await admin(`create database "${database}"`)
    const u = new URL(adminUrl)
    u.pathname = `/${database}`
    url = u.toString()
  }
  const config = loadConfig({
    TOVIRA_DATA_DIR: dataDir,
    TOVIRA_DEMO: '1',
    TOVIRA_DEMO_RUNNER_S: '0',
    TOVIRA_DEMO_COURIER_S: '0',
    TOVIRA_SMS: 'memory',
    LOG_LEVEL: 'silent',
  })
  // The builds overlap, and each gets its own `createDb` handle, so they compete for the empty
  // database as separate processes would rather than share one connection pool.
  const servers = await Promise.all(
    [1, 2, 3, 4].map(() =>
      buildServer({
        config,
        database: createDb({ databaseUrl: url, sqliteFile: path.join(dataDir, 'tovira.db'), poolSize: 2 }),
        seed: true,
      }),
    ),
  )
  try {
    const db = servers[0]!.tovira.db
    const demoMembers = await db.selectFrom('members').select('mobile').where('mobile', '=', '13800000001').execute()
    expect(demoMembers).toHaveLength(1)
    const applied = await db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute()
    // A migration recorded twice would make the set smaller than the list of rows.
    expect(new Set(applied.map((r) => (r as { name: string }).name)).size).toBe(applied.length)
    for (const s of servers) expect((await s.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
  } finally {
    // Runs after a failed expectation too, so the servers let go of the database and directory
    // before `afterAll` removes them.
    await Promise.all(servers.map((s) => s.close()))
  }
}, 60_000)
