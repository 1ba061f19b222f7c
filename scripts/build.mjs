// `npm run build`: the app (app/dist), the operator's console (console/dist) and the compiled
// server (server/dist), forced afresh.
import { buildApp } from './build-app.mjs'
import { buildServer } from './build-server.mjs'

try {
  buildApp({ force: true })
  await buildServer({ force: true })
} catch (e) {
  console.error(e.message)
  process.exit(1)
}
