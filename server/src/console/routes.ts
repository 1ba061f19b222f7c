// The console's operations: each reaches the areas only through their exported functions.
import fs from 'node:fs'
import fastifyStatic from '@fastify/static'
import { CONSOLE_PREFIX } from '@tovira/contract/console'
import type { App } from '../http/app-types.js'
import { payWithdrawal, rejectWithdrawal } from '../balance/service.js'
import { withdrawalsPage } from '../balance/operator.js'
import { approveCourier, rejectCourier } from '../courier/service.js'
import { courierPictureKey, couriersPage } from '../courier/operator.js'
import { couponsPage, saveCoupon, stopCoupon } from '../coupon/operator.js'
import { errandsPage, operatorErrand } from '../errand/operator.js'
import { disableMember, enableMember, searchMembers } from '../member/operator.js'
import { applicationsPage, identityPictureKey, resumeShop, setCommissionRate, shopsPage, suspendShop } from '../merchant/operator.js'
import { startMenu } from '../goods/categories.js'
import { approveApplication, rejectApplication } from '../merchant/owner/service.js'
import { disputesPage, operatorOrder, ordersPage } from '../order/operator.js'
import { operatorSettings, saveSettings } from '../public/operator.js'
import { auditPage } from './audit.js'
import { overview } from './overview.js'
import { cookieToken, registerConsole, setSessionCookie, type ConsoleHandlers } from './http.js'
import { csrfOf, endOperatorSession, ensureDemoOperator, operatorForToken, signIn } from './operators.js'
import { decideRefund, moveStuckOrder } from './moves.js'

/** Where the console reads an application's identity picture. */
export const identityAddress = (merchantId: number, stored: string) =>
  `${CONSOLE_PREFIX}/identity/${merchantId}/${stored.replace(/^identity\//, '')}`
/** Where the console reads a courier application's identity picture. */
export const courierIdentityAddress = (courierId: number, stored: string) =>
  `${CONSOLE_PREFIX}/courier-identity/${courierId}/${stored.replace(/^identity\//, '')}`

/**
 * Sets the console up in order: the demo's operator if wanted, the operations handed to
 * registerConsole, the two picture routes, and last the built pages when they are on disk.
 */
export async function consoleRoutes(app: App): Promise<void> {
  const { db, config, passwords, providers } = app.tovira
  // Outside the demo the condition stops at the first test and no account is created. The line is
  // logged only when this process did the adding.
  if (config.demo && (await ensureDemoOperator(db, passwords, config.demoPassword))) app.log.info('demo operator admin added')

  // The changing operations share one pattern: await the service, then call audit with what it
  // returned. A Refusal thrown by the service skips the audit call, so a refused action is not
  // recorded as done.
  const handlers: ConsoleHandlers = {
    signIn: async ({ body, request, reply }) => {
      // Spaces around the name are dropped; the password is passed exactly as typed.
      const { operator, token } = await signIn(db, passwords, { name: body.name.trim(), password: body.password, ip: request.ip })
      setSessionCookie(request, reply, token)
      // The page gets only the CSRF value derived from the token; the token itself travels in the
      // cookie.
      return { operator, csrf: csrfOf(token) }
    },
    signOut: async ({ request, reply, audit, operator }) => {
      const token = cookieToken(request)
      // The session row goes as well as the cookie, so a kept copy of the cookie no longer signs
      // anyone in. Without a cookie there is only clearing left to do.
      if (token) await endOperatorSession(db, token)
      setSessionCookie(request, reply, null)
      audit(`operator ${operator!.name}`)
      return null
    },
    // Derived from the cookie again, so a reloaded page receives the same CSRF value that signIn
    // returned. The `!` marks rely on an operator and a cookie being present when this runs.
    me: ({ operator, request }) => ({ operator: operator!, csrf: csrfOf(cookieToken(request)!) }),
    overview: () => overview(db),

    applications: async ({ body }) => {
      const page = await applicationsPage(db, body)
      // Stored picture keys become addresses of the picture route below: `identity/a.jpg` of
      // application 7 turns into `/identity/7/a.jpg` under the console prefix. The folder part is
      // cut off because the route takes a single name segment.
      return { ...page, data: page.data.map((a) => ({ ...a, identity: a.identity.map((s) => identityAddress(a.id, s)) })) }
    },
    approveMerchant: async ({ body, audit }) => {
      const m = await approveApplication(db, { id: body.id }, startMenu)
      audit(`merchant ${m.id} ${m.name}`, { status: 'approved' })
      return null
    },
    rejectMerchant: async ({ body, audit }) => {
      const m = await rejectApplication(db, { id: body.id }, body.reason)
      audit(`merchant ${m.id} ${m.name}`, { status: 'rejected', reason: body.reason })
      return null
    },
    shops: ({ body }) => shopsPage(db, body),
    suspendShop: async ({ body, audit }) => {
      // Suspension comes first: if it is refused, the shop's feed stays open and nothing is
      // audited.
      const s = await suspendShop(db, body.id)
      // Its console's live feed ends here; the streams of other processes end at their next check of the shop.
      app.shopFeed?.closeShop(s.id)
      audit(`merchant ${s.id} ${s.name}`, { state: 'suspended' })
      return null
    },
    resumeShop: async ({ body, audit }) => {
      const s = await resumeShop(db, body.id)
      audit(`merchant ${s.id} ${s.name}`, { state: 'approved' })
      return null
    },
    shopCommission: async ({ body, audit }) => {
      const s = await setCommissionRate(db, body.id, body.rate)
      audit(`merchant ${s.id} ${s.name}`, { commission_rate: body.rate })
      return null
    },

    couriers: async ({ body }) => {
      const page = await couriersPage(db, body)
      // As for the shops' applications, but the addresses lead to the courier route, whose lookup
      // goes by courier id.
      return { ...page, data: page.data.map((c) => ({ ...c, identity: c.identity.map((s) => courierIdentityAddress(c.id, s)) })) }
    },
    approveCourier: async ({ body, audit }) => {
      const c = await approveCourier(db, { id: body.id })
      audit(`courier ${c.id} ${c.name}`, { status: 'approved' })
      return null
    },
    rejectCourier: async ({ body, audit }) => {
      const c = await rejectCourier(db, { id: body.id }, body.reason)
      audit(`courier ${c.id} ${c.name}`, { status: 'rejected', reason: body.reason })
      return null
    },

    // One operation serves both kinds of order, and the kind picks the area that answers. Anything
    // other than `errand` is treated as takeout, here and in the next operation.
    orders: ({ body }) => (body.kind === 'errand' ? errandsPage(db, body) : ordersPage(db, body)),
    order: ({ body }) => (body.kind === 'errand' ? operatorErrand(db, body.id) : operatorOrder(db, body.id)),
    moveOrder: async ({ body, audit }) => {
      // The audit entry holds both the requested move and the status the order ended up with,
      // since the word alone does not tell the result.
      const row = await moveStuckOrder(db, config, body.kind, body.id, body.move)
      audit(`${body.kind} ${row.id} ${row.ordersn}`, { move: body.move, status: row.status })
      return null
    },
    disputes: ({ body }) => disputesPage(db, body),
    decideRefund: async ({ body, audit }) => {
      // There is no kind in this request; the decision concerns takeout orders only, hence the
      // fixed word in the audit line.
      const row = await decideRefund(db, config, providers, body.id, body.decision)
      audit(`takeout ${row.id} ${row.ordersn}`, { decision: body.decision, status: row.status })
      return null
    },

    withdrawals: ({ body }) => withdrawalsPage(db, body),
    payWithdrawal: async ({ body, audit }) => {
      const w = await payWithdrawal(db, body.id)
      audit(`withdrawal ${w.id}`, { status: 'paid', num: w.num })
      return null
    },
    rejectWithdrawal: async ({ body, audit }) => {
      const w = await rejectWithdrawal(db, body.id, body.reason.trim())
      audit(`withdrawal ${w.id}`, { status: 'rejected', num: w.num, reason: body.reason })
      return null
    },

    coupons: ({ body }) => couponsPage(db, body),
    saveCoupon: async ({ body, audit }) => {
      const id = await saveCoupon(db, body)
      // The subject reads `shop 3 coupon 12` for a shop's coupon and `coupon 12` for the
      // platform's. The id is spread last, so the one returned by saveCoupon wins over an id in
      // the body, and a new coupon is logged with its real id.
      audit(`${body.shop_id ? `shop ${body.shop_id} ` : ''}coupon ${id}`, { ...body, id })
      return { id }
    },
    stopCoupon: async ({ body, audit }) => {
      // The shop id goes along because platform and shop coupons are in separate tables, where the
      // same number can occur in both.
      await stopCoupon(db, body.id, body.shop_id)
      audit(`${body.shop_id ? `shop ${body.shop_id} ` : ''}coupon ${body.id}`, { stopped: true })
      return null
    },

    members: ({ body }) => searchMembers(db, body),
    disableMember: async ({ body, audit }) => {
      const m = await disableMember(db, body.id)
      audit(`member ${m.id} ${m.mobile}`, { disabled: true })
      return null
    },
    enableMember: async ({ body, audit }) => {
      const m = await enableMember(db, body.id)
      audit(`member ${m.id} ${m.mobile}`, { disabled: false })
      return null
    },

    settings: () => operatorSettings(db, config.commissionRate),
    saveSettings: async ({ body, audit }) => {
      await saveSettings(db, body)
      // The subject names the submitted settings, joined by commas; their new values are in the
      // detail.
      audit(`settings ${Object.keys(body).join(',')}`, body)
      return null
    },

    audit: ({ body }) => auditPage(db, body),
  }
  registerConsole(app, handlers)

  // Identity pictures of shops' and couriers' applications, for signed-in operators only.
  const pictureRoute = (prefix: string, keyOf: (id: number, name: string) => Promise<string | null>) =>
    app.get<{ Params: { id: string; name: string } }>(
      `${CONSOLE_PREFIX}/${prefix}/:id/:name`,
      { schema: { hide: true } },
      async (request, res) => {
        // This route is registered directly on the app and not among the handlers above, so it has
        // to find the operator from the cookie itself.
        const operator = await operatorForToken(db, cookieToken(request))
        const id = Number(request.params.id)
        // Without an operator, or with an id such as `abc` that turns into NaN, the lookup is not
        // even called. keyOf turns id and name into a storage key or null, so the name from the
        // address is not used as a key directly.
        const key = operator && Number.isSafeInteger(id) ? await keyOf(id, request.params.name) : null
        const picture = key ? await app.tovira.pictures.readPrivate(key) : undefined
        // Not signed in, a bad id and an unknown picture all get the same 404, so the reply does
        // not tell which it was.
        if (!picture) return res.code(404).send({ code: 0, msg: '图片不存在', data: null })
        // Identity pictures must not stay in a browser's or a proxy's cache, where they would
        // outlive the session.
        return res.header('Cache-Control', 'private, no-store').type(picture.mime).send(picture.body)
      },
    )
  // Both routes share the code above and differ only in the lookup that ties a picture to its
  // application.
  pictureRoute('identity', (id, name) => identityPictureKey(db, id, name))
  pictureRoute('courier-identity', (id, name) => courierPictureKey(db, id, name))

  // A server without built pages still offers the operations; only the static part is skipped.
  if (config.consoleDist && fs.existsSync(config.consoleDist)) {
    // With `decorateReply` off, this registration does not add `sendFile` to replies, which would
    // clash with another registration of the plugin on the same server. With `cacheControl` off,
    // the plugin sets no header of its own and setHeaders below decides alone.
    await app.register(fastifyStatic, {
      root: config.consoleDist,
      prefix: '/console/',
      decorateReply: false,
      index: ['index.html'],
      cacheControl: false,
      // Files in an `assets` folder are kept for a year (31536000 seconds) without asking again,
      // so a changed file there needs a new name. Other files, index.html among them, are checked
      // with the server on each use and so lead to the current assets. Both slashes are matched
      // because this is a path on disk.
      setHeaders: (reply, filePath) => {
        if (/[\\/]assets[\\/]/.test(filePath)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
        else reply.header('Cache-Control', 'no-cache')
      },
    })
    // The static prefix ends in a slash, so the bare address needs its own redirect.
    app.get('/console', { schema: { hide: true } }, (_request, res) => res.redirect('/console/'))
  }
}
