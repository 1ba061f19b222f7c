// The Fastify instance type every area receives.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import type { Redis } from 'ioredis'
import type { Config } from '../config.js'
import type { DbHandle, Engine } from '../db/database.js'
import type { Db } from '../db/types.js'
import type { Passwords } from '../auth/password.js'
import type { Providers } from '../providers.js'
import type { PictureStore } from '../storage/store.js'
import type { Lifecycle } from './lifecycle.js'
import type { OperationRegistry } from './handler.js'

export interface Core {
  db: Db
  engine: Engine
  config: Config
  operations: OperationRegistry
  /** The outside services, chosen by their settings in providers.ts. */
  providers: Providers
  /** Password hashing, bounded so that sign-in floods cannot take the server's threads. */
  passwords: Passwords
  /** Folder of uploaded images (on disk; see `pictures` for where they are kept). */
  uploadsDir: string
  /** Where pictures are kept: the data folder, or the S3 bucket of the S3_* settings. */
  pictures: PictureStore
  /** Turns to closing when a shutdown begins: readiness goes off, live feeds and sweeps end. */
  lifecycle: Lifecycle
  /** Notifications of the database (PostgreSQL), for news that any process may cause. */
  listen: DbHandle['listen']
  /** The Redis several processes share (REDIS_URL), when there is one. */
  redis: Redis | undefined
  /** Whether this process cancels overdue orders and errands in the background (tests that run a sweep themselves turn it off). */
  sweeps: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    tovira: Core
  }
}

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/** An area's routes: calls `handle` for its operations (and may add plain routes). */
export type AreaRoutes = (app: App) => void | Promise<void>
