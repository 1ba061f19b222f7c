// `npm run serve`: the production server, run as built by `npm run build`. The server runs in this
// very process, so the signals a supervisor sends reach the process that listens.
import { existsSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const main = join(root, 'server/dist/main.js')
if (!existsSync(main) || !existsSync(join(root, 'app/dist/index.html'))) {
  console.error('Tovira is not built: run npm run build first.')
  process.exit(1)
}
if (!process.argv.includes('--production')) process.argv.push('--production')
await import(pathToFileURL(main).href)
