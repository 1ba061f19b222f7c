// `npm run admin -- <command>`: the operator's command line, compiled (server/dist/admin.js).
// In a checkout it is compiled first when its sources changed; a deployed copy runs as built.
import { existsSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
if (existsSync(join(root, 'server/src'))) {
  const { buildServer } = await import('./build-server.mjs')
  await buildServer()
}
const admin = join(root, 'server/dist/admin.js')
if (!existsSync(admin)) {
  console.error('The server is not built: run npm run build first.')
  process.exit(1)
}
const { main } = await import(pathToFileURL(admin).href)
await main()
