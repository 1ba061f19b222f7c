// Readable log lines for a person at a terminal (`npm start`); production keeps pino's JSON.
import { format } from 'node:util'

const levels: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }
// pino's own fields, shown in their place or not at all.
const skipped = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res', 'err', 'responseTime'])

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date()
  return date.toTimeString().slice(0, 8)
}

/** One JSON log line as "12:00:01 INFO  GET /api/wxapp/... 200 3ms [req-1]" and the like. */
export function readableLine(json: string): string {
  let entry: Record<string, any>
  try {
    entry = JSON.parse(json)
  } catch {
    return json.trimEnd()
  }
  const parts = [clock(entry.time), (levels[entry.level] ?? String(entry.level)).padEnd(5)]
  if (entry.req) parts.push(`${entry.req.method} ${entry.req.url}`)
  if (entry.res) parts.push(String(entry.res.statusCode))
  if (typeof entry.responseTime === 'number') parts.push(`${Math.round(entry.responseTime)}ms`)
  if (entry.msg && !(entry.req || entry.res)) parts.push(entry.msg)
  const extra = Object.entries(entry).filter(([key]) => !skipped.has(key))
  if (extra.length) parts.push(extra.map(([key, value]) => `${key}=${typeof value === 'string' ? value : format('%j', value)}`).join(' '))
  if (entry.reqId) parts.push(`[${entry.reqId}]`)
  let line = parts.join(' ')
  if (entry.err) line += `\n  ${String(entry.err.stack ?? entry.err.message ?? entry.err).replace(/\n/g, '\n  ')}`
  return line
}

/** A stream for Fastify's logger that writes readable lines to `out`. */
export function readableStream(out: { write(text: string): unknown } = process.stdout) {
  return { write: (chunk: string) => void out.write(readableLine(chunk) + '\n') }
}
