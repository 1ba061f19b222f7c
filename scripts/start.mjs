// `npm start`: the app with its server and the demo town. Builds the app and compiles the server
// when their builds are missing or stale, then runs the server in this process.
import { join, dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { buildApp } from './build-app.mjs'
import { buildServer } from './build-server.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
try {
  buildApp()
  await buildServer()
} catch (e) {
  console.error(e.message)
  process.exit(1)
}
process.env.APP_DIST ??= join(root, 'app/dist')
process.env.CONSOLE_DIST ??= join(root, 'console/dist')
await import(pathToFileURL(join(root, 'server/dist/main.js')).href)
