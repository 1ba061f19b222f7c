/*
 * Connects the owner's operations to the services behind them and serves the private identity
 * pictures. The application, payout and profile handlers take the member from the session and pass
 * on that id, so the request body can't choose whose shop is meant. Sign-in works from account and
 * password instead, and can carry a rate limit of its own. Service refusals are thrown, so a
 * handler's reply after the call means success.
 */
import type { App } from '../../http/app-types.js'
import { handle, headerToken, reply } from '../../http/operation.js'
import { originOf } from '../../http/origin.js'
import { memberForToken } from '../../auth/sessions.js'
import * as shopQ from '../queries.js'
import { IDENTITY_ROUTE, PRIVATE_NAME } from './identity.js'
import { applyForShop, editShop, OWNER_MSG } from './service.js'
import { payoutAccount, shopLogin, STAFF_MSG } from './staff.js'

export function ownerRoutes(app: App): void {
  const { passwords, config, uploadsDir, pictures } = app.tovira
  const folders = { dataDir: config.dataDir, uploadsDir, pictures }
  handle(app, 'addMerchant', async ({ db, body, requireMember, request }) => {
    await applyForShop(db, passwords, folders, requireMember().id, body, [originOf(request, config)])
    return reply(null, OWNER_MSG.applied)
  })
  // Counted and slowed like the members' sign-ins; the same per-address limit too.
  const signinLimit = config.signinRateMax > 0 ? { rateLimit: { max: config.signinRateMax, timeWindow: '1 minute', failClosed: true } } : {}
  handle(
    app,
    'merchantLogin',
    async ({ db, body, ip }) =>
      reply(
        await shopLogin(db, passwords, { account: body.account, password: body.password, ip }, { sessions: { days: config.sessionDays } }),
        '登录成功',
      ),
    signinLimit,
  )
  handle(app, 'merchantPayManage', async ({ db, body, requireMember }) => {
    const { data, changed } = await payoutAccount(db, requireMember().id, body)
    // The saved message goes out only when something changed; a plain look at the payout account
    // returns just its data.
    return changed ? reply(data, STAFF_MSG.saved) : data
  })
  handle(app, 'editMerchant', async ({ db, body, requireMember, request }) => {
    await editShop(db, passwords, requireMember().id, body, [originOf(request, config)])
    return reply(null, OWNER_MSG.saved)
  })

  // The owner's own identity pictures, with the session in `uid`; anyone else gets 404.
  app.get<{ Params: { name: string } }>(`${IDENTITY_ROUTE}:name`, { schema: { hide: true } }, async (request, res) => {
    const stored = `identity/${request.params.name}`
    // A name of the wrong shape skips the session lookup and ends in the 404 below.
    const member = PRIVATE_NAME.test(stored) ? await memberForToken(app.tovira.db, headerToken(request)) : null
    const shop = member ? await shopQ.merchantOfMember(app.tovira.db, member.id) : undefined
    // Compares whole list entries, so part of a stored name doesn't match.
    if (!shop || !shop.identity_images.split(',').includes(stored)) return res.code(404).send({ code: 0, msg: '图片不存在', data: null })
    const picture = await pictures.readPrivate(stored)
    if (!picture) return res.code(404).send({ code: 0, msg: '图片不存在', data: null })
    // no-store keeps browsers and proxies from holding a copy of the identity card.
    return res.header('Cache-Control', 'private, no-store').type(picture.mime).send(picture.body)
  })
}
