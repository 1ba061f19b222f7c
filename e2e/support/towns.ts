// One demo town per worker: global-setup starts them and names each in the environment under
// its worker slot (E2E_BASE_URL_0, E2E_BASE_URL_1 …); a worker takes the plain names of its own.
export const TOWN_KEYS = ['E2E_BASE_URL', 'E2E_SERVER_LOG', 'E2E_DATA_DIR', 'E2E_SERVER_PID'] as const

/** In a worker process, points E2E_BASE_URL and the others at this worker's town. */
export function takeTownOfWorker(env: NodeJS.ProcessEnv = process.env): void {
  const slot = env.TEST_PARALLEL_INDEX
  if (slot === undefined || !env[`E2E_BASE_URL_${slot}`]) return
  for (const key of TOWN_KEYS) env[key] = env[`${key}_${slot}`]
}
