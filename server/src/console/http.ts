// The console's routes: POST /api/console/<path> with the operator's cookie session, the CSRF
// token on writes, roles, and an audit entry for every write that succeeds.
import {
  CONSOLE_COOKIE,
  CONSOLE_PREFIX,
  CSRF_HEADER,
  consoleOperationList,
  type ConsoleBody,
  type ConsoleName,
  type ConsoleReply,
} from '@tovira/contract/console'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { App } from '../http/app-types.js'
import { NotOpen, Refusal, Unauthenticated } from '../errors.js'
import { recordAudit } from './audit.js'
import { csrfMatches, operatorForToken, type OperatorRecord } from './operators.js'

export const CONSOLE_MSG = {
  signIn: '请先登录',
  csrf: '页面已过期，请刷新后重试',
  adminOnly: '需要管理员权限',
} as const

/**
 * What a handler receives once the route's checks have passed. Calling audit only notes the text;
 * the entry is written after the handler returns.
 */
export interface ConsoleContext<N extends ConsoleName> {
  body: ConsoleBody<N>
  /** Null only for sign-in. */
  operator: OperatorRecord | null
  app: App
  request: FastifyRequest
  reply: FastifyReply
  /** Names what a write changed, for the audit log (default: the operation and its id). */
  audit(object: string, detail?: Record<string, unknown>): void
}

export type ConsoleHandler<N extends ConsoleName> = (ctx: ConsoleContext<N>) => Promise<ConsoleReply<N>> | ConsoleReply<N>
/**
 * Entries are optional: an operation without a handler still gets its route and its checks, and
 * answers NotOpen when called.
 */
export type ConsoleHandlers = { [N in ConsoleName]?: ConsoleHandler<N> }

export function cookieToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    // Only the first equals sign separates name from value; the rest are joined back, so name=a=b
    // gives a=b.
    const [k, ...v] = part.trim().split('=')
    if (k === CONSOLE_COOKIE) return v.join('=')
  }
  return undefined
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string | null): void {
  const secure = request.protocol === 'https' ? '; Secure' : ''
  const value = token ?? ''
  // A null token sends an empty value with Max-Age=0, which makes the browser drop the cookie. It
  // works only because the name and Path match those used at sign-in.
  const expiry = token ? '' : '; Max-Age=0'
  reply.header('Set-Cookie', `${CONSOLE_COOKIE}=${value}; Path=${CONSOLE_PREFIX}; HttpOnly; SameSite=Strict${secure}${expiry}`)
}

/** Fields never written to the audit log. */
const SECRET_FIELDS = new Set(['password'])

export function registerConsole(app: App, handlers: ConsoleHandlers): void {
  const { signinRateMax } = app.tovira.config
  // Sign-in costs a password hash, as members' does: the same per-address limit.
  const signinLimit: Record<string, unknown> =
    signinRateMax > 0 ? { rateLimit: { max: signinRateMax, timeWindow: '1 minute', failClosed: true } } : {}
  for (const op of consoleOperationList) {
    const handler = handlers[op.name as ConsoleName] as ConsoleHandler<ConsoleName> | undefined
    app.post(
      `${CONSOLE_PREFIX}/${op.path}`,
      {
        schema: { hide: true, body: { ...op.request, additionalProperties: false } },
        config: op.role === 'none' ? signinLimit : {},
        // Runs before body validation, so a caller without a session gets the sign-in answer and
        // not a complaint about fields. The order is session, CSRF token, then role. Sign-in
        // starts without a cookie, so it cannot be marked as a write: the CSRF check would refuse
        // it.
        preValidation: async (request) => {
          // A request without a body becomes an empty object, so operations with no required
          // fields still pass the object schema.
          if (request.body === undefined || request.body === null) request.body = {}
          const token = cookieToken(request)
          const operator = op.role === 'none' ? null : await operatorForToken(app.tovira.db, token)
          if (op.role !== 'none' && !operator) throw new Unauthenticated(CONSOLE_MSG.signIn)
          // A cross-site page cannot read the token, so a forged write is refused here.
          if (op.write && (!token || !csrfMatches(token, headerOf(request, CSRF_HEADER)))) throw new Refusal(CONSOLE_MSG.csrf)
          if (op.role === 'admin' && operator?.role !== 'admin') throw new Refusal(CONSOLE_MSG.adminOnly)
          operators.set(request, operator)
        },
      },
      async (request, reply) => {
        if (!handler) throw new NotOpen()
        const body = request.body as Record<string, unknown>
        const operator = operators.get(request) ?? null
        let audited: { object: string; detail?: Record<string, unknown> } | undefined
        const data = await handler({
          body: body as never,
          operator,
          app,
          request,
          reply,
          // A later call replaces an earlier one, so one request leaves one entry.
          audit: (object, detail) => void (audited = { object, detail }),
        })
        // A handler that throws does not get this far, so refused writes leave no entry.
        if (op.write && operator) {
          const detail = audited?.detail ?? Object.fromEntries(Object.entries(body).filter(([k]) => !SECRET_FIELDS.has(k)))
          await recordAudit(app.tovira.db, {
            operator: operator.name,
            action: op.path,
            object: audited?.object ?? (body.id !== undefined ? `${op.path.split('/')[0]} ${String(body.id)}` : op.path),
            detail,
          })
        }
        reply.header('Cache-Control', 'no-store')
        return { code: 1, msg: '操作成功', data: data ?? null }
      },
    )
  }
}

/**
 * Carries the operator from the check to the handler. Weak keys let an entry go together with its
 * request.
 */
const operators = new WeakMap<FastifyRequest, OperatorRecord | null>()

/**
 * Node stores header names in lower case, so name must be lower case too. Of a repeated header
 * given as a list, the first value counts.
 */
function headerOf(request: FastifyRequest, name: string): string | undefined {
  const v = request.headers[name]
  return Array.isArray(v) ? v[0] : v
}
