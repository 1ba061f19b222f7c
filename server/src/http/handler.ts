// The face an area's handler sees, and the registry the areas fill before the routes are made.
import type { BodyOf, OperationName, ReplyOf } from '@tovira/contract'
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { SessionMember } from '../auth/sessions.js'
import type { Config } from '../config.js'
import type { Db } from '../db/types.js'
import type { Providers } from '../providers.js'

export interface OperationContext<N extends OperationName> {
  name: N
  /** The request as validated and converted by the contract's schema. */
  body: BodyOf<N>
  /** The signed-in member, or null (never null for operations with auth 'member'). */
  member: SessionMember | null
  /** Set when a shop's staff device calls: that shop (and `member` is its owner). */
  staffShopId: number | undefined
  /** The member, or the code-100 refusal. */
  requireMember(): SessionMember
  /** The raw session token from the `uid` header, if any (for sign-out). */
  token: string | undefined
  db: Db
  ip: string
  log: FastifyBaseLogger
  config: Config
  /** SMS (and later payment) providers, as the settings chose them. */
  providers: Providers
  request: FastifyRequest
}

/** A reply with a message of its own instead of the default one. */
export class Replied<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

export function reply<T>(data: T, msg: string): Replied<T> {
  return new Replied(data, msg)
}

type Result<N extends OperationName> = ReplyOf<N> | Replied<ReplyOf<N>> | undefined | void

export type OperationHandler<N extends OperationName> = (ctx: OperationContext<N>) => Result<N> | Promise<Result<N>>

export interface HandleOptions {
  /** A tighter limit for this operation, per IP: e.g. { max: 5, timeWindow: '1 minute' }. */
  rateLimit?: { max: number; timeWindow: string | number }
  /** Success message when the handler gives none. */
  msg?: string
}

interface Entry {
  // a method, so that each operation's own handler may be kept here
  handler(ctx: OperationContext<OperationName>): ReturnType<OperationHandler<OperationName>>
  options: HandleOptions
}

export interface OperationRegistry {
  entries: Map<string, Entry>
  sealed: boolean
}

export function createRegistry(): OperationRegistry {
  return { entries: new Map(), sealed: false }
}
