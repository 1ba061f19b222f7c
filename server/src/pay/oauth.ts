// WeChat's web authorization (snsapi_base) for JSAPI payments: a one-time state per start, the
// code exchanged for the member's openid under the official account, which is kept.
import { createHash, randomBytes } from 'node:crypto'
import type { WechatMpConfig } from '../config.js'
import type { Db } from '../db/types.js'
import { unixNow } from '../db/time.js'
import { Refusal } from '../errors.js'
import { ProviderError } from './provider.js'
import * as q from './queries.js'
import type { Fetch } from './wechat.js'

export const OAUTH_PATHS = { START: '/wechat/oauth/start', CALLBACK: '/wechat/oauth/callback' } as const
export const WECHAT_AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize'
const STATE_SECONDS = 600
const TIMEOUT_MS = 10_000

/** Only the app's own routes, so the way back cannot lead anywhere else. */
const APP_ROUTE = /^\/(pages|unshop)\/[A-Za-z0-9_/]+(\?[A-Za-z0-9_=&%.-]*)?$/

export const isAppRoute = (back: string) => back.length <= 500 && APP_ROUTE.test(back)

const hashState = (state: string) => createHash('sha256').update(state).digest('hex')

/** Starts an authorization for the member: the address of our start, carrying a fresh state. */
export async function startAddress(db: Db, origin: string, memberId: number, back: string, now = unixNow()): Promise<string> {
  if (!isAppRoute(back)) throw new Refusal('返回地址有误')
  const state = randomBytes(16).toString('hex')
  await q.dropExpiredOauthStates(db, now)
  await q.insertOauthState(db, { state_hash: hashState(state), member_id: memberId, back, expires_at: now + STATE_SECONDS })
  return `${origin}${OAUTH_PATHS.START}?${new URLSearchParams({ back, state }).toString()}`
}

/** WeChat's authorize page for a started state (undefined when the state is unknown or used). */
export async function authorizeAddress(
  db: Db,
  mp: WechatMpConfig,
  origin: string,
  state: string,
  back: string,
  now = unixNow(),
): Promise<string | undefined> {
  const row = await db
    .selectFrom('wechat_oauth_states')
    .select(['back', 'expires_at'])
    .where('state_hash', '=', hashState(state))
    .executeTakeFirst()
  if (!row || row.back !== back || Number(row.expires_at) <= now) return undefined
  const query = new URLSearchParams({
    appid: mp.appid,
    redirect_uri: `${origin}${OAUTH_PATHS.CALLBACK}`,
    response_type: 'code',
    scope: 'snsapi_base',
    state,
  })
  return `${WECHAT_AUTHORIZE_URL}?${query.toString()}#wechat_redirect`
}

/**
 * The callback: takes the state once, exchanges the code with the AppSecret and keeps the openid.
 * Answers the app route to go back to.
 */
export async function finish(
  db: Db,
  mp: WechatMpConfig,
  code: string,
  state: string,
  fetchImpl: Fetch = fetch,
  now = unixNow(),
): Promise<string> {
  const row = await q.takeOauthState(db, hashState(state), now)
  if (!row) throw new Refusal('授权已过期，请重新支付')
  if (!code) return row.back
  const query = new URLSearchParams({ appid: mp.appid, secret: mp.secret, code, grant_type: 'authorization_code' })
  let reply: { openid?: unknown; errcode?: unknown; errmsg?: unknown }
  try {
    const response = await fetchImpl(`${mp.apiUrl}/sns/oauth2/access_token?${query.toString()}`, {
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    reply = (await response.json()) as typeof reply
  } catch (error) {
    // the address carries the secret: only the reason is told
    throw new ProviderError(`WeChat authorization unreachable: ${(error as Error).name}`)
  }
  if (typeof reply.openid !== 'string' || !reply.openid) {
    throw new ProviderError(`WeChat authorization refused: ${String(reply.errcode ?? '')} ${String(reply.errmsg ?? '')}`.trim())
  }
  await q.keepOpenid(db, row.member_id, mp.appid, reply.openid, now)
  return row.back
}
