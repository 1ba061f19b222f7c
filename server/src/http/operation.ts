// Registers one route per contract operation and runs the handler an area gives it.
import { fieldLabel, moduleOf, operations, type AnyOperation, type OperationName } from '@tovira/contract'
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { App } from './app-types.js'
import { NOT_OPEN, NotOpen, Refusal, Unauthenticated } from '../errors.js'
import { checkNumberFields } from './validation.js'
import { memberForToken, SESSION_TOKEN, type SessionMember } from '../auth/sessions.js'
import { noteCode } from './observe.js'
import { Replied, type HandleOptions, type OperationContext, type OperationHandler } from './handler.js'

export { reply, Replied, type HandleOptions, type OperationContext, type OperationHandler } from './handler.js'

export const API_PREFIX = '/api/wxapp'

/** Gives a contract operation its handler; until then it answers "该功能尚未开放". */
export function handle<N extends OperationName>(app: App, name: N, handler: OperationHandler<N>, options: HandleOptions = {}): void {
  const registry = app.tovira.operations
  if (!(name in operations)) throw new Error(`unknown operation ${name}`)
  if (registry.sealed) throw new Error(`handle(${name}) called after the routes were registered; call it from an area's routes`)
  if (registry.entries.has(name)) throw new Error(`operation ${name} handled twice`)
  registry.entries.set(name, { handler, options })
}

const DEFAULT_MSG = '操作成功'

export const STAFF_REFUSED = '员工账号无权操作'

/**
 * What a shop's staff device may do: its orders, its products and the read of its profile. The
 * order operations also serve members, so their handlers keep a staff caller to the shop's side.
 */
const STAFF_OPERATIONS: ReadonlySet<OperationName> = new Set<OperationName>([
  'findOrderlist',
  'findOrder',
  'updateOrder',
  'findMerchant',
  'findMerchantClassify',
  'findGoodsCategoryList',
  'findGoodsList',
  'findGoods',
  'editGoods',
  'deleteSku',
  'deleteGoods',
  'findShopCategoryList',
  'editGoodsCategory',
  'sortGoodsCategory',
  'deleteGoodsCategory',
  'logout',
  'subscribePush',
  'unsubscribePush',
])

const Envelope = (data: AnyOperation['reply']) => Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) })

const UidHeader = Type.Object({ uid: Type.Optional(Type.String({ description: '会话令牌（登录时返回的 token）' })) })

/** Registers every contract operation; called once after the areas have named their handlers. */
export function registerOperations(app: App): void {
  const registry = app.tovira.operations
  registry.sealed = true
  for (const operation of Object.values(operations) as AnyOperation[]) {
    const entry = registry.entries.get(operation.name)
    /** The caller's identity and the body's number fields, checked before the schema sees the body. */
    const admit = (request: FastifyRequest, found: SessionMember | null) => {
      let member = found
      if (member?.staff_shop_id !== undefined && !STAFF_OPERATIONS.has(operation.name as OperationName)) {
        // a staff device is nobody's member: public reads go on without it, the rest is refused
        if (operation.auth === 'member') throw new Refusal(STAFF_REFUSED)
        member = null
      }
      if (operation.auth === 'member' && !member) throw new Unauthenticated()
      members.set(request, member)
      const holder = { body: request.body }
      const bad = checkNumberFields(operation.request as never, holder, 'body')
      if (bad !== undefined) throw new Refusal(bad ? `${fieldLabel(bad, operation.labels)}格式不正确` : '请求格式不正确')
      request.body = holder.body
    }
    app.route({
      method: 'POST',
      url: `${API_PREFIX}/${operation.path}`,
      schema: {
        operationId: operation.name,
        summary: operation.summary + (entry ? '' : `（${NOT_OPEN}）`),
        tags: [moduleOf(operation.name) ?? 'other'],
        headers: UidHeader,
        // Fields the contract does not list are dropped, not refused.
        body: { ...operation.request, additionalProperties: false },
        response: { 200: Envelope(operation.reply) },
      },
      config: { labels: operation.labels, ...(entry?.options.rateLimit ? { rateLimit: entry.options.rateLimit } : {}) },
      // Identity first: a caller without a session learns nothing about the request's shape.
      // A callback hook: most reads carry no session, and an async hook would cost a promise each.
      preValidation: (request, _reply, done) => {
        if (request.body === undefined || request.body === null) request.body = {}
        const token = operation.auth === 'none' ? undefined : headerToken(request)
        if (!token || !SESSION_TOKEN.test(token)) {
          let failure: Error | undefined
          try {
            admit(request, null)
          } catch (error) {
            failure = error as Error
          }
          return done(failure)
        }
        memberForToken(app.tovira.db, token, { staff: true }).then(
          (member) => {
            let failure: Error | undefined
            try {
              admit(request, member)
            } catch (error) {
              failure = error as Error
            }
            done(failure)
          },
          (error: Error) => done(error),
        )
      },
      handler: async (request) => {
        const core = app.tovira
        const token = headerToken(request)
        const member = members.get(request) ?? null
        if (!entry) throw new NotOpen()
        const ctx: OperationContext<OperationName> = {
          name: operation.name as OperationName,
          body: request.body as never,
          member,
          staffShopId: member?.staff_shop_id,
          requireMember() {
            if (!member) throw new Unauthenticated()
            return member
          },
          token,
          db: core.db,
          // Worked out when asked: behind a trusted proxy it walks X-Forwarded-For.
          get ip() {
            return request.ip
          },
          log: request.log,
          config: core.config,
          providers: core.providers,
          request,
        }
        const result = await entry.handler(ctx)
        noteCode(request, 1)
        if (result instanceof Replied) return { code: 1, msg: result.msg, data: result.data ?? null }
        return { code: 1, msg: entry.options.msg ?? DEFAULT_MSG, data: result ?? null }
      },
    })
  }
}

const members = new WeakMap<FastifyRequest, SessionMember | null>()

export function headerToken(request: FastifyRequest): string | undefined {
  const value = request.headers.uid
  const token = Array.isArray(value) ? value[0] : value
  return token && token !== 'undefined' && token !== 'null' ? token : undefined
}
