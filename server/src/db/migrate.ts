// Brings the schema up to date at start.
import { Migrator, type Kysely } from 'kysely'
import type { Database } from './types.js'
import { migrations } from './migrations/index.js'

/** `schema`: the PostgreSQL schema the tables live in, when it is not the default one. */
export async function migrateToLatest(db: Kysely<Database>, schema?: string): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Areas add their migrations side by side; one added with a lower number must still run.
    allowUnorderedMigrations: true,
    // Without it the migrator may see another schema's bookkeeping table and skip making its own.
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${(error as Error).message ?? error}`, { cause: error })
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
