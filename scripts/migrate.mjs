// `npm run migrate`: applies pending migrations, compiled (server/dist/migrate.js).
// In a checkout it is compiled first when its sources changed; a deployed copy runs as built.
import { existsSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
if (existsSync(join(root, 'server/src'))) {
  const { buildServer } = await import('./build-server.mjs')
  await buildServer()
}
const entry = join(root, 'server/dist/migrate.js')
if (!existsSync(entry)) {
  console.error('The server is not built: run npm run build first.')
  process.exit(1)
}
const { main } = await import(pathToFileURL(entry).href)
await main()
