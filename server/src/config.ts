// Every environment setting of the server, read once.
//
// | Variable             | Default                        | Meaning                                                        |
// |----------------------|--------------------------------|----------------------------------------------------------------|
// | PORT                 | 8080                           | port to listen on                                              |
// | HOST                 | 127.0.0.1                      | address to listen on (0.0.0.0 to open it to the network)       |
// | DATABASE_URL         | (none: SQLite)                 | postgres://user:pass@host:port/db selects PostgreSQL           |
// | TOVIRA_DATA_DIR      | ./data                         | SQLite file (tovira.db) and uploads/                           |
// | TOVIRA_DEMO          | on, off with --production      | "0" off, "1" on: seed the demo town into an empty database     |
// | TOVIRA_DEMO_PASSWORD | demo1234                       | password of the demo accounts                                  |
// | TOVIRA_SMS           | console (demo), off (prod)     | SMS provider: console (code in the log), memory (tests),       |
// |                      |                                | tencent, aliyun, off                                           |
// | TENCENT_SMS_*        | (empty)                        | Tencent Cloud SMS: SECRET_ID, SECRET_KEY, SDK_APP_ID,          |
// |                      |                                | SIGN_NAME, TEMPLATE_ID, REGION (ap-guangzhou), ENDPOINT        |
// | ALIYUN_SMS_*         | (empty)                        | Alibaba Cloud SMS: ACCESS_KEY_ID, ACCESS_KEY_SECRET,           |
// |                      |                                | SIGN_NAME, TEMPLATE_CODE, ENDPOINT                             |
// | TOVIRA_GEO           | local (demo), off (prod)       | the server's map service: "local" (offline stand-in, also at   |
// |                      |                                | /amap), "amap" (the AMap web service), off                     |
// | AMAP_SERVER_KEY      | (empty)                        | the server's own AMap web-service key (TOVIRA_GEO=amap)        |
// | AMAP_BASE_URL        | https://restapi.amap.com       | address of the AMap web service the server calls               |
// | TOVIRA_PAY           | sandbox (demo), off (prod)     | payments: sandbox (simulated), live (the configured providers), off |
// | WECHATPAY_*          | (empty)                        | WeChat Pay APIv3: APPID, MCHID, SERIAL_NO, PRIVATE_KEY_FILE,   |
// |                      |                                | PUBLIC_KEY_ID, PUBLIC_KEY_FILE, APIV3_KEY, BASE_URL            |
// | ALIPAY_*             | (empty)                        | Alipay: APP_ID, PRIVATE_KEY_FILE, PUBLIC_KEY_FILE, GATEWAY     |
// | WECHAT_MP_APPID      | (empty)                        | WeChat official account (JSAPI and H5 payments, web authorization) |
// | WECHAT_MP_SECRET     | (empty)                        | its AppSecret: exchanges the authorization code for the openid |
// | WECHAT_API_URL       | https://api.weixin.qq.com      | where that exchange goes                                       |
// | AMAP_KEY             | (empty)                        | key of the real map web service, handed to the app             |
// | MAP_TILE_URL         | demo: the server's own tiles;  | map tile address template handed to the app (a path starting   |
// |                      | else AMap GCJ-02 street tiles  | with / is on this server)                                      |
// | SESSION_DAYS         | 30                             | days a sign-in stays valid                                     |
// | PUBLIC_URL           | required in production         | origin used in upload URLs and the app settings; unset in the  |
// |                      |                                | demo: the request's host if loopback or HOST, else loopback    |
// | RATE_LIMIT_MAX       | 600                            | requests per minute and IP address; 0 turns the limit off      |
// | SIGNIN_RATE_MAX      | 20                             | Login and Register requests per minute and IP address; 0 off   |
// | UPLOAD_DAY_MB        | 50                             | megabytes of images one member may upload in a day             |
// | PASSWORD_HASHES      | 2                              | password hashes computed at once (each ~0.5 s of a pool thread)|
// | TRUST_PROXY          | (off)                          | behind load balancers: the hop count ("1": one balancer) or    |
// |                      |                                | their addresses/CIDRs ("10.0.0.5,10.1.0.0/16"); the client is  |
// |                      |                                | the X-Forwarded-For entry just before the trusted hops         |
// | DB_POOL_SIZE         | 10                             | PostgreSQL connections this process keeps open                 |
// | DB_STATEMENT_TIMEOUT_MS | 5000                        | a statement running longer is cancelled (busy answer); 0 off   |
// | SHUTDOWN_GRACE_S     | 10                             | seconds a shutdown waits for requests in flight                |
// | METRICS_PORT         | (off)                          | port of the Prometheus metrics at /metrics (never the public one) |
// | APP_DIST             | ../app/dist (if it exists)     | folder of the built app served at /                            |
// | CONSOLE_DIST         | ../console/dist (if it exists) | folder of the built operator's console served at /console/     |
// | LOG_LEVEL            | info                           | fastify/pino log level                                         |
// | LOG_FORMAT           | text (demo), json (production) | "text": readable lines; "json": one JSON record per line       |
// | TOVIRA_ORDER_PAY_S   | 900                            | seconds an unpaid order waits for its payment                  |
// | TOVIRA_DEMO_RUNNER_S | 60 (demo only)                 | seconds the simulated runner waits per errand step; 0 off      |
// | TOVIRA_DEMO_COURIER_S| 60 (demo only)                 | seconds before the simulated courier takes an accepted takeout |
// |                      |                                | order into delivery; 0 off                                     |
// | TOVIRA_COURIER_MAX_TASKS | 3                          | tasks one courier may hold at once                             |
// | TOVIRA_COURIER_COMMISSION_RATE | 0                    | the platform's share of a courier's errand price and delivery fee |
// | TOVIRA_REFUND_DISPUTE_DAYS | 7                        | days a refund the shop refused waits for the operator's        |
// |                      |                                | decision before the refusal stands (the shop is paid)          |
// | API_DOCS             | 1 (demo), 0 (production)       | "1": the API documentation at /api/docs                        |
// | REQUEST_TIMEOUT_S    | 30                             | seconds a client has to send a whole request                   |
// | MAX_CONNECTIONS_PER_ADDRESS | 64 (0 with TRUST_PROXY) | open connections of one client address (live feeds count);     |
// |                      |                                | a client beyond it has its new connections closed; 0 no cap    |
// | VAPID_PUBLIC_KEY     | (none: push off)               | web push: the VAPID key pair (base64url, as web-push makes     |
// | VAPID_PRIVATE_KEY    |                                | them) and the contact (mailto: or https:) sent to the push     |
// | VAPID_SUBJECT        |                                | services; all three or none                                    |
// | PUSH_SERVICE_HOSTS   | the browsers' push services    | hosts subscriptions may point at (a leading "." takes its      |
// |                      |                                | subdomains); an https://host:port entry allows that origin     |
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type SmsProvider = 'console' | 'memory' | 'tencent' | 'aliyun' | 'off'
export type GeoProvider = 'local' | 'amap' | 'off'
export type PayMode = 'sandbox' | 'live' | 'off'

/** WeChat Pay APIv3 merchant settings; present only when every one of them is set. */
export interface WechatPayConfig {
  appid: string
  mchid: string
  serialNo: string
  privateKeyFile: string
  /** The WeChat Pay public key ("PUB_KEY_ID_…") that signs its replies and notices. */
  publicKeyId: string
  publicKeyFile: string
  apiV3Key: string
  baseUrl: string
}

/** Tencent Cloud SMS (SendSms 2021-01-11). */
export interface TencentSmsConfig {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
  region: string
  /** The API host, or a full http(s)://host:port (a stand-in). */
  endpoint: string
}

/** Alibaba Cloud SMS (SendSms 2017-05-25). */
export interface AliyunSmsConfig {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** The API host, or a full http(s)://host:port (a stand-in). */
  endpoint: string
}

export interface AlipayConfig {
  appId: string
  privateKeyFile: string
  publicKeyFile: string
  gateway: string
}

/** The WeChat official account: JSAPI payments inside WeChat and the web authorization they need. */
export interface WechatMpConfig {
  appid: string
  secret: string
  apiUrl: string
}

/** Web push (VAPID); present only when all three keys are set. */
export interface PushConfig {
  publicKey: string
  privateKey: string
  subject: string
  /** Hosts a subscription's endpoint may name (".x.com": its subdomains), or https origins (a stand-in). */
  serviceHosts: string[]
}

export interface Config {
  port: number
  host: string
  databaseUrl: string | undefined
  dataDir: string
  /** Running as a service: pool, statement time-out, shutdown grace, the metrics port. */
  service: ServiceConfig
  /** What several processes share: Redis for limits and feeds, object storage for pictures. */
  shared: SharedConfig
  production: boolean
  demo: boolean
  demoPassword: string
  sms: SmsProvider
  tencentSms: TencentSmsConfig | undefined
  aliyunSms: AliyunSmsConfig | undefined
  geo: GeoProvider
  pay: PayMode
  wechatpay: WechatPayConfig | undefined
  alipay: AlipayConfig | undefined
  wechatMp: WechatMpConfig | undefined
  amapKey: string
  /** The server's own web-service key, apart from the app's. */
  amapServerKey: string
  amapBaseUrl: string
  tileUrl: string
  sessionDays: number
  publicUrl: string | undefined
  rateLimitMax: number
  signinRateMax: number
  passwordHashes: number
  uploadDayBytes: number
  /** Fastify's trustProxy: false, a hop count, or the balancers' addresses. */
  trustProxy: false | number | string[]
  appDist: string | undefined
  /** The built operator's console, served at /console/. */
  consoleDist: string | undefined
  logLevel: string
  logFormat: 'text' | 'json'
  /** Seconds an unpaid order may wait for its payment before it is cancelled. */
  orderPaySeconds: number
  /** Seconds between the simulated runner's steps on a paid errand (demo town only); 0: off. */
  demoRunnerSeconds: number
  /** Seconds after a shop accepts a takeout order before the simulated courier delivers it (demo town only); 0: off. */
  demoCourierSeconds: number
  /** The platform's share of each completed takeout order, from 0 to below 1. */
  commissionRate: number
  /** Tasks (errands and deliveries) one courier may hold at once. */
  courierMaxTasks: number
  /** The platform's share of what a courier earns of an errand or a delivery (tips excepted). */
  courierCommissionRate: number
  /** Days a refused refund waits for the operator's decision before the refusal stands. */
  refundDisputeDays: number
  /** Serve the API documentation at /api/docs. */
  apiDocs: boolean
  /** Seconds a client has to send a whole request. */
  requestTimeoutS: number
  /** Open connections one client address may hold; 0: no cap. */
  maxConnectionsPerAddress: number
  /** Order news by web push; undefined: off (the app never asks for permission). */
  push: PushConfig | undefined
}

export interface ServiceConfig {
  /** Most PostgreSQL connections this process keeps open. */
  dbPoolSize: number
  /** A statement running longer is cancelled and answered as a busy server (PostgreSQL). */
  dbStatementTimeoutMs: number
  /** Seconds a shutdown waits for requests in flight before it closes their connections. */
  shutdownGraceS: number
  /** Port of the Prometheus metrics (/metrics); undefined: not served. */
  metricsPort: number | undefined
}

export interface S3Config {
  endpoint: string | undefined
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  forcePathStyle: boolean
  /** Origin (and path) pictures are served from, e.g. a CDN in front of the bucket. */
  publicUrl: string | undefined
}

export interface SharedConfig {
  redisUrl: string | undefined
  /** Prefix of every Redis key, so that several towns (or test runs) can share one Redis. */
  redisPrefix: string
  s3: S3Config | undefined
}

function s3Settings(env: Env): S3Config | undefined {
  const names = ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const
  const given = names.filter((n) => env[n])
  if (given.length === 0 && !env.S3_ENDPOINT) return undefined
  const missing = names.filter((n) => !env[n])
  if (missing.length) throw new Error(`object storage is half configured: set ${missing.join(', ')} (or none of the S3_* settings)`)
  const publicUrl = env.S3_PUBLIC_URL ? env.S3_PUBLIC_URL.replace(/\/+$/, '') : undefined
  if (publicUrl && !/^https?:\/\/[^/]+/.test(publicUrl))
    throw new Error(`S3_PUBLIC_URL must be an http(s) address (got "${env.S3_PUBLIC_URL}")`)
  return {
    endpoint: env.S3_ENDPOINT || undefined,
    bucket: env.S3_BUCKET!,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: env.S3_ACCESS_KEY_ID!,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY!,
    forcePathStyle: env.S3_FORCE_PATH_STYLE === '1' || env.S3_FORCE_PATH_STYLE === 'true',
    publicUrl,
  }
}

type Env = Record<string, string | undefined>

const here = path.dirname(fileURLToPath(import.meta.url))
/** The repository root, two levels above server/src. */
export const repoRoot = path.resolve(here, '..', '..')

function oneOf<T extends string>(name: string, value: string | undefined, allowed: readonly T[], fallback: T): T {
  if (value === undefined || value === '') return fallback
  if ((allowed as readonly string[]).includes(value)) return value as T
  throw new Error(`${name} must be one of ${allowed.join(', ')} (got "${value}")`)
}

function integer(name: string, value: string | undefined, fallback: number, min = 0): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be an integer >= ${min} (got "${value}")`)
  return n
}

/** A share such as "0.05": decimal text from 0 to below 1; 0 when unset. */
function rate(name: string, value: string | undefined): number {
  if (value === undefined || value === '') return 0
  const n = /^(0(\.[0-9]{1,4})?|\.[0-9]{1,4})$/.test(value.trim()) ? Number(value.trim()) : Number.NaN
  if (!(n >= 0 && n < 1))
    throw new Error(`${name} must be a share from 0 to below 1 with at most 4 decimals, such as 0.05 (got "${value}")`)
  return n
}

/** All of the group's settings, none of them (undefined), or a start-up error naming what is missing. */
function group<K extends string>(env: Env, title: string, names: Record<K, string>): Record<K, string> | undefined {
  const entries = Object.entries(names) as [K, string][]
  const missing = entries.filter(([, name]) => !env[name]).map(([, name]) => name)
  if (missing.length === entries.length) return undefined
  if (missing.length) throw new Error(`${title} is half configured: set ${missing.join(', ')}`)
  return Object.fromEntries(entries.map(([key, name]) => [key, env[name]!.trim()])) as Record<K, string>
}

function wechatPaySettings(env: Env): WechatPayConfig | undefined {
  const values = group(env, 'WeChat Pay', {
    appid: 'WECHATPAY_APPID',
    mchid: 'WECHATPAY_MCHID',
    serialNo: 'WECHATPAY_SERIAL_NO',
    privateKeyFile: 'WECHATPAY_PRIVATE_KEY_FILE',
    publicKeyId: 'WECHATPAY_PUBLIC_KEY_ID',
    publicKeyFile: 'WECHATPAY_PUBLIC_KEY_FILE',
    apiV3Key: 'WECHATPAY_APIV3_KEY',
  })
  if (!values) return undefined
  if (Buffer.byteLength(values.apiV3Key, 'utf8') !== 32) throw new Error('WECHATPAY_APIV3_KEY must be 32 bytes long')
  return { ...values, baseUrl: (env.WECHATPAY_BASE_URL || 'https://api.mch.weixin.qq.com').replace(/\/+$/, '') }
}

function alipaySettings(env: Env): AlipayConfig | undefined {
  const values = group(env, 'Alipay', {
    appId: 'ALIPAY_APP_ID',
    privateKeyFile: 'ALIPAY_PRIVATE_KEY_FILE',
    publicKeyFile: 'ALIPAY_PUBLIC_KEY_FILE',
  })
  if (!values) return undefined
  return { ...values, gateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do' }
}

function wechatMpSettings(env: Env): WechatMpConfig | undefined {
  const values = group(env, 'The WeChat official account', { appid: 'WECHAT_MP_APPID', secret: 'WECHAT_MP_SECRET' })
  if (!values) return undefined
  return { ...values, apiUrl: (env.WECHAT_API_URL || 'https://api.weixin.qq.com').replace(/\/+$/, '') }
}

/** The gateway TOVIRA_SMS names must have all its settings: without them not one member could register. */
function smsSettings(env: Env, sms: SmsProvider): Pick<Config, 'tencentSms' | 'aliyunSms'> {
  const tencentNames = {
    secretId: 'TENCENT_SMS_SECRET_ID',
    secretKey: 'TENCENT_SMS_SECRET_KEY',
    sdkAppId: 'TENCENT_SMS_SDK_APP_ID',
    signName: 'TENCENT_SMS_SIGN_NAME',
    templateId: 'TENCENT_SMS_TEMPLATE_ID',
  }
  const aliyunNames = {
    accessKeyId: 'ALIYUN_SMS_ACCESS_KEY_ID',
    accessKeySecret: 'ALIYUN_SMS_ACCESS_KEY_SECRET',
    signName: 'ALIYUN_SMS_SIGN_NAME',
    templateCode: 'ALIYUN_SMS_TEMPLATE_CODE',
  }
  const tencent = group(env, 'Tencent Cloud SMS', tencentNames)
  const aliyun = group(env, 'Alibaba Cloud SMS', aliyunNames)
  if (sms === 'tencent' && !tencent) throw new Error(`TOVIRA_SMS=tencent needs ${Object.values(tencentNames).join(', ')}`)
  if (sms === 'aliyun' && !aliyun) throw new Error(`TOVIRA_SMS=aliyun needs ${Object.values(aliyunNames).join(', ')}`)
  const tencentEndpoint = endpoint('TENCENT_SMS_ENDPOINT', env.TENCENT_SMS_ENDPOINT, 'sms.tencentcloudapi.com')
  const aliyunEndpoint = endpoint('ALIYUN_SMS_ENDPOINT', env.ALIYUN_SMS_ENDPOINT, 'dysmsapi.aliyuncs.com')
  return {
    tencentSms: tencent && { ...tencent, region: env.TENCENT_SMS_REGION?.trim() || 'ap-guangzhou', endpoint: tencentEndpoint },
    aliyunSms: aliyun && { ...aliyun, endpoint: aliyunEndpoint },
  }
}

/** A host name, or a full http(s)://host[:port] without a path. */
function endpoint(name: string, value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim().replace(/\/+$/, '')
  if (!text) return fallback
  if (!/^(https?:\/\/)?[A-Za-z0-9.-]+(:[0-9]{1,5})?$/.test(text)) {
    throw new Error(`${name} must be a host name or an origin such as http://127.0.0.1:9000 (got "${value}")`)
  }
  return text
}

/** The push services of the browsers in use: a subscription naming any other host is refused. */
export const PUSH_SERVICES = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '.push.apple.com',
  '.notify.windows.com',
  '.push.hicloud.com',
]

function pushSettings(env: Env): PushConfig | undefined {
  const values = group(env, 'Web push', { publicKey: 'VAPID_PUBLIC_KEY', privateKey: 'VAPID_PRIVATE_KEY', subject: 'VAPID_SUBJECT' })
  if (!values) return undefined
  const bytes = (text: string) => (/^[A-Za-z0-9_-]+=*$/.test(text) ? Buffer.from(text, 'base64url').length : 0)
  if (bytes(values.publicKey) !== 65)
    throw new Error('VAPID_PUBLIC_KEY must be the 65-byte P-256 public key in base64url (npx web-push generate-vapid-keys)')
  // the private key is never repeated in a message
  if (bytes(values.privateKey) !== 32)
    throw new Error('VAPID_PRIVATE_KEY must be the 32-byte P-256 private key in base64url (npx web-push generate-vapid-keys)')
  if (!/^(mailto:.+@.+|https:\/\/[^/]+.*)$/.test(values.subject))
    throw new Error(`VAPID_SUBJECT must be a mailto: or https: address (got "${values.subject}")`)
  const hosts = (env.PUSH_SERVICE_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase().replace(/\/+$/, ''))
    .filter(Boolean)
  for (const host of hosts) {
    if (!/^(https:\/\/[a-z0-9.-]+(:[0-9]{1,5})?|\.?[a-z0-9.-]+)$/.test(host)) {
      throw new Error(
        `PUSH_SERVICE_HOSTS must list host names (".example.com" for its subdomains) or origins such as https://127.0.0.1:9443 (got "${host}")`,
      )
    }
  }
  return { ...values, serviceHosts: hosts.length ? hosts : PUSH_SERVICES }
}

function amapBaseUrl(value: string | undefined): string {
  const text = (value ?? '').trim().replace(/\/+$/, '')
  if (!text) return 'https://restapi.amap.com'
  if (!/^https?:\/\/[^/?#]+(\/[^?#]*)?$/.test(text))
    throw new Error(`AMAP_BASE_URL must be an address such as https://restapi.amap.com (got "${value}")`)
  return text
}

/**
 * Which proxies to believe about the client's address. Trusting every hop (the old "1"/"true")
 * would take the leftmost X-Forwarded-For entry, which the client writes itself.
 */
function trustProxy(value: string | undefined): false | number | string[] {
  if (value === undefined || value === '' || value === '0' || value === 'false') return false
  if (/^[0-9]+$/.test(value)) return Number(value)
  const addresses = value
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  if (
    value === 'true' ||
    !addresses.every((a) => /^[0-9a-fA-F.:]+(\/[0-9]{1,3})?$/.test(a) || ['loopback', 'linklocal', 'uniquelocal'].includes(a))
  ) {
    throw new Error(
      `TRUST_PROXY must be the number of load balancers in front of the server or their addresses, such as "1" or "10.0.0.5,10.1.0.0/16" (got "${value}")`,
    )
  }
  return addresses
}

export interface ConfigOptions {
  production?: boolean
}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  if (value === '1' || value === '0') return value === '1'
  throw new Error(`${name} must be 1 or 0 (got "${value}")`)
}

export function loadConfig(env: Env = process.env, options: ConfigOptions = {}): Config {
  const production = options.production ?? false
  const demo = env.TOVIRA_DEMO === undefined || env.TOVIRA_DEMO === '' ? !production : env.TOVIRA_DEMO !== '0'
  // The sandbox lets any member mark their own orders paid; the demo seed's passwords are known.
  if (production && demo)
    throw new Error("TOVIRA_DEMO=1 is not allowed in production: the demo accounts' passwords are public (start the demo with npm start)")
  const standIns = !production
  const dataDir = path.resolve(env.TOVIRA_DATA_DIR || path.join(process.cwd(), 'data'))
  const defaultDist = path.join(repoRoot, 'app', 'dist')
  const appDist = env.APP_DIST ? path.resolve(env.APP_DIST) : fs.existsSync(defaultDist) ? defaultDist : undefined
  const defaultConsole = path.join(repoRoot, 'console', 'dist')
  const consoleDist = env.CONSOLE_DIST ? path.resolve(env.CONSOLE_DIST) : fs.existsSync(defaultConsole) ? defaultConsole : undefined
  const publicUrl = env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined
  if (publicUrl && !/^https?:\/\/[^/]+$/.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must be an origin such as https://tovira.example (got "${env.PUBLIC_URL}")`)
  }
  // Addresses handed out (upload URLs, the app's settings) must not come from a Host header
  // anyone can write.
  if (production && !publicUrl) {
    throw new Error('PUBLIC_URL is required in production: the origin clients reach this server at, such as https://tovira.example')
  }
  const sms = oneOf('TOVIRA_SMS', env.TOVIRA_SMS, ['console', 'memory', 'tencent', 'aliyun', 'off'], standIns ? 'console' : 'off')
  const geo = oneOf('TOVIRA_GEO', env.TOVIRA_GEO, ['local', 'amap', 'off'], standIns ? 'local' : 'off')
  if (geo === 'amap' && !env.AMAP_SERVER_KEY?.trim())
    throw new Error("TOVIRA_GEO=amap needs AMAP_SERVER_KEY: the web-service key of the server (not the app's AMAP_KEY)")
  const pay = oneOf('TOVIRA_PAY', env.TOVIRA_PAY, ['sandbox', 'live', 'off'], standIns ? 'sandbox' : 'off')
  if (production && pay === 'sandbox')
    throw new Error('TOVIRA_PAY=sandbox is not allowed in production: any member could mark their own orders paid (use live or off)')
  const wechatpay = wechatPaySettings(env)
  const alipay = alipaySettings(env)
  if (pay === 'live' && (wechatpay || alipay) && !publicUrl) {
    throw new Error('TOVIRA_PAY=live needs PUBLIC_URL: the payment providers send their notices to it')
  }
  return {
    port: integer('PORT', env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || undefined,
    dataDir,
    service: {
      dbPoolSize: integer('DB_POOL_SIZE', env.DB_POOL_SIZE, 10, 1),
      dbStatementTimeoutMs: integer('DB_STATEMENT_TIMEOUT_MS', env.DB_STATEMENT_TIMEOUT_MS, 5000, 0),
      shutdownGraceS: integer('SHUTDOWN_GRACE_S', env.SHUTDOWN_GRACE_S, 10, 0),
      metricsPort: env.METRICS_PORT ? integer('METRICS_PORT', env.METRICS_PORT, 0, 1) : undefined,
    },
    shared: { redisUrl: env.REDIS_URL || undefined, redisPrefix: env.REDIS_PREFIX || 'tovira:', s3: s3Settings(env) },
    production,
    demo,
    demoPassword: env.TOVIRA_DEMO_PASSWORD || 'demo1234',
    sms,
    ...smsSettings(env, sms),
    geo,
    amapServerKey: env.AMAP_SERVER_KEY?.trim() ?? '',
    amapBaseUrl: amapBaseUrl(env.AMAP_BASE_URL),
    pay,
    wechatpay,
    alipay,
    wechatMp: wechatMpSettings(env),
    amapKey: env.AMAP_KEY || '',
    // the demo draws its own town's tiles (demo/tile-routes.ts), so its maps work offline
    tileUrl:
      env.MAP_TILE_URL ||
      (demo
        ? '/demo-tiles/{z}/{x}/{y}.svg'
        : 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'),
    sessionDays: integer('SESSION_DAYS', env.SESSION_DAYS, 30, 1),
    publicUrl,
    rateLimitMax: integer('RATE_LIMIT_MAX', env.RATE_LIMIT_MAX, 600),
    signinRateMax: integer('SIGNIN_RATE_MAX', env.SIGNIN_RATE_MAX, 20),
    passwordHashes: integer('PASSWORD_HASHES', env.PASSWORD_HASHES, 2, 1),
    uploadDayBytes: integer('UPLOAD_DAY_MB', env.UPLOAD_DAY_MB, 50, 1) * 1024 * 1024,
    trustProxy: trustProxy(env.TRUST_PROXY),
    appDist,
    consoleDist,
    logLevel: env.LOG_LEVEL || 'info',
    logFormat: oneOf('LOG_FORMAT', env.LOG_FORMAT, ['text', 'json'], production ? 'json' : 'text'),
    orderPaySeconds: integer('TOVIRA_ORDER_PAY_S', env.TOVIRA_ORDER_PAY_S, 900, 1),
    demoRunnerSeconds: demo ? integer('TOVIRA_DEMO_RUNNER_S', env.TOVIRA_DEMO_RUNNER_S, 60) : 0,
    commissionRate: rate('TOVIRA_COMMISSION_RATE', env.TOVIRA_COMMISSION_RATE),
    demoCourierSeconds: demo ? integer('TOVIRA_DEMO_COURIER_S', env.TOVIRA_DEMO_COURIER_S, 60) : 0,
    courierMaxTasks: integer('TOVIRA_COURIER_MAX_TASKS', env.TOVIRA_COURIER_MAX_TASKS, 3, 1),
    courierCommissionRate: rate('TOVIRA_COURIER_COMMISSION_RATE', env.TOVIRA_COURIER_COMMISSION_RATE),
    refundDisputeDays: integer('TOVIRA_REFUND_DISPUTE_DAYS', env.TOVIRA_REFUND_DISPUTE_DAYS, 7, 1),
    apiDocs: flag('API_DOCS', env.API_DOCS, !production),
    requestTimeoutS: integer('REQUEST_TIMEOUT_S', env.REQUEST_TIMEOUT_S, 30, 1),
    // Behind load balancers every connection comes from a balancer: the cap is theirs to keep then.
    maxConnectionsPerAddress: integer(
      'MAX_CONNECTIONS_PER_ADDRESS',
      env.MAX_CONNECTIONS_PER_ADDRESS,
      trustProxy(env.TRUST_PROXY) === false ? 64 : 0,
    ),
    push: pushSettings(env),
  }
}
