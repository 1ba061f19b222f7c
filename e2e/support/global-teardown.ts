export default async function globalTeardown() {
  const pid = Number(process.env.E2E_SERVER_PID)
  if (!pid) return
  try {
    process.kill(pid, 'SIGTERM')
  } catch {
    /* already gone */
  }
}
