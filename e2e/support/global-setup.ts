import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { startServer, root } from './server'
import { buildApp } from '../../scripts/build-app.mjs'

export default async function globalSetup() {
  buildApp()
  const server = await startServer()
  process.env.E2E_BASE_URL = server.url
  process.env.E2E_SERVER_LOG = server.logFile
  writeFileSync(join(root, 'e2e/.server-pid'), String(server.process.pid))
  server.process.unref()
}
