// Boots the real server in-process on a fresh database: SQLite in a temp folder, or a fresh
// PostgreSQL database when DATABASE_URL is set. Replies that succeed are checked against the contract.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { operations, type ApiResponse, type OperationName, type ReplyOf, type RequestOf } from '@tovira/contract'
import pg from 'pg'
import { buildServer, type BuildOptions } from '../app.js'
import { loadConfig, type Config } from '../config.js'
import { createDb, quoteIdent, type DbHandle } from '../db/database.js'
import type { Db } from '../db/types.js'
import type { App, AreaRoutes } from '../http/app-types.js'
import { API_PREFIX } from '../http/operation.js'
import { createSession, type SessionMember } from '../auth/sessions.js'
import type { MemorySms } from '../sms/memory.js'
import type { Providers } from '../providers.js'

export interface TestServerOptions {
  /** Extra environment settings (TOVIRA_* and the like). */
  env?: Record<string, string>
  /** Seed the demo town (off by default: each test builds what it needs). */
  seed?: boolean
  rateLimit?: boolean
  /** Areas to register instead of the server's own (tests of the core). */
  areas?: AreaRoutes[]
  /** Logger options, e.g. a stream to read what was logged. */
  logger?: BuildOptions['logger']
  /** Providers in place of those the settings choose. */
  providers?: Partial<Providers>
  /** Background sweeps of overdue orders and errands (on); off where a test runs them itself. */
  sweeps?: boolean
}

export interface TestServer {
  app: App
  db: Db
  config: Config
  engine: DbHandle['engine']
  dataDir: string
  /** The server's SMS provider when it is the memory one (TOVIRA_SMS=memory, the default here). */
  sms: MemorySms
  /** Posts `body` to the operation's path with `token` in `uid`; the envelope. */
  call<N extends OperationName>(name: N, body?: RequestOf<N> | Record<string, unknown>, token?: string): Promise<ApiResponse<ReplyOf<N>>>
  /** A member row and a session, made directly. */
  signUp(mobile?: string, options?: { username?: string; passwordHash?: string }): Promise<{ member: SessionMember; token: string }>
  close(): Promise<void>
}

let mobileCounter = 0

export function nextMobile(): string {
  mobileCounter += 1
  return `139${String(process.pid % 1000).padStart(3, '0')}${String(mobileCounter).padStart(5, '0')}`
}

export const usingPostgres = () => Boolean(process.env.DATABASE_URL)

async function adminQuery(url: string, query: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query(query)
  } finally {
    await admin.end()
  }
}

const exactSchemas = new WeakMap<TSchema, TSchema>()

/** The reply's schema with no field beyond those it lists: a field the contract does not name is a fault. */
function exact(schema: TSchema): TSchema {
  let strict = exactSchemas.get(schema)
  if (!strict) {
    strict = closed(schema)
    exactSchemas.set(schema, strict)
  }
  return strict
}

function closed(schema: TSchema): TSchema {
  // the spread keeps TypeBox's symbol keys too
  const copy: TSchema = { ...schema }
  if (schema.properties) {
    copy.properties = Object.fromEntries(
      Object.entries(schema.properties as Record<string, TSchema>).map(([key, value]) => [key, closed(value)]),
    )
    copy.additionalProperties = false
  }
  if (schema.items) copy.items = closed(schema.items as TSchema)
  if (schema.anyOf) copy.anyOf = (schema.anyOf as TSchema[]).map(closed)
  return copy
}

export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovira-test-'))
  const databaseUrl = process.env.DATABASE_URL
  const config = loadConfig({
    TOVIRA_DATA_DIR: dataDir,
    TOVIRA_DEMO: options.seed ? '1' : '0',
    TOVIRA_DEMO_RUNNER_S: '0',
    TOVIRA_DEMO_COURIER_S: '0',
    TOVIRA_SMS: 'memory',
    // The per-address sign-in limit is tested on its own; other tests sign in often from one address.
    SIGNIN_RATE_MAX: '0',
    LOG_LEVEL: process.env.TEST_LOG_LEVEL ?? 'silent',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...options.env,
  })

  // Each test server gets its own database: schemas in one database would share the catalogue,
  // and the migrator's look at it races with other tests dropping theirs.
  let testDatabase: string | undefined
  let testUrl: string | undefined
  if (databaseUrl) {
    testDatabase = `tovira_t_${randomBytes(6).toString('hex')}`
    await adminQuery(databaseUrl, `create database ${quoteIdent(testDatabase)}`)
    const url = new URL(databaseUrl)
    url.pathname = `/${testDatabase}`
    testUrl = url.toString()
  }
  const database = createDb({ databaseUrl: testUrl, sqliteFile: path.join(dataDir, 'tovira.db'), poolSize: 4 })

  let app: App
  try {
    app = await buildServer({
      config,
      database,
      seed: options.seed ?? false,
      rateLimit: options.rateLimit ?? false,
      areas: options.areas,
      logger: options.logger,
      providers: options.providers,
      sweeps: options.sweeps,
    })
  } catch (error) {
    // buildServer has closed the connection; leave nothing behind.
    if (databaseUrl && testDatabase) await adminQuery(databaseUrl, `drop database if exists ${quoteIdent(testDatabase)} with (force)`)
    await fs.rm(dataDir, { recursive: true, force: true })
    throw error
  }

  const call: TestServer['call'] = async (name, body, token) => {
    const operation = operations[name]
    const response = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}/${operation.path}`,
      headers: token ? { uid: token } : {},
      payload: (body ?? {}) as Record<string, unknown>,
    })
    if (response.statusCode !== 200) throw new Error(`${name}: HTTP ${response.statusCode} ${response.body}`)
    const reply = response.json() as ApiResponse<never>
    // The server's own areas send exactly the contract's records; a test's stand-in area may echo more.
    const schema = options.areas ? operation.reply : exact(operation.reply)
    if (reply.code === 1 && !Value.Check(schema, reply.data)) {
      const errors = [...Value.Errors(schema, reply.data)].slice(0, 5).map((e) => `${e.path}: ${e.message}`)
      throw new Error(`${name} replied data the contract does not allow:\n${errors.join('\n')}\n${JSON.stringify(reply.data)}`)
    }
    return reply
  }

  const signUp: TestServer['signUp'] = async (mobile = nextMobile(), extra = {}) => {
    const now = Math.floor(Date.now() / 1000)
    const row = await app.tovira.db
      .insertInto('members')
      .values({
        username: extra.username ?? `会员${mobile.slice(-4)}`,
        avatar: '',
        mobile,
        password_hash: extra.passwordHash ?? 'scrypt$unusable',
        created_at: now,
        updated_at: now,
      })
      .returning(['id', 'username', 'avatar', 'mobile', 'created_at', 'updated_at'])
      .executeTakeFirstOrThrow()
    const token = await createSession(app.tovira.db, row.id)
    return { member: row, token }
  }

  return {
    app,
    db: app.tovira.db,
    config,
    engine: app.tovira.engine,
    dataDir,
    sms: app.tovira.providers.sms as MemorySms,
    call,
    signUp,
    async close() {
      await app.close()
      if (databaseUrl && testDatabase) await adminQuery(databaseUrl, `drop database if exists ${quoteIdent(testDatabase)} with (force)`)
      await fs.rm(dataDir, { recursive: true, force: true })
    },
  }
}
