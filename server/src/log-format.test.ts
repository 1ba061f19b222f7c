/*
 * Checks the readable log format in two ways: end to end, with a Fastify logger whose stream
 * collects its text in an array, and by calling the line formatter directly on hand-made input.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { readableLine, readableStream } from './log-format.js'

describe('readable log lines', () => {
  it('turns what Fastify logs into lines a person reads', async () => {
    const lines: string[] = []
    const app = Fastify({ logger: { level: 'info', stream: readableStream({ write: (text: string) => lines.push(text) }) } })
    app.get('/x', async (request) => {
      request.log.info('SMS code for 13800000001: 123456')
      request.log.error({ err: new Error('the gateway is down') }, 'send failed')
      return 'ok'
    })
    await app.inject({ method: 'GET', url: '/x' })
    await app.close()
    const text = lines.join('')
    expect(text).not.toContain('{"level"')
    // INFO is padded to five characters and then joined with a space, so two spaces follow it;
    // ERROR fills the width and gets one.
    expect(text).toMatch(/^\d\d:\d\d:\d\d INFO {2}GET \/x \[req-1\]$/m)
    expect(text).toMatch(/^\d\d:\d\d:\d\d INFO {2}SMS code for 13800000001: 123456 \[req-1\]$/m)
    // The four-space indent of a stack line gains two more from the formatter, hence six before
    // "at".
    expect(text).toMatch(/^\d\d:\d\d:\d\d ERROR send failed \[req-1\]\n {2}Error: the gateway is down\n {6}at /m)
    expect(text).toMatch(/^\d\d:\d\d:\d\d INFO {2}200 \d+ms \[req-1\]$/m)
  })

  it('passes a line that is no JSON through and shows extra fields', () => {
    expect(readableLine('plain words\n')).toBe('plain words')
    expect(readableLine(JSON.stringify({ level: 40, time: 0, msg: 'slow', mobile: '138', took: { ms: 3 } }))).toMatch(/WARN {2}slow mobile=138 took=\{"ms":3\}$/)
  })
})
