// Builds the server: database, migrations, the contract's routes, upload, docs and limits.
import { randomUUID } from 'node:crypto'
import path from 'node:path'
import rateLimit from '@fastify/rate-limit'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyServerOptions } from 'fastify'
import pretty from 'pino-pretty'
import type { Config } from './config.js'
import { createDb, type DbHandle } from './db/database.js'
import { migrateToLatest } from './db/migrate.js'
import { demoRoutes, localMap, seedDemo } from './demo/index.js'
import type { App, AreaRoutes } from './http/app-types.js'
import { installEnvelope } from './http/envelope.js'
import { createRegistry } from './http/handler.js'
import { registerOperations } from './http/operation.js'
import { checkWritable } from './data-folder.js'
import { capConnections, timeoutOptions } from './http/connections.js'
import { healthRoute } from './http/health.js'
import { Lifecycle } from './http/lifecycle.js'
import { instrument } from './http/observe.js'
import { watchPool } from './metrics.js'
import { probeRoutes } from './http/probes.js'
import { townLimitStore } from './http/limit-store.js'
import { connectRedis } from './db/redis.js'
import { diskStore } from './storage/disk.js'
import { s3Store } from './storage/s3.js'
import { securityHeaders } from './http/headers.js'
import { RequestLog } from './http/request-log.js'
import { siteRoutes } from './http/site.js'
import { uploadRoutes } from './http/upload.js'
import { Busy, Refusal } from './errors.js'
import { boundedPasswords, BUSY_SIGNING_IN } from './auth/password.js'
import { createProviders, type Providers } from './providers.js'
import { memberRoutes } from './member/routes.js'
import { merchantRoutes } from './merchant/routes.js'
import { movieRoutes } from './movie/routes.js'
import { publicRoutes } from './public/routes.js'
import { addressRoutes } from './address/routes.js'
import { couponRoutes } from './coupon/routes.js'
import { errandRoutes } from './errand/routes.js'
import { payRoutes } from './payment/routes.js'
import { orderRoutes } from './order/routes.js'
import { goodsRoutes } from './goods/routes.js'
import { cartRoutes } from './cart/routes.js'
import { shopEventRoutes } from './order/shop-events.js'
import { balanceRoutes } from './balance/routes.js'
import { ownerRoutes } from './merchant/owner/routes.js'
import { courierRoutes } from './courier/routes.js'
import { hallRoutes } from './hall/routes.js'
import { consoleRoutes } from './console/routes.js'
import { pushRoutes } from './push/routes.js'

/**
 * The areas' routes. Each calls `handle(app, name, handler)` for the operations it builds
 * (and may add plain routes, such as the map stand-in). Add yours here.
 */
export const areas: AreaRoutes[] = [
  publicRoutes,
  memberRoutes,
  merchantRoutes,
  movieRoutes,
  addressRoutes,
  couponRoutes,
  errandRoutes,
  payRoutes,
  orderRoutes,
  goodsRoutes,
  cartRoutes,
  shopEventRoutes,
  balanceRoutes,
  ownerRoutes,
  courierRoutes,
  hallRoutes,
  consoleRoutes,
  pushRoutes,
  demoRoutes,
]

/** Trusts the nearest `hops` proxies: the client is the X-Forwarded-For entry just before them. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops

export interface BuildOptions {
  config: Config
  /** An open database instead of the one the config names (tests). */
  database?: DbHandle
  /** Seed the demo town into an empty database (defaults to config.demo). */
  seed?: boolean
  /** Turn the global rate limit off (tests); the limits of single operations stay. */
  rateLimit?: boolean
  /** Run the background sweeps of overdue orders and errands (on unless a test turns them off). */
  sweeps?: boolean
  /** Providers to use instead of those the settings choose (tests: a failing SMS gateway). */
  providers?: Partial<Providers>
  /** The areas to register instead of `areas` (tests of the core). */
  areas?: AreaRoutes[]
  logger?: FastifyServerOptions['logger']
}

export async function buildServer(options: BuildOptions): Promise<App> {
  const { config } = options
  // A read-only or full data folder is named as such, before SQLite reports it as something else.
  await checkWritable(path.join(config.dataDir, 'uploads'))
  const database =
    options.database ??
    createDb({
      databaseUrl: config.databaseUrl,
      sqliteFile: path.join(config.dataDir, 'tovira.db'),
      poolSize: config.service.dbPoolSize,
      statementTimeoutMs: config.service.dbStatementTimeoutMs,
    })

  const app = Fastify({
    logger: options.logger ?? {
      level: config.logLevel,
      redact: ['req.headers.uid', 'req.headers.authorization'],
      // A person at a terminal (the demo) reads lines; production keeps one JSON record a line.
      ...(config.logFormat === 'text'
        ? {
            stream: pretty({
              sync: true,
              colorize: false,
              singleLine: true,
              translateTime: 'SYS:HH:MM:ss',
              messageFormat: '{msg}{if method} {method} {url} {status} {ms}ms{end}',
              ignore: 'pid,hostname,method,url,status,ms',
            }),
          }
        : {}),
    },
    // Unique across processes, so one request's lines can be found in a town's pooled logs.
    genReqId: () => randomUUID(),
    // Behind a load balancer the client's address and scheme come from its X-Forwarded-* headers.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    bodyLimit: 1024 * 1024,
    ...timeoutOptions(config),
    // One line per request instead of two (http/request-log.ts).
    logController: new RequestLog(),
    ajv: {
      customOptions: {
        // Numbers often arrive as text; unknown fields are dropped (the request schemas say which).
        coerceTypes: true,
        removeAdditional: true,
        useDefaults: true,
        allErrors: false,
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as App

  capConnections(app.server, config.maxConnectionsPerAddress)
  app.decorate('tovira', {
    db: database.db,
    engine: database.engine,
    config,
    operations: createRegistry(),
    uploadsDir: path.join(config.dataDir, 'uploads'),
    lifecycle: new Lifecycle(),
    listen: database.listen?.bind(database),
    pictures: config.shared.s3 ? s3Store(config.shared.s3) : diskStore(config.dataDir),
    redis: config.shared.redisUrl ? connectRedis(config.shared.redisUrl, app.log) : undefined,
    sweeps: options.sweeps ?? true,
    providers: { ...createProviders(config, app.log, { map: localMap }), ...options.providers },
    passwords: boundedPasswords(
      { concurrency: config.passwordHashes, maxWaitMs: 3000, maxQueued: config.passwordHashes * 8 },
      () => new Busy(BUSY_SIGNING_IN),
    ),
  })
  const unwatch = database.poolFigures ? watchPool(database.poolFigures) : () => {}
  app.addHook('onClose', async () => {
    unwatch()
    app.tovira.redis?.disconnect()
    await database.close()
  })

  try {
    await setUp(app, options, database)
  } catch (error) {
    // A server that fails to start must not keep the database open.
    await app.close().catch(() => {})
    throw error
  }
  return app
}

async function setUp(app: App, options: BuildOptions, database: DbHandle): Promise<void> {
  const { config } = options
  const applied = await migrateToLatest(database.db, database.schema)
  for (const name of applied) app.log.info(`migration ${name} applied`)
  if (options.seed ?? config.demo) {
    const seeded = await seedDemo(database.db, config.demoPassword)
    if (seeded) app.log.info('demo town seeded')
  }

  installEnvelope(app)
  instrument(app)
  // The security headers and the request's id on every reply.
  securityHeaders(app)

  // Always registered, so the tighter limits of single operations hold even with the global one off.
  const globalLimit = (options.rateLimit ?? true) && config.rateLimitMax > 0
  await app.register(rateLimit, {
    global: globalLimit,
    max: globalLimit ? config.rateLimitMax : 1000,
    timeWindow: '1 minute',
    // Several processes count together in Redis; one process alone counts in memory.
    ...(app.tovira.redis ? { store: townLimitStore(app.tovira.redis, app.tovira.db, app.log, config.shared.redisPrefix) } : {}),
    errorResponseBuilder: () => new Refusal('请求过于频繁，请稍后再试'),
  })

  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Tovira API',
        version: '1.0.2',
        description: '所有接口均为 POST JSON，回复 { code, msg, data }：1 成功，100 需重新登录，其他为拒绝。',
      },
      components: { securitySchemes: { uid: { type: 'apiKey', in: 'header', name: 'uid' } } },
    },
  })
  // The documentation names every operation and field: public only where API_DOCS says so.
  if (config.apiDocs) await app.register(swaggerUi, { routePrefix: '/api/docs' })

  await uploadRoutes(app)
  for (const areaRoutes of options.areas ?? areas) await areaRoutes(app)
  registerOperations(app)
  await siteRoutes(app)

  healthRoute(app)
  probeRoutes(app)

  await app.ready()
}
