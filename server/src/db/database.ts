// The connection factory: SQLite by default, PostgreSQL when DATABASE_URL is set.
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type SqliteDialectConfig,
} from 'kysely'
import pg from 'pg'
import type { Database } from './types.js'

export type Engine = 'sqlite' | 'postgres'

export interface DbOptions {
  databaseUrl?: string
  /** SQLite file; ":memory:" for a throwaway database. */
  sqliteFile?: string
  /** PostgreSQL schema to use instead of the default one. */
  pgSchema?: string
  /** Most PostgreSQL connections this process keeps open (10). */
  poolSize?: number
  /** PostgreSQL cancels a statement running longer than this (0: never). */
  statementTimeoutMs?: number
}

export interface DbHandle {
  db: Kysely<Database>
  engine: Engine
  /** The PostgreSQL schema in use, when one was given. */
  schema?: string
  /**
   * Hears `channel`'s notifications on a connection of its own (PostgreSQL's LISTEN/NOTIFY; not
   * on SQLite); the returned function stops listening.
   */
  listen?(channel: string, onMessage: (payload: string) => void, onError: (error: Error) => void): Promise<() => Promise<void>>
  /** The pool's connections (PostgreSQL; SQLite has one connection and no pool). */
  poolFigures?(): { total: number; idle: number; waiting: number }
  close(): Promise<void>
}

// int8 (counts, bigint columns) and numeric arrive as text from pg; our values fit in a double.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

// A deferred SQLite transaction that reads and then writes fails at once with SQLITE_BUSY (the
// busy timeout is not consulted) when another process, such as the operator's command line,
// wrote in between. Taking the write lock at the start lets the busy timeout wait for it.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

// SQLite runs DDL in transactions; saying so makes the migrator apply all pending migrations in
// one `begin immediate` transaction, which is also the lock that keeps a second process starting
// on the same file from applying them again.
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #settings: SqliteDialectConfig
  constructor(settings: SqliteDialectConfig) {
    super(settings)
    this.#settings = settings
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.#settings)
  }
  override createAdapter() {
    return new TransactionalDdlSqliteAdapter()
  }
}

/** Statements kept prepared per connection; the app has a few hundred distinct ones. */
const STATEMENTS_KEPT = 1000

/**
 * The SQLite connection as Kysely sees it, with each statement prepared once and reused: Kysely
 * prepares on every query, which on a hot read costs more than running it. A statement that is
 * still being stepped (a streamed read) is not shared; SQLite re-prepares kept statements itself
 * after a schema change.
 */
function preparedOnce(sqlite: SQLite.Database) {
  const kept = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      const statement = kept.get(text)
      if (statement && !statement.busy) return statement
      const fresh = sqlite.prepare(text)
      if (!statement) {
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!)
        kept.set(text, fresh)
      }
      return fresh
    },
  }
}

export function createDb(options: DbOptions): DbHandle {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      types: pgTypes,
      max: options.poolSize ?? 10,
      ...(options.statementTimeoutMs ? { statement_timeout: options.statementTimeoutMs } : {}),
      ...(options.pgSchema ? { options: `-c search_path=${quoteIdent(options.pgSchema)}` } : {}),
    })
    // A connection that dies while idle in the pool (the database restarted, a network blip)
    // is an 'error' event: unheard, it would end the process. The pool makes a new one.
    pool.on('error', (error) => process.emitWarning(`PostgreSQL connection lost while idle: ${error.message}`))
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return {
      db,
      engine: 'postgres',
      schema: options.pgSchema,
      poolFigures: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
      async listen(channel, onMessage, onError) {
        if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`unsafe channel name: ${channel}`)
        const client = new pg.Client({ connectionString: options.databaseUrl })
        client.on('notification', (n) => {
          if (n.channel === channel) onMessage(n.payload ?? '')
        })
        client.on('error', onError)
        await client.connect()
        await client.query(`listen ${channel}`)
        return async () => {
          client.removeAllListeners('error')
          client.on('error', () => {})
          await client.end().catch(() => {})
        }
      },
      close: () => db.destroy(),
    }
  }
  const file = options.sqliteFile ?? ':memory:'
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  // SQLite's lower() folds ASCII only; PostgreSQL's every letter. One rule on both engines.
  sqlite.function('lower', { deterministic: true }, (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : value) as never)
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: preparedOnce(sqlite) }) })
  return { db, engine: 'sqlite', close: () => db.destroy() }
}

export function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`unsafe identifier: ${name}`)
  return `"${name}"`
}

/** Whether an error is a unique-constraint violation, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string } | undefined
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** What a unique violation names of the key it hit: PostgreSQL's constraint or index, SQLite's columns. */
export function violatedKey(error: unknown): string {
  const e = error as { constraint?: string; message?: string } | undefined
  return e?.constraint ?? e?.message ?? ''
}

/**
 * Holds a lock named `name` until the transaction ends, across every process on the database:
 * PostgreSQL's transaction advisory lock; SQLite's `begin immediate` already holds the file's
 * write lock for the whole transaction.
 */
export async function lockForTransaction(tx: Kysely<Database>, name: string): Promise<void> {
  if (!(tx.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(tx)
}

/** Whether the database has no members and no settings yet (a fresh install). */
export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await sql<{ n: number }>`select (select count(*) from members) + (select count(*) from settings) as n`.execute(db)
  return Number(row.rows[0]?.n ?? 0) === 0
}
