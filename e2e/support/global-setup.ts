import type { FullConfig } from '@playwright/test'
import { startServer } from './server'
import { TOWN_KEYS } from './towns'
import { buildApp } from '../../scripts/build-app.mjs'

export default async function globalSetup(config: FullConfig) {
  buildApp()
  const towns = await Promise.all(Array.from({ length: Math.max(1, config.workers) }, () => startServer()))
  // The teardown runs in this same process, so the environment carries the pids to it (a shared
  // file would let two concurrent runs stop each other's servers); workers inherit it too.
  towns.forEach((server, slot) => {
    const values = [server.url, server.logFile, server.dataDir, String(server.process.pid)]
    TOWN_KEYS.forEach((key, i) => (process.env[`${key}_${slot}`] = values[i]))
    server.process.unref()
  })
  process.env.E2E_TOWNS = String(towns.length)
  // The first town also under the plain names, for anything that runs outside a worker.
  TOWN_KEYS.forEach((key) => (process.env[key] = process.env[`${key}_0`]))
}
