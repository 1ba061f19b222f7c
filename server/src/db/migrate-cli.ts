// `npm run migrate`: applies pending migrations to the database the settings name and says which.
// It needs only the database settings (DATABASE_URL, else the SQLite file in TOVIRA_DATA_DIR).
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { createDb } from './database.js'
import { migrateToLatest } from './migrate.js'

export async function runMigrate(env: NodeJS.ProcessEnv, out: (line: string) => void): Promise<string[]> {
  const databaseUrl = env.DATABASE_URL || undefined
  const dataDir = path.resolve(env.TOVIRA_DATA_DIR || path.join(process.cwd(), 'data'))
  if (!databaseUrl) fs.mkdirSync(dataDir, { recursive: true })
  const database = createDb({ databaseUrl, sqliteFile: path.join(dataDir, 'tovira.db'), poolSize: 1 })
  try {
    const applied = await migrateToLatest(database.db)
    out(databaseUrl ? 'database: PostgreSQL (DATABASE_URL)' : `database: SQLite ${path.join(dataDir, 'tovira.db')}`)
    if (applied.length === 0) out('nothing to apply')
    for (const name of applied) out(`applied ${name}`)
    return applied
  } finally {
    await database.close()
  }
}

export async function main(): Promise<void> {
  try {
    await runMigrate(process.env, (line) => console.log(line))
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exitCode = 1
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main()
