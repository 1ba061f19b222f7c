// Local stand-ins of Tencent Cloud SMS and Alibaba Cloud SMS for tests: each checks the request
// signature the official SDK computed with the TEST secret, and answers in the provider's shapes.
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * Runs small HTTP servers on the loopback address that play the two SMS services. `serve` owns the
 * server and the shared `SmsStandIn` object; a handler per provider recomputes the signature,
 * checks the parameters and picks the reply from the current mode. Tests steer the handler through
 * `mode` and read back what it recorded in `delivered` and `answered`. The TEST settings serve
 * both sides: `smsEnv` hands them to the server as its configuration, and the handlers compare
 * requests with them.
 */
export const TEST_TENCENT = {
  secretId: 'AKIDtestTestTEST0000000000000000',
  secretKey: 'TestSecretKeyTencent000000000000',
  sdkAppId: '1400000000',
  signName: '托维拉',
  templateId: '1234567',
}
export const TEST_ALIYUN = {
  accessKeyId: 'LTAItestTestTEST00000000',
  accessKeySecret: 'TestSecretAliyun000000000000000',
  signName: '托维拉',
  templateCode: 'SMS_000000001',
}

/** How the stand-in answers the next sends: as sent, with the provider's per-number limit, or not at all. */
export type StandInMode = 'ok' | 'limit' | 'silent'

export interface Delivered {
  mobile: string
  /** The template's parameter as it arrived: the code. */
  code: string
}

export interface SmsStandIn {
  url: string
  /** Messages whose signature held and which were answered as sent. */
  delivered: Delivered[]
  /** Every request that reached the stand-in, with the provider code it was answered with. */
  answered: string[]
  /**
   * Read afresh on each request, so a test can switch it between two sends.
   */
  mode: StandInMode
  close(): Promise<void>
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

/**
 * `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Keeps the raw bytes, because both signatures cover a hash of the body exactly as it was sent.
 */
function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/**
 * A null result means no reply is written at all.
 */
type Handler = (req: http.IncomingMessage, body: Buffer, standIn: SmsStandIn) => { status: number; body: unknown } | null

async function serve(handler: Handler): Promise<SmsStandIn> {
  // The handler gets this same object on each request, which is how a changed `mode` reaches it.
  // `url` and `close` are filled in once the server listens.
  const standIn: SmsStandIn = { url: '', delivered: [], answered: [], mode: 'ok', close: async () => {} }
  const answerRequest = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const body = await readBody(req)
    const answer = handler(req, body, standIn)
    if (!answer) return // 'silent': the request hangs until the client gives up
    res.writeHead(answer.status, { 'content-type': 'application/json;charset=utf-8' })
    res.end(JSON.stringify(answer.body))
  }
  const server = http.createServer((req, res) => void answerRequest(req, res))
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  standIn.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  standIn.close = () => {
    // `server.close` calls back only when open connections have ended. A request left hanging by
    // 'silent' would hold it up, so the sockets are cut first.
    server.closeAllConnections()
    return new Promise((resolve) => server.close(() => resolve()))
  }
  return standIn
}

// --- Tencent Cloud: API 3.0, TC3-HMAC-SHA256 -------------------------------------------------

function tencentError(code: string, message: string) {
  // Errors travel with HTTP 200 inside `Response.Error`; the SDK turns them into a thrown error,
  // which `tencentSms` handles in its catch.
  return { status: 200, body: { Response: { Error: { Code: code, Message: message }, RequestId: randomUUID() } } }
}

/** The TC3 signature as the service recomputes it from what arrived. */
function tencentSignatureHolds(req: http.IncomingMessage, body: Buffer, secretKey: string): string | null {
  const auth =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
      String(req.headers.authorization ?? ''),
    )
  // Here and below, a string names the refusal and null at the end means the signature holds.
  if (!auth) return 'AuthFailure.InvalidAuthorization'
  const [, secretId, date, service, signedHeaders, signature] = auth
  if (secretId !== TEST_TENCENT.secretId) return 'AuthFailure.SecretIdNotFound'
  const timestamp = Number(req.headers['x-tc-timestamp'])
  // A missing header gives NaN and fails the integer test. Otherwise the timestamp, in seconds,
  // may differ from now by 300 at most in either direction.
  if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300) return 'AuthFailure.SignatureExpire'
  // The date in the credential must be the UTC day of the timestamp: 1700000000 belongs to
  // 2023-11-14.
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return 'AuthFailure.SignatureFailure'
  // The service is named by the host the request was sent to (sms.tencentcloudapi.com → sms).
  const host = String(req.headers.host ?? '').replace(/:\d+$/, '')
  if (service !== host.split('.')[0]) return 'AuthFailure.SignatureFailure'
  const names = signedHeaders!.split(';')
  if (!names.includes('host') || !names.includes('content-type')) return 'AuthFailure.SignatureFailure'
  // Headers go in the order the request listed them, one per line, with trimmed lower-case values.
  // The host is used without its port, unlike in the Alibaba check.
  const headers = names.map((n) => `${n}:${(n === 'host' ? host : String(req.headers[n] ?? '')).trim().toLowerCase()}\n`).join('')
  const url = new URL(req.url ?? '/', 'http://stand-in')
  const canonical = [req.method, url.pathname, url.search.slice(1), headers, signedHeaders, sha256(body)].join('\n')
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/${service}/tc3_request`, sha256(canonical)].join('\n')
  // The signing key is derived in steps from secret, date, service and a fixed ending, so it fits
  // only that day and service.
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date!), service!), 'tc3_request')
  return sameText(createHmac('sha256', key).update(toSign).digest('hex'), signature!) ? null : 'AuthFailure.SignatureFailure'
}

export function tencentStandIn(secretKey = TEST_TENCENT.secretKey): Promise<SmsStandIn> {
  return serve((req, body, standIn) => {
    // Tested before anything else, so a silent request leaves no entry in `answered`.
    if (standIn.mode === 'silent') return null
    const failed = tencentSignatureHolds(req, body, secretKey)
    if (failed) {
      standIn.answered.push(failed)
      return tencentError(failed, 'The provided credentials could not be validated. Please check your signature is correct.')
    }
    if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11')
      return tencentError('InvalidAction', 'The action requested does not exist.')
    const params = JSON.parse(body.toString('utf8')) as {
      PhoneNumberSet?: string[]
      SmsSdkAppId?: string
      SignName?: string
      TemplateId?: string
      TemplateParamSet?: string[]
    }
    if (params.SmsSdkAppId !== TEST_TENCENT.sdkAppId) return tencentError('InvalidParameterValue.SdkAppIdNotExist', 'SdkAppId not exist.')
    if (params.SignName !== TEST_TENCENT.signName)
      return tencentError('FailedOperation.SignatureIncorrectOrUnapproved', 'signature format is incorrect or signature is not approved')
    if (params.TemplateId !== TEST_TENCENT.templateId)
      return tencentError('FailedOperation.TemplateIncorrectOrUnapproved', 'template is not approved or template content does not match')
    const phone = params.PhoneNumberSet?.[0] ?? ''
    const sent = standIn.mode === 'ok'
    // A limit is reported per number within a reply that otherwise succeeded. It therefore
    // exercises the status check in `tencentSms`, not its catch.
    const status = sent
      ? {
          SerialNo: `2028:${randomUUID().slice(0, 18)}`,
          PhoneNumber: phone,
          Fee: 1,
          SessionContext: '',
          Code: 'Ok',
          Message: 'send success',
          IsoCode: 'CN',
        }
      : {
          SerialNo: '',
          PhoneNumber: phone,
          Fee: 0,
          SessionContext: '',
          Code: 'LimitExceeded.PhoneNumberDailyLimit',
          Message: 'the number of sms messages sent from a single mobile number every day exceeds the upper limit',
          IsoCode: 'CN',
        }
    standIn.answered.push(status.Code)
    // The country prefix added by `tencentSms` comes off again, +8613900000001 becoming
    // 13900000001, so tests can look up the number they sent to.
    if (sent) standIn.delivered.push({ mobile: phone.replace(/^\+86/, ''), code: params.TemplateParamSet?.[0] ?? '' })
    return { status: 200, body: { Response: { SendStatusSet: [status], RequestId: randomUUID() } } }
  })
}

// --- Alibaba Cloud: RPC style, signed ACS3-HMAC-SHA256 by the SDK -------------------------------

const acsEncode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

function aliyunError(status: number, code: string, message: string) {
  return {
    status,
    body: {
      RequestId: randomUUID().toUpperCase(),
      HostId: 'dysmsapi.aliyuncs.com',
      Code: code,
      Message: message,
      Recommend: `https://api.aliyun.com/troubleshoot?q=${code}&product=Dysmsapi`,
    },
  }
}

/**
 * Returns null when the signature holds, otherwise the HTTP status and code to refuse with. The
 * checks run from the credential to the timestamp, the body hash and finally the signature itself.
 */
function aliyunSignatureHolds(req: http.IncomingMessage, body: Buffer, secret: string): { status: number; code: string } | null {
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([a-z0-9;-]+),Signature=([0-9a-f]{64})$/.exec(
    String(req.headers.authorization ?? ''),
  )
  if (!auth) return { status: 400, code: 'IncompleteSignature' }
  const [, keyId, signedHeaders, signature] = auth
  if (keyId !== TEST_ALIYUN.accessKeyId) return { status: 404, code: 'InvalidAccessKeyId.NotFound' }
  const date = Date.parse(String(req.headers['x-acs-date'] ?? ''))
  // An unreadable date parses to NaN and is refused; a readable one may be off by 15 minutes,
  // 900,000 ms, either way.
  if (!Number.isFinite(date) || Math.abs(Date.now() - date) > 15 * 60_000) return { status: 400, code: 'InvalidTimeStamp.Expired' }
  const payloadHash = sha256(body)
  // The header's hash must match the bytes received, since the same hash goes into the canonical
  // request below.
  if (req.headers['x-acs-content-sha256'] !== payloadHash) return { status: 400, code: 'SignatureDoesNotMatch' }
  const names = signedHeaders!.split(';')
  if (!names.includes('host') || !names.includes('x-acs-date') || !names.includes('x-acs-signature-nonce'))
    return { status: 400, code: 'SignatureDoesNotMatch' }
  // Here the host keeps its port and values keep their case; only surrounding spaces are trimmed.
  const headers = names.map((n) => `${n}:${String(req.headers[n] ?? '').trim()}\n`).join('')
  const url = new URL(req.url ?? '/', 'http://stand-in')
  // Parameters are decoded, sorted by name and encoded again, so their order in the URL does not
  // affect the signature.
  const query = [...url.searchParams.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${acsEncode(k)}=${acsEncode(v)}`)
    .join('&')
  const canonical = [req.method, url.pathname, query, headers, signedHeaders, payloadHash].join('\n')
  const toSign = `ACS3-HMAC-SHA256\n${sha256(canonical)}`
  // The secret is the HMAC key directly, with no derived key as in TC3.
  return sameText(hmac(secret, toSign).toString('hex'), signature!) ? null : { status: 400, code: 'SignatureDoesNotMatch' }
}

export function aliyunStandIn(secret = TEST_ALIYUN.accessKeySecret): Promise<SmsStandIn> {
  return serve((req, body, standIn) => {
    if (standIn.mode === 'silent') return null
    const failed = aliyunSignatureHolds(req, body, secret)
    if (failed) {
      standIn.answered.push(failed.code)
      return aliyunError(
        failed.status,
        failed.code,
        failed.code === 'SignatureDoesNotMatch' ? 'Specified signature does not match our calculation.' : failed.code,
      )
    }
    if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25')
      return aliyunError(404, 'InvalidAction.NotFound', 'Specified api is not found, please check your url and method.')
    // The parameters of this call arrive in the query string, while the Tencent handler reads a
    // JSON body.
    const q = new URL(req.url ?? '/', 'http://stand-in').searchParams
    const requestId = randomUUID().toUpperCase()
    // Refusals made here come with HTTP 200, so they reach the `body.code` check in `aliyunSms`
    // and not its catch.
    const answer = (code: string, message: string) => {
      standIn.answered.push(code)
      return { status: 200, body: { Code: code, Message: message, RequestId: requestId } }
    }
    if (q.get('SignName') !== TEST_ALIYUN.signName) return answer('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名')
    if (q.get('TemplateCode') !== TEST_ALIYUN.templateCode) return answer('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板')
    let code: unknown
    try {
      code = (JSON.parse(q.get('TemplateParam') ?? '') as { code?: unknown }).code
    } catch {
      code = undefined
    }
    // Covers both broken JSON and a code that is not a string: {"code":123456} is refused,
    // {"code":"123456"} passes.
    if (typeof code !== 'string') return answer('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值')
    // Returns before the push below, so a limited message never shows up in `delivered`.
    if (standIn.mode === 'limit') return answer('isv.BUSINESS_LIMIT_CONTROL', '触发号码天级流控Permits:10')
    standIn.delivered.push({ mobile: q.get('PhoneNumbers') ?? '', code })
    standIn.answered.push('OK')
    return { status: 200, body: { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0`, RequestId: requestId } }
  })
}

/** Settings that point TOVIRA_SMS at a stand-in with the TEST secrets. */
export function smsEnv(provider: 'tencent' | 'aliyun', url: string, secret?: string): Record<string, string> {
  if (provider === 'tencent') {
    return {
      TOVIRA_SMS: 'tencent',
      TENCENT_SMS_SECRET_ID: TEST_TENCENT.secretId,
      TENCENT_SMS_SECRET_KEY: secret ?? TEST_TENCENT.secretKey,
      TENCENT_SMS_SDK_APP_ID: TEST_TENCENT.sdkAppId,
      TENCENT_SMS_SIGN_NAME: TEST_TENCENT.signName,
      TENCENT_SMS_TEMPLATE_ID: TEST_TENCENT.templateId,
      TENCENT_SMS_ENDPOINT: url,
    }
  }
  return {
    TOVIRA_SMS: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: TEST_ALIYUN.accessKeyId,
    ALIYUN_SMS_ACCESS_KEY_SECRET: secret ?? TEST_ALIYUN.accessKeySecret,
    ALIYUN_SMS_SIGN_NAME: TEST_ALIYUN.signName,
    ALIYUN_SMS_TEMPLATE_CODE: TEST_ALIYUN.templateCode,
    ALIYUN_SMS_ENDPOINT: url,
  }
}
