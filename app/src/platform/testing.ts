// Recording fakes of every platform module, installed together.
//
//   const platform = useFakePlatform()          // in a test or beforeEach
//   platform.transport.reply('merchant/find_merchant', { code: 1, msg: 'ok', data: { status: 1 } })
//   ... exercise the code ...
//   platform.feedback.toastTitles()             // ['请入驻商户或等待审核通过']
//   platform.restore()                          // done by afterEach when vitest globals are on; call it yourself otherwise
import { clipboardSlot, createFakeClipboard } from './clipboard'
import { createFakeCropEngine, cropEngineSlot } from './crop-engine'
import { createFakeDialer, dialerSlot } from './dialer'
import { createFakeEventStream, eventStreamSlot } from './event-stream'
import { chimeSlot, createFakeChime } from './chime'
import { createFakeFeedback, feedbackSlot } from './feedback'
import { httpSlot, TransportError, type Http, type TransportFailure } from './http'
import { createFakeImage, imageSlot } from './image'
import { createFakeLocation, locationSlot } from './location'
import { createFakeLocationPicker, locationPickerSlot } from './location-picker'
import { createFakeMapView, mapViewSlot } from './map-view'
import { createFakePayment, paymentSlot } from './payment'
import { createFakeStorage, storageSlot } from './storage'
import { createFakeSystem, systemSlot } from './system'
import { createFakeWebView, webViewSlot } from './web-view'
import { createFakeWebPay, webPaySlot } from './web-pay'
import { createFakeWebPush, webPushSlot } from './web-push'

export interface Envelope {
  code: number
  msg: string
  data?: unknown
}

export interface TransportCall {
  method: 'POST' | 'GET' | 'UPLOAD'
  url: string
  /** url without the base URL and query, e.g. "merchant/find_merchant". */
  path: string
  /** The posted record (the query of a GET, the form fields of an upload). */
  body: Record<string, unknown>
  headers: Record<string, string>
  file?: Blob
}

/** A reply: the envelope (or any JSON), or a function of the call giving it (may be async or throw). */
export type Reply = unknown | ((body: never, call: TransportCall) => unknown)

export interface RecordingTransport extends Http {
  calls: TransportCall[]
  /** Calls for one path (or operation name). */
  callsTo(key: string): TransportCall[]
  /** Every call to `key` gets this reply until replaced. `key` is a path, an operation name, or a full URL prefix. */
  reply(key: string, reply: Reply): void
  /** Only the next call to `key` gets this reply; queued replies come before the standing one. */
  replyOnce(key: string, reply: Reply): void
  /** Calls to `key` fail in transport (no reply at all). */
  fail(key: string, kind?: TransportFailure): void
  /** Calls to `key` stay unanswered until released: returns a function that answers the oldest held call. */
  hold(key: string): (reply: Reply) => Promise<void>
  /** Calls that matched no reply; they were answered with code 0 "no reply for <path>". */
  unanswered: TransportCall[]
  /** Maps operation names to paths; filled from the catalogue when it is present. */
  names: Record<string, string>
  /**
   * Checks a reply before it is given out: returns what is wrong with it, or null. A fixed reply
   * is checked when it is registered (the test fails there); a computed one when it is given,
   * and its faults are kept in `faults` (the screen harness fails the test with them).
   */
  validate?: (path: string, reply: unknown) => string | null
  faults: string[]
}

function stripBase(url: string): string {
  let path = url.split('?')[0]
  const marker = '/api/wxapp/'
  const at = path.indexOf(marker)
  if (at >= 0) path = path.slice(at + marker.length)
  else path = path.replace(/^https?:\/\/[^/]+/, '')
  return path.replace(/^\/+/, '')
}

export function createRecordingTransport(names: Record<string, string> = {}): RecordingTransport {
  const standing = new Map<string, Reply>()
  const queued = new Map<string, Reply[]>()
  const held = new Map<string, { call: TransportCall; resolve: (v: unknown) => void; reject: (e: unknown) => void }[]>()

  const keyOf = (key: string) => transport.names[key] ?? key.replace(/^\/+/, '')
  const matches = (key: string, call: TransportCall) =>
    call.path === key || call.url === key || call.url.startsWith(key) || (key.includes('/') && call.path.endsWith('/' + key))

  function findKey(call: TransportCall, table: Map<string, unknown>): string | undefined {
    for (const key of table.keys()) if (matches(key, call)) return key
    return undefined
  }

  async function answer(call: TransportCall): Promise<unknown> {
    transport.calls.push(call)
    const heldKey = findKey(call, held)
    if (heldKey !== undefined) {
      return new Promise((resolve, reject) => held.get(heldKey)!.push({ call, resolve, reject }))
    }
    const queueKey = findKey(call, new Map([...queued].filter(([, list]) => list.length > 0)))
    let reply: Reply
    if (queueKey !== undefined) reply = queued.get(queueKey)!.shift()
    else {
      const key = findKey(call, standing)
      if (key === undefined) {
        transport.unanswered.push(call)
        return { code: 0, msg: `no reply for ${call.path}`, data: null }
      }
      reply = standing.get(key)
    }
    const value = typeof reply === 'function' ? await (reply as (b: unknown, c: TransportCall) => unknown)(call.body, call) : reply
    return structuredClone(checked(call.path, value))
  }

  function checked(path: string, value: unknown): unknown {
    const fault = transport.validate?.(path, value)
    if (fault) {
      transport.faults.push(fault)
      throw new Error(fault)
    }
    return value
  }

  /** A fixed reply is checked at once, where the test registers it. */
  function checkFixed(key: string, reply: Reply) {
    if (typeof reply === 'function' || !transport.validate) return
    const fault = transport.validate(key, reply)
    if (fault) throw new Error(fault)
  }

  function abortable<T>(signal: AbortSignal | undefined, work: Promise<T>): Promise<T> {
    if (!signal) return work
    return new Promise<T>((resolve, reject) => {
      if (signal.aborted) return reject(new TransportError('aborted'))
      signal.addEventListener('abort', () => reject(new TransportError('aborted')), { once: true })
      work.then(resolve, reject)
    })
  }

  const transport: RecordingTransport = {
    calls: [],
    unanswered: [],
    faults: [],
    names: { ...names },
    callsTo: (key) => transport.calls.filter((c) => matches(keyOf(key), c)),
    reply(key, reply) {
      checkFixed(keyOf(key), reply)
      standing.set(keyOf(key), reply)
    },
    replyOnce(key, reply) {
      checkFixed(keyOf(key), reply)
      const k = keyOf(key)
      if (!queued.has(k)) queued.set(k, [])
      queued.get(k)!.push(reply)
    },
    fail(key, kind = 'network') {
      standing.set(keyOf(key), () => {
        throw new TransportError(kind)
      })
    },
    hold(key) {
      const k = keyOf(key)
      if (!held.has(k)) held.set(k, [])
      return async (reply) => {
        const waiting = held.get(k)!.shift()
        if (!waiting) throw new Error(`no held call for ${key}`)
        try {
          const value =
            typeof reply === 'function'
              ? await (reply as (b: unknown, c: TransportCall) => unknown)(waiting.call.body, waiting.call)
              : reply
          waiting.resolve(structuredClone(checked(waiting.call.path, value)))
        } catch (error) {
          waiting.reject(error)
        }
        await Promise.resolve()
      }
    },
    postJson(url, body, options = {}) {
      const call: TransportCall = {
        method: 'POST',
        url,
        path: stripBase(url),
        body: structuredClone((body ?? {}) as Record<string, unknown>),
        headers: { ...options.headers },
      }
      return abortable(options.signal, answer(call))
    },
    async upload(url, file, options = {}) {
      const call: TransportCall = {
        method: 'UPLOAD',
        url,
        path: stripBase(url),
        body: { field: options.field ?? 'file' },
        headers: { ...options.headers },
        file,
      }
      const value = await abortable(options.signal, answer(call))
      return typeof value === 'string' ? value : JSON.stringify(value)
    },
    getJson(url, options = {}) {
      const query = Object.fromEntries(new URL(url, 'http://local').searchParams)
      const call: TransportCall = { method: 'GET', url, path: stripBase(url), body: query, headers: { ...options.headers } }
      return abortable(options.signal, answer(call))
    },
  }
  return transport
}

export function createFakePlatform() {
  return {
    feedback: createFakeFeedback(),
    transport: createRecordingTransport(),
    storage: createFakeStorage(),
    system: createFakeSystem(),
    location: createFakeLocation(),
    locationPicker: createFakeLocationPicker(),
    mapView: createFakeMapView(),
    cropEngine: createFakeCropEngine(),
    clipboard: createFakeClipboard(),
    dialer: createFakeDialer(),
    eventStream: createFakeEventStream(),
    chime: createFakeChime(),
    image: createFakeImage(),
    webView: createFakeWebView(),
    payment: createFakePayment(),
    webPay: createFakeWebPay(),
    webPush: createFakeWebPush(),
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform> & { restore(): void }

const slots = () =>
  [
    [feedbackSlot, 'feedback'],
    [httpSlot, 'transport'],
    [storageSlot, 'storage'],
    [systemSlot, 'system'],
    [locationSlot, 'location'],
    [locationPickerSlot, 'locationPicker'],
    [mapViewSlot, 'mapView'],
    [cropEngineSlot, 'cropEngine'],
    [clipboardSlot, 'clipboard'],
    [dialerSlot, 'dialer'],
    [eventStreamSlot, 'eventStream'],
    [chimeSlot, 'chime'],
    [imageSlot, 'image'],
    [webViewSlot, 'webView'],
    [paymentSlot, 'payment'],
    [webPaySlot, 'webPay'],
    [webPushSlot, 'webPush'],
  ] as const

/**
 * Installs fresh recording fakes of every platform module and returns them.
 * Pass `keep` to leave a browser implementation in place (e.g. a real map view under test).
 */
export function useFakePlatform(options: { keep?: (keyof ReturnType<typeof createFakePlatform>)[] } = {}): FakePlatform {
  const fakes = createFakePlatform()
  const keep = new Set(options.keep ?? [])
  const restorers: (() => void)[] = []
  for (const [slot, name] of slots()) {
    if (keep.has(name)) continue
    const previous = (slot.current as () => object)()
    ;(slot.set as (impl: object) => void)(fakes[name])
    restorers.push(() => (slot.set as (impl: object) => void)(previous))
  }
  return {
    ...fakes,
    restore() {
      while (restorers.length) restorers.pop()!()
    },
  }
}
