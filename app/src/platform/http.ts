// The HTTP transport: JSON POST, multipart upload and JSON GET, each with an abort signal.
import { takePrefetched } from './prefetch'
import { createSlot } from './slot'

export type TransportFailure = 'network' | 'timeout' | 'aborted' | 'bad-reply'

/** A request that got no usable reply. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailure,
    message: string = kind,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface HttpRequestOptions {
  headers?: Record<string, string>
  signal?: AbortSignal
}

export interface Http {
  /** Resolves with the parsed JSON reply body (whatever the HTTP status: refusals carry envelopes), or rejects with a TransportError. */
  postJson(url: string, body: unknown, options?: HttpRequestOptions): Promise<unknown>
  /** Multipart POST of one file; resolves with the reply text. */
  upload(url: string, file: Blob, options?: HttpRequestOptions & { field?: string; fileName?: string }): Promise<string>
  /** Rejects with a TransportError on a transport failure or a non-2xx status. */
  getJson(url: string, options?: HttpRequestOptions): Promise<unknown>
}

async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init)
  } catch (error) {
    if (init.signal?.aborted) throw new TransportError('aborted')
    throw new TransportError('network', String(error))
  }
}

async function readJson(res: Response): Promise<unknown> {
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    throw new TransportError(res.ok ? 'bad-reply' : 'network', `HTTP ${res.status}`)
  }
}

const browserHttp: Http = {
  async postJson(url, body, options = {}) {
    const headers = { 'Content-Type': 'application/json;charset=UTF-8', ...options.headers }
    const early = takePrefetched(url, body, headers)
    if (early) {
      try {
        return await early
      } catch {
        // the early copy got no usable reply: this one goes out as usual
      }
    }
    const res = await send(url, {
      method: 'POST',
      headers,
      body: JSON.stringify(body ?? {}),
      signal: options.signal,
    })
    return readJson(res)
  },
  async upload(url, file, options = {}) {
    const form = new FormData()
    const name = options.fileName || (file instanceof File ? file.name : 'image' + extensionOf(file.type))
    // The server sniffs the type, but keeps the name's extension; a File carries it everywhere.
    form.append(options.field || 'file', file instanceof File ? file : new File([file], name, { type: file.type }))
    const res = await send(url, { method: 'POST', headers: options.headers, body: form, signal: options.signal })
    const text = await res.text()
    if (!res.ok && !text) throw new TransportError('network', `HTTP ${res.status}`)
    return text
  },
  async getJson(url, options = {}) {
    const res = await send(url, { method: 'GET', headers: options.headers, signal: options.signal })
    if (!res.ok) throw new TransportError('network', `HTTP ${res.status}`)
    return readJson(res)
  },
}

function extensionOf(type: string): string {
  if (type === 'image/png') return '.png'
  if (type === 'image/webp') return '.webp'
  if (type === 'image/gif') return '.gif'
  return '.jpg'
}

const slot = createSlot<Http>(browserHttp)
export const http = slot.face
export const httpSlot = slot
