// RequestClient: every server call is a POST of JSON under the base URL answered by the envelope.
import { getActivePinia } from 'pinia'
import { config, settingsPending } from '@/config'
import { useAppStore } from '@/app/store'
import { feedback } from '@/platform/feedback'
import { http, TransportError } from '@/platform/http'

export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data: T
}

export const NETWORK_FAILED = '网络连接失败，请检查网络'
export const TIMED_OUT = '请求超时，请稍后再试'
export const BAD_REPLY = '服务器响应异常，请稍后再试'

function failure(msg: string): ApiResponse<null> {
  return { code: -1, msg, data: null }
}

function store() {
  // Outside the app (plain unit tests of the catalogue) there may be no store.
  return getActivePinia() ? useAppStore() : null
}

/** The session token the store holds now ('' when signed out). */
function currentToken(): string {
  const token = (store()?.userInfo as Record<string, unknown> | undefined)?.[config.userTokenName]
  return token === undefined || token === null ? '' : String(token)
}

function identityHeaders(token = currentToken()): Record<string, string> {
  // No member signed in: no header at all.
  return token === '' ? {} : { [config.headerTokenName]: token }
}

// One loading indicator for all requests: shown when any request passes the delay, hidden when none is left.
let pending = 0
let indicatorShown = false

function startIndicator(): () => void {
  pending++
  const timer = config.showLoading
    ? setTimeout(() => {
        if (!indicatorShown && pending > 0) {
          indicatorShown = true
          feedback.showLoading(config.loadingText, 'request')
        }
      }, config.loadingTime)
    : undefined
  return () => {
    clearTimeout(timer)
    pending--
    if (pending === 0 && indicatorShown) {
      indicatorShown = false
      feedback.hideLoading('request')
    }
  }
}

/** Test support: forget indicator bookkeeping between tests. */
export function resetRequestState(): void {
  pending = 0
  indicatorShown = false
}

function withTimeout<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    abort.abort()
  }, config.timeout)
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(failure(TIMED_OUT))
    abort.signal.addEventListener('abort', onAbort, { once: true })
    work(abort.signal).then(
      (value) => {
        if (!timedOut) resolve(value)
      },
      (error) => {
        if (timedOut) return
        reject(error instanceof TransportError ? failure(error.kind === 'bad-reply' ? BAD_REPLY : NETWORK_FAILED) : failure(NETWORK_FAILED))
      },
    )
  }).finally(() => clearTimeout(timer))
}

function isEnvelope(value: unknown): value is ApiResponse {
  return !!value && typeof value === 'object' && typeof (value as Record<string, unknown>)[config.codeName] !== 'undefined'
}

export interface PostOptions {
  /** Extra request headers, e.g. an Idempotency-Key. */
  headers?: Record<string, string>
}

async function post<T = unknown>(path: string, params: object = {}, options: PostOptions = {}): Promise<ApiResponse<T>> {
  const stop = startIndicator()
  const token = currentToken()
  let reply: unknown
  try {
    // a start on the last start's settings: the API's address is known once this start's are in
    const pending = settingsPending()
    if (pending) await pending
    const url = config.baseUrl + '/' + path.replace(/^\/+/, '')
    reply = await withTimeout((signal) =>
      http.postJson(url, params ?? {}, {
        headers: { ...options.headers, 'Content-Type': config.contentType, ...identityHeaders(token) },
        signal,
      }),
    )
  } finally {
    stop()
  }
  if (!isEnvelope(reply)) throw failure(BAD_REPLY)
  const envelope = { ...reply, code: Number(reply[config.codeName as keyof ApiResponse]) } as ApiResponse<T>
  if (envelope.msg === undefined || envelope.msg === null) envelope.msg = ''
  if (envelope.code === config.successCode) return envelope
  if (envelope.code === config.invalidCode) {
    // That session is gone: the member is signed out, unless they have signed in anew since the
    // request left (a late reply for the old token must not end the new sign-in). The home
    // screen leads to login on its next show.
    const s = store()
    if (s && currentToken() === token) {
      s.isLogin = false
      s.userInfo = {}
    }
  }
  throw envelope
}

/**
 * Uploads one file (a Blob, or the local path of a chosen/cropped image) as field "file".
 * Resolves with the reply text, which the caller parses; a transport failure rejects with an envelope.
 */
async function upload(file: Blob | string): Promise<string> {
  let blob: Blob
  try {
    // the image helpers load with the first upload, not with the first screen
    blob = typeof file === 'string' ? await (await import('@/platform/image')).image.readFile(file) : file
  } catch {
    throw failure('文件读取失败')
  }
  const headers = identityHeaders()
  const pending = settingsPending()
  if (pending) await pending
  return withTimeout((signal) => http.upload(config.uploadUrl, blob, { field: 'file', headers, signal }))
}

export const RequestClient = { post, upload }
export { post, upload, identityHeaders }
