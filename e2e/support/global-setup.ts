import { startServer } from './server'
import { buildApp } from '../../scripts/build-app.mjs'

export default async function globalSetup() {
  buildApp()
  const server = await startServer()
  // The teardown runs in this same process, so the environment carries the pid to it
  // (a shared file would let two concurrent runs stop each other's server).
  process.env.E2E_BASE_URL = server.url
  process.env.E2E_SERVER_LOG = server.logFile
  process.env.E2E_DATA_DIR = server.dataDir
  process.env.E2E_SERVER_PID = String(server.process.pid)
  server.process.unref()
}
