// A server-sent event stream read with fetch, so the request carries the session header (the
// browser's EventSource cannot send headers).
import { createSlot } from './slot'

export interface StreamHandlers {
  onOpen?(): void
  /**
   * Handed to the parser as a bare function, so an implementation must not rely on `this`.
   */
  onEvent(event: string, data: string): void
  /** The stream ended or failed; the caller decides whether to reconnect. */
  onClose?(error?: unknown): void
}

export interface EventStreamHandle {
  close(): void
}

export interface EventStream {
  /**
   * Returns the handle at once, before the server has answered; success and failure arrive through
   * the handlers.
   */
  open(url: string, headers: Record<string, string>, handlers: StreamHandlers): EventStreamHandle
}

/** Splits SSE text into events: `event:` names it ("message" when absent), `data:` lines join with newlines. */
export function createSseParser(emit: (event: string, data: string) => void) {
  // Holds text whose closing blank line has not come yet: "data: a\n" emits nothing until another
  // "\n" arrives. Each stream therefore needs its own parser.
  let buffer = ''
  return (chunk: string) => {
    buffer += chunk.replace(/\r\n?/g, '\n')
    let end: number
    // One chunk may complete several events, so blocks are taken until no blank line is left.
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end)
      buffer = buffer.slice(end + 2)
      let event = 'message'
      const data: string[] = []
      for (const line of block.split('\n')) {
        // A line starting with a colon is a comment, often sent just to keep the connection alive.
        if (line.startsWith(':') || !line) continue
        const colon = line.indexOf(':')
        const field = colon < 0 ? line : line.slice(0, colon)
        // Only the first colon splits the line, so JSON in the value stays whole, and only one
        // leading space is removed.
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
        if (field === 'event') event = value
        else if (field === 'data') data.push(value)
      }
      // A block without a `data` line emits nothing, even if it names an event.
      if (data.length) emit(event, data.join('\n'))
    }
  }
}

const browserStream: EventStream = {
  open(url, headers, handlers) {
    const controller = new AbortController()
    let closed = false
    void (async () => {
      try {
        const response = await fetch(url, {
          headers: { Accept: 'text/event-stream', ...headers },
          signal: controller.signal,
          cache: 'no-store',
        })
        if (!response.ok || !response.body) throw new Error(`event stream answered ${response.status}`)
        handlers.onOpen?.()
        // The streaming decoder joins characters whose bytes are split between two chunks.
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
        const feed = createSseParser(handlers.onEvent)
        for (;;) {
          const { value, done } = await reader.read()
          if (done) break
          feed(value)
        }
        // The server ended the stream normally, so no error is passed.
        if (!closed) handlers.onClose?.()
      } catch (error) {
        if (!closed) handlers.onClose?.(error)
      }
    })()
    return {
      close() {
        // Must come before the abort: aborting makes the pending fetch or read reject, and the
        // flag keeps that from being reported through `onClose`.
        closed = true
        controller.abort()
      },
    }
  },
}

const slot = createSlot<EventStream>(browserStream)
export const eventStream = slot.face
export const eventStreamSlot = slot

export interface FakeStream {
  url: string
  headers: Record<string, string>
  handlers: StreamHandlers
  closed: boolean
  /** Delivers one event as the server would send it. */
  send(event: string, data: unknown): void
  /** The connection drops. */
  drop(): void
}

export function createFakeEventStream(): EventStream & { streams: FakeStream[]; open_(): FakeStream | undefined } {
  const streams: FakeStream[] = []
  return {
    streams,
    /** The stream that is still open, if any. */
    open_: () => streams.find((s) => !s.closed),
    open(url, headers, handlers) {
      const stream: FakeStream = {
        url,
        headers,
        handlers,
        closed: false,
        // Objects are sent as JSON text and strings as they are; after closing, nothing is
        // delivered.
        send(event, data) {
          if (!stream.closed) handlers.onEvent(event, typeof data === 'string' ? data : JSON.stringify(data))
        },
        drop() {
          // A stream that is already closed does not report a second end.
          if (stream.closed) return
          stream.closed = true
          handlers.onClose?.(new Error('dropped'))
        },
      }
      streams.push(stream)
      // Deferred so that the caller has its handle before `onOpen` runs; a stream closed in the
      // meantime never opens.
      queueMicrotask(() => !stream.closed && handlers.onOpen?.())
      // Closing from the caller's side does not call `onClose`, as with the browser stream.
      return { close: () => void (stream.closed = true) }
    },
  }
}
