// A push service on 127.0.0.1 for tests, speaking what browsers' push services speak: it takes
// the POSTs web-push sends (over TLS, with a certificate made for the run), checks the VAPID
// authorisation (RFC 8292: an ES256 token for this origin, signed by the key it names) and, with
// the keys of subscriptions the test made, decrypts the aes128gcm payload (RFC 8291).
import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'

export interface Received {
  /** The subscription's path on the stand-in, e.g. /push/3. */
  path: string
  /** The decrypted message, parsed. */
  message: Record<string, unknown>
  ttl: string | undefined
  topic: string | undefined
  urgency: string | undefined
  /** The VAPID public key the sender named. */
  vapidKey: string
  subject: string
}

export interface TestSubscription {
  endpoint: string
  p256dh: string
  auth: string
  path: string
}

const b64u = (b: Buffer) => b.toString('base64url')
const hmac = (key: Buffer, data: Buffer) => crypto.createHmac('sha256', key).update(data).digest()

/** RFC 8291 §3.4 and RFC 8188: one record, as web-push sends. */
function decrypt(body: Buffer, uaPrivate: crypto.ECDH, authSecret: Buffer): Buffer {
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const asPublic = body.subarray(21, 21 + idLength)
  const ciphertext = body.subarray(21 + idLength)
  const uaPublic = uaPrivate.getPublicKey()
  const ecdhSecret = uaPrivate.computeSecret(asPublic)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic, Buffer.from([1])])
  const ikm = hmac(hmac(authSecret, ecdhSecret), keyInfo)
  const prk = hmac(salt, ikm)
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01', 'binary')).subarray(0, 16)
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01', 'binary')).subarray(0, 12)
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16))
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()])
  // the last record ends with the delimiter 2, then zeros
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end--
  if (padded[end] !== 2) throw new Error('no last-record delimiter')
  return padded.subarray(0, end)
}

/** Checks `vapid t=<jwt>, k=<key>` for this origin; the token's subject, or throws. */
function checkVapid(header: string | undefined, origin: string): { key: string; subject: string } {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '')
  if (!m) throw new Error(`no VAPID authorisation: ${header}`)
  const [, token, key] = m
  const [head, claims, signature] = token.split('.')
  const publicKey = Buffer.from(key, 'base64url')
  if (publicKey.length !== 65) throw new Error('VAPID key is not a P-256 point')
  const jwk = { kty: 'EC', crv: 'P-256', x: b64u(publicKey.subarray(1, 33)), y: b64u(publicKey.subarray(33, 65)) }
  const verified = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: crypto.createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  )
  if (!verified) throw new Error('VAPID signature does not verify')
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') throw new Error('VAPID token is not ES256')
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; exp: number; sub: string }
  if (c.aud !== origin) throw new Error(`VAPID audience ${c.aud}, not ${origin}`)
  const now = Date.now() / 1000
  if (!(c.exp > now && c.exp <= now + 24 * 3600 + 60)) throw new Error('VAPID token expired or too long-lived')
  return { key, subject: c.sub }
}

export interface PushStandIn {
  origin: string
  /** The certificate to trust (an https.Agent with it as `ca`). */
  agent: https.Agent
  received: Received[]
  /** Requests refused (bad authorisation, undecryptable), with why. */
  rejected: string[]
  /** A new subscription: keys made here, as a browser would. */
  subscribe(): TestSubscription
  /** Answers this status for the path's next `times` requests (default: always). */
  answer(path: string, status: number, times?: number, headers?: Record<string, string>): void
  /** How many requests reached the path (answered or not). */
  hits(path: string): number
  /** Answers every request this much later (0: at once). */
  slow(ms: number): void
  /** The most requests under way at once since the last reset. */
  peak(reset?: boolean): number
  close(): Promise<void>
}

export async function startPushStandIn(): Promise<PushStandIn> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-stand-in-'))
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  )
  const cert = fs.readFileSync(path.join(dir, 'cert.pem'))
  const key = fs.readFileSync(path.join(dir, 'key.pem'))
  fs.rmSync(dir, { recursive: true, force: true })

  const keys = new Map<string, { ecdh: crypto.ECDH; auth: Buffer }>()
  const answers = new Map<string, { status: number; times: number; headers: Record<string, string> }>()
  const counts = new Map<string, number>()
  const received: Received[] = []
  const rejected: string[] = []
  let origin = ''
  let next = 0
  let delayMs = 0
  let inFlight = 0
  let most = 0

  const server = https.createServer({ cert, key }, (req, res) => {
    const chunks: Buffer[] = []
    inFlight++
    most = Math.max(most, inFlight)
    res.on('close', () => inFlight--)
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => (delayMs ? setTimeout(answer, delayMs) : answer()))
    const answer = () => {
      const p = req.url ?? ''
      counts.set(p, (counts.get(p) ?? 0) + 1)
      const planned = answers.get(p)
      if (planned && planned.times > 0) {
        planned.times--
        res.writeHead(planned.status, planned.headers).end()
        return
      }
      const sub = keys.get(p)
      try {
        if (req.method !== 'POST') throw new Error(`method ${req.method}`)
        if (!sub) {
          res.writeHead(404).end()
          return
        }
        const vapid = checkVapid(req.headers.authorization, origin)
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content-encoding ${req.headers['content-encoding']}`)
        const message = JSON.parse(decrypt(Buffer.concat(chunks), sub.ecdh, sub.auth).toString('utf8')) as Record<string, unknown>
        received.push({
          path: p,
          message,
          ttl: req.headers.ttl as string,
          topic: req.headers.topic as string,
          urgency: req.headers.urgency as string,
          vapidKey: vapid.key,
          subject: vapid.subject,
        })
        res.writeHead(201, { location: `${origin}/message/${received.length}` }).end()
      } catch (error) {
        rejected.push(`${p}: ${(error as Error).message}`)
        res.writeHead(403).end()
      }
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as { port: number }).port
  origin = `https://127.0.0.1:${port}`

  return {
    origin,
    agent: new https.Agent({ ca: cert, keepAlive: false }),
    received,
    rejected,
    subscribe() {
      const ecdh = crypto.createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = crypto.randomBytes(16)
      const p = `/push/${++next}`
      keys.set(p, { ecdh, auth })
      return { endpoint: origin + p, p256dh: b64u(ecdh.getPublicKey()), auth: b64u(auth), path: p }
    },
    answer(p, status, times = Infinity, headers = {}) {
      answers.set(p, { status, times, headers })
    },
    hits: (p) => counts.get(p) ?? 0,
    slow(ms) {
      delayMs = ms
    },
    peak(reset = false) {
      const seen = most
      if (reset) most = inFlight
      return seen
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
