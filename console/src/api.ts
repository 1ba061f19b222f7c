// The console's client of /api/console: typed by the contract, the CSRF token on every write,
// code 100 signs the operator out of the page.
import { reactive } from 'vue'
import {
  consoleOperations,
  CONSOLE_PREFIX,
  CSRF_HEADER,
  type ConsoleBody,
  type ConsoleName,
  type ConsoleReply,
  type Operator,
} from '@tovira/contract/console'

/**
 * Code 0 stands for a failed transport, but the server may refuse with 0 too, so the code alone
 * does not tell the two apart.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export interface Session {
  operator: Operator | null
  /** The first look at the cookie's session is done. */
  checked: boolean
}

type Fetch = (url: string, init: RequestInit) => Promise<Pick<Response, 'json' | 'ok' | 'status'>>

export function createClient(fetchImpl: Fetch) {
  const session = reactive<Session>({ operator: null, checked: false })
  // Kept out of the reactive session and only in memory: a page reload loses it until 'me' brings
  // it back.
  let csrf = ''

  async function call<N extends ConsoleName>(name: N, body: Partial<ConsoleBody<N>> = {}): Promise<ConsoleReply<N>> {
    const op = consoleOperations[name]
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (op.write) headers[CSRF_HEADER] = csrf
    let envelope: { code: number; msg: string; data: unknown }
    // Covers reading the body as well as the request, so a reply that is not JSON ends in the same
    // network error. The HTTP status is not looked at; the envelope's code decides.
    try {
      const res = await fetchImpl(`${CONSOLE_PREFIX}/${op.path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        credentials: 'same-origin',
      })
      envelope = (await res.json()) as typeof envelope
    } catch {
      throw new ApiError(0, '网络连接失败，请稍后再试')
    }
    // State is cleared before the throw, so the page sees the sign-out even when the caller
    // swallows the error.
    if (envelope.code === 100) {
      session.operator = null
      csrf = ''
      throw new ApiError(100, envelope.msg)
    }
    if (envelope.code !== 1) throw new ApiError(envelope.code, envelope.msg)
    // Both replies carry the operator and the token, which later writes depend on.
    if (name === 'signIn' || name === 'me') {
      const s = envelope.data as ConsoleReply<'me'>
      csrf = s.csrf
      session.operator = s.operator
    }
    if (name === 'signOut') {
      session.operator = null
      csrf = ''
    }
    return envelope.data as ConsoleReply<N>
  }

  /** Reads the cookie's session once at start. */
  async function restore(): Promise<void> {
    try {
      await call('me')
    } catch {
      session.operator = null
    } finally {
      // Set whether or not the call worked; otherwise a signed-out visitor would stay unchecked.
      session.checked = true
    }
  }

  return { session, call, restore }
}

export const client = createClient((url, init) => fetch(url, init))
export const { session, call } = client
