// Web Push (RFC 8030, VAPID RFC 8292, aes128gcm RFC 8291) through the web-push package: the one
// door to the browsers' push services. Off (null) without the VAPID settings.
import type { Agent } from 'node:https'
import type { FastifyBaseLogger } from 'fastify'
import webpush from 'web-push'
import type { PushConfig } from '../config.js'

export interface PushTarget {
  endpoint: string
  p256dh: string
  auth: string
}

/** sent; gone: the push service says the subscription is no more (404, 410); failed: given up. */
export type PushOutcome = 'sent' | 'gone' | 'failed'

export interface WebPush {
  /** The VAPID public key the browser subscribes with (the app's applicationServerKey). */
  publicKey: string
  /** Whether a subscription may point there: a known push service, over https. */
  allows(endpoint: string): boolean
  /** Sends one message, retrying what may pass later (429, 5xx, the network) a few times. */
  send(target: PushTarget, payload: string, options?: { topic?: string; ttlSeconds?: number }): Promise<PushOutcome>
}

export interface WebPushOptions {
  /** Tries in all for a failure that may pass. */
  tries?: number
  /** First wait between tries; it grows fourfold, and a Retry-After up to `maxWaitMs` is kept. */
  retryMs?: number
  maxWaitMs?: number
  timeoutMs?: number
  /** The TLS agent (tests: one that trusts the stand-in's certificate). */
  agent?: Agent
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref())

/** Where an endpoint points, for the log: never the whole address (it is the subscription's secret). */
export const hostOf = (endpoint: string) => {
  try {
    return new URL(endpoint).host
  } catch {
    return '?'
  }
}

export function allowedEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false
  const host = url.hostname.toLowerCase()
  return hosts.some((entry) => {
    if (entry.startsWith('https://')) return url.origin === entry
    if (entry.startsWith('.')) return host.endsWith(entry) && host.length > entry.length
    // a plain host on the default port only
    return host === entry && url.port === ''
  })
}

function retryAfterMs(headers: Record<string, string | string[] | undefined> | undefined): number | undefined {
  const value = headers?.['retry-after']
  const text = Array.isArray(value) ? value[0] : value
  if (!text) return undefined
  const seconds = Number(text)
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000)
  const at = Date.parse(text)
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now())
}

export function createWebPush(config: PushConfig | undefined, log: FastifyBaseLogger, options: WebPushOptions = {}): WebPush | null {
  if (!config) return null
  const tries = options.tries ?? 3
  const retryMs = options.retryMs ?? 2000
  const maxWaitMs = options.maxWaitMs ?? 60_000
  const vapidDetails = { subject: config.subject, publicKey: config.publicKey, privateKey: config.privateKey }
  return {
    publicKey: config.publicKey,
    allows: (endpoint) => allowedEndpoint(endpoint, config.serviceHosts),
    async send(target, payload, sendOptions = {}) {
      const host = hostOf(target.endpoint)
      let wait = retryMs
      for (let attempt = 1; ; attempt++) {
        try {
          await webpush.sendNotification({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, payload, {
            vapidDetails,
            TTL: sendOptions.ttlSeconds ?? 24 * 60 * 60,
            urgency: 'high',
            contentEncoding: 'aes128gcm',
            timeout: options.timeoutMs ?? 10_000,
            ...(sendOptions.topic ? { topic: sendOptions.topic } : {}),
            ...(options.agent ? { agent: options.agent } : {}),
          })
          return 'sent'
        } catch (error) {
          const status = error instanceof webpush.WebPushError ? error.statusCode : undefined
          if (status === 404 || status === 410) return 'gone'
          const passing = status === undefined || status === 429 || status >= 500
          if (!passing || attempt >= tries) {
            // the error's own text may carry the endpoint: only its status and host are logged
            log.warn(
              { push_host: host, status: status ?? null, reason: status === undefined ? (error as Error).message : undefined, attempt },
              'web push given up',
            )
            return 'failed'
          }
          const asked = error instanceof webpush.WebPushError ? retryAfterMs(error.headers as Record<string, string>) : undefined
          await sleep(Math.min(maxWaitMs, asked ?? wait))
          wait *= 4
        }
      }
    },
  }
}
