// The load client of merchant-list.ts: the reads it sends, and the threads that send them. One
// Node thread turning replies over cannot keep up with a bare Fastify route (it sat at a whole
// core, so the yardstick measured the client), so the connections are spread over a few threads.
import http from 'node:http'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { operations, type OperationName } from '@tovira/contract'
import { API_PREFIX } from '../src/http/operation.js'

export const CENTRE = { lat: 30.2741, lng: 120.1551 }
/** Shops lie in a disk of this radius (metres) around the centre: a dense, growing town. */
export const TOWN_RADIUS = 8_000

let state = 20_250_101 + (isMainThread ? 0 : 7919 * (1 + Number((workerData as { index: number }).index)))
export function random(): number {
  state = (state * 48271) % 2147483647
  return state / 2147483647
}

export function pointInTown(radius = TOWN_RADIUS) {
  const r = radius * Math.sqrt(random())
  const a = random() * 2 * Math.PI
  const lat = CENTRE.lat + (r * Math.cos(a)) / 111_195
  const lng = CENTRE.lng + (r * Math.sin(a)) / (111_195 * Math.cos((CENTRE.lat * Math.PI) / 180))
  return { lat, lng }
}

/** The yardstick's route (bench/serve.ts). */
export const BARE = '/bare'

export interface Case {
  label: string
  name: OperationName | typeof BARE
  body: () => unknown
}

export const bareCase: Case = { label: 'bare Fastify route', name: BARE, body: () => ({}) }

export const cases: Case[] = [
  { label: 'findSetting', name: 'findSetting', body: () => ({}) },
  {
    label: 'findMerchantList page 1, position',
    name: 'findMerchantList',
    body: () => {
      const at = pointInTown(TOWN_RADIUS * 0.9)
      return { page: 1, keyword: '', lat: String(at.lat), lng: String(at.lng) }
    },
  },
  { label: 'findMerchantList page 1, no position', name: 'findMerchantList', body: () => ({ page: 1, keyword: '', lat: '', lng: '' }) },
  {
    label: 'findMerchantList page 1, position + keyword',
    name: 'findMerchantList',
    body: () => {
      const at = pointInTown(TOWN_RADIUS * 0.9)
      return { page: 1, keyword: '面馆', lat: at.lat, lng: at.lng }
    },
  },
]

/** A case by its index in `cases`, -1 for the bare route. */
const caseAt = (index: number) => (index < 0 ? bareCase : cases[index]!)

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

/** One request; resolves with its time in ms, rejects unless the envelope says success. */
export function post(port: number, c: Case): Promise<number> {
  const payload = JSON.stringify(c.body())
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: c.name === BARE ? BARE : `${API_PREFIX}/${operations[c.name].path}`,
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (response) => {
        const parts: Buffer[] = []
        response.on('data', (d: Buffer) => parts.push(d))
        response.on('end', () => {
          const reply = JSON.parse(Buffer.concat(parts).toString('utf8')) as { code: number; msg: string }
          if (reply.code !== 1) reject(new Error(`${c.name}: ${reply.msg}`))
          else resolve(performance.now() - started)
        })
      },
    )
    request.on('error', reject)
    request.end(payload)
  })
}

interface Job {
  port: number
  caseIndex: number
  connections: number
  maxRequests: number
  untilMs: number
}

interface Done {
  done: number
  ms: number
  error?: string
}

async function run(job: Job): Promise<Done> {
  const c = caseAt(job.caseIndex)
  let done = 0
  const started = performance.now()
  const stopAt = started + job.untilMs
  const worker = async () => {
    while (done < job.maxRequests && performance.now() < stopAt) {
      done++
      await post(job.port, c)
    }
  }
  await Promise.all(Array.from({ length: job.connections }, worker))
  return { done, ms: performance.now() - started }
}

if (!isMainThread) {
  parentPort!.on('message', (job: Job) => {
    run(job).then(
      (result) => parentPort!.postMessage(result),
      (error: unknown) => parentPort!.postMessage({ done: 0, ms: 0, error: String(error) } satisfies Done),
    )
  })
}

/** Threads that share `connections` between them; `throughput` runs a case on all at once. */
export function loadThreads(threads: number, connections: number) {
  // A thread does not inherit tsx's loader: it registers it, then loads this file.
  const boot = `import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))}; register(); await import(${JSON.stringify(import.meta.url)})`
  const workers = Array.from(
    { length: threads },
    (_, index) => new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), { workerData: { index } }),
  )
  const share = (i: number) => Math.floor(connections / threads) + (i < connections % threads ? 1 : 0)
  const ask = (w: Worker, job: Job) =>
    new Promise<Done>((resolve, reject) => {
      w.once('message', (d: Done) => (d.error ? reject(new Error(d.error)) : resolve(d)))
      w.postMessage(job)
    })
  return {
    /** Requests a second with `connections` in flight, and the client's CPU a thread (in cores). */
    async throughput(port: number, c: Case, maxRequests: number, untilMs: number): Promise<{ rps: number; cpu: number; requests: number }> {
      const caseIndex = c === bareCase ? -1 : cases.indexOf(c)
      const cpu = process.cpuUsage()
      const started = performance.now()
      const results = await Promise.all(
        workers.map((w, i) => ask(w, { port, caseIndex, connections: share(i), maxRequests: Math.ceil(maxRequests / threads), untilMs })),
      )
      const rps = results.reduce((sum, r) => sum + r.done / (r.ms / 1000), 0)
      const used = process.cpuUsage(cpu)
      const requests = results.reduce((sum, r) => sum + r.done, 0)
      return { rps, requests, cpu: (used.user + used.system) / 1000 / (performance.now() - started) / threads }
    },
    close: () => Promise.all(workers.map((w) => w.terminate())),
  }
}

export function closeAgent(): void {
  agent.destroy()
}
