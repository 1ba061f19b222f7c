// backup <dir>: a consistent copy of the town while the server runs. On SQLite the database goes
// through SQLite's online backup (pages copied under its own locks, so writes go on meanwhile);
// the uploads and the private identity pictures are copied beside it, so a server started with
// TOVIRA_DATA_DIR=<dir> serves the same town. PostgreSQL is dumped with its own tool.
import fs from 'node:fs/promises'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { UsageError, type CommandGroup } from './command.js'

/** The picture folders of a data folder, kept apart from the database. */
const PICTURE_FOLDERS = ['uploads', 'private']

async function copyPictures(from: string, to: string): Promise<number> {
  let files = 0
  for (const folder of PICTURE_FOLDERS) {
    const source = path.join(from, folder)
    try {
      await fs.access(source)
    } catch {
      continue
    }
    // Temporary uploads (not yet taken by a record) are not worth keeping.
    await fs.cp(source, path.join(to, folder), { recursive: true, filter: (src) => !path.basename(src).startsWith('.') })
    files += (await fs.readdir(path.join(to, folder), { recursive: true })).length
  }
  return files
}

export const backupCommands: CommandGroup[] = [
  {
    name: 'backup',
    usage: ['backup <dir>                         a consistent copy of the database (SQLite) and the pictures into <dir>'],
    async run(args, { config, print }) {
      if (args.length !== 1) throw new UsageError('backup needs one folder: backup <dir>')
      const target = path.resolve(args[0]!)
      if (target === path.resolve(config.dataDir)) throw new UsageError('the backup folder must not be the data folder itself')
      await fs.mkdir(target, { recursive: true })
      const existing = await fs.readdir(target)
      if (existing.length) throw new UsageError(`${target} is not empty: back up into a new or empty folder`)

      if (config.databaseUrl) {
        print('database: PostgreSQL; dump it with its own tool while the server runs, e.g.')
        print('  pg_dump --format=custom --file=tovira.dump "$DATABASE_URL"     (restore: pg_restore --dbname=… tovira.dump)')
      } else {
        const file = path.join(config.dataDir, 'tovira.db')
        const source = new SQLite(file, { readonly: true, fileMustExist: true })
        try {
          await source.backup(path.join(target, 'tovira.db'))
        } finally {
          source.close()
        }
        print(`database: ${path.join(target, 'tovira.db')} (SQLite online backup of ${file})`)
      }
      const s3 = config.shared.s3
      if (s3) {
        print(
          `pictures: kept in the bucket ${s3.bucket}${s3.endpoint ? ` at ${s3.endpoint}` : ''} (uploads/, private/); copy it with the store's own tools (versioning or a replica)`,
        )
      } else {
        const files = await copyPictures(config.dataDir, target)
        print(`pictures: ${files} files and folders copied to ${target} (uploads/, private/)`)
      }
      print(`restore: start a server with TOVIRA_DATA_DIR=${target}${config.databaseUrl ? ' and the restored DATABASE_URL' : ''}`)
    },
  },
]
