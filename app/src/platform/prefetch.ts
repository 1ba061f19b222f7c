// Requests the page sends before the code that asks for them has arrived: on a slow link the
// first screen's data then travels beside the app's code instead of after it has run. The
// transport hands each one over once, to the first request with the same address, headers and
// body; a prefetch that failed or is too old is not used and that request goes out as usual.

const KEEP_MS = 10_000

interface Early {
  at: number
  reply: Promise<unknown>
}

const early = new Map<string, Early>()

/** JSON with the keys of every record sorted, so two bodies built in another order match. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1))) : v,
  )
}

function keyOf(url: string, body: unknown, headers: Record<string, string>): string {
  const lowered = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]))
  return `${url}\n${canonical(lowered)}\n${canonical(body ?? {})}`
}

/** Sends a JSON POST now; its parsed reply waits for `takePrefetched`. */
export function prefetchJson(url: string, body: unknown, headers: Record<string, string>, fetchImpl: typeof fetch = fetch): void {
  const reply = fetchImpl(url, { method: 'POST', headers, body: JSON.stringify(body ?? {}) }).then(
    async (res) => JSON.parse(await res.text()) as unknown,
  )
  // Unused, a failure is nobody's: the real request is sent afresh.
  reply.catch(() => {})
  early.set(keyOf(url, body, headers), { at: Date.now(), reply })
}

/** The reply of a matching prefetch (once), or undefined. */
export function takePrefetched(
  url: string,
  body: unknown,
  headers: Record<string, string>,
  now = Date.now(),
): Promise<unknown> | undefined {
  const key = keyOf(url, body, headers)
  const found = early.get(key)
  early.delete(key)
  if (!found || now - found.at > KEEP_MS) return undefined
  return found.reply
}

/** Test support. */
export function clearPrefetched(): void {
  early.clear()
}
