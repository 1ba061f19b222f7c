/*
 * Sends console operations as requests to one shared test server and checks the replies, the
 * database rows and the audit log. A test usually signs in as an admin or a support operator,
 * passes the resulting cookie and CSRF token to the request helper, then reads back what changed.
 * The server and its database last for the whole run, so rows pile up: tests look for the ids they
 * created, and the audit listing near the end needs writes made by earlier tests. The last suite
 * starts a server of its own because it needs a different rate limit.
 */
import {
  consoleOperationList,
  consoleOperations,
  CONSOLE_PREFIX,
  CSRF_HEADER,
  type ConsoleName,
  type ConsoleReply,
} from '@tovira/contract/console'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unixNow } from '../db/time.js'
import { hashPassword } from '../auth/password.js'
import { createShop } from '../test/shop-fixture.js'
import { createTestServer, nextMobile, type TestServer } from '../test/harness.js'
import { disableOperator, IDLE_SECONDS, operatorForToken } from './operators.js'
import { SHOP_EVENTS_PATH } from '../order/shop-events.js'

/**
 * Assigned in beforeAll, so helpers may use it only inside hooks and tests, not while the suites
 * are being declared.
 */
let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
  const now = unixNow()
  // One operator for each role the tests need: boss passes the admin-only checks, helper is
  // refused by them. Both share one password, which signIn uses as its default.
  for (const [name, role] of [
    ['boss', 'admin'],
    ['helper', 'support'],
  ] as const) {
    await t.db
      .insertInto('operators')
      .values({
        name,
        role,
        password_hash: await hashPassword('right-password', 1024),
        disabled_at: null,
        created_at: now,
        updated_at: now,
      })
      .execute()
  }
})
afterAll(async () => {
  // The optional call matters when createTestServer fails: t is then unset, and a second error
  // here would obscure the first.
  await t?.close()
})

/**
 * What a signed-in operator holds. The cookie is ready to send as a header, while token is the
 * bare value inside it, for calling operatorForToken directly.
 */
interface Signed {
  cookie: string
  csrf: string
  token: string
}

/**
 * Looks up the operation's path by name and sends only the credentials given, so a test can leave
 * out the CSRF token or add a member's uid. Refusals also come back with HTTP status 200, which is
 * asserted here; callers tell results apart by code: 1 for success, 0 for a refusal, 100 for no
 * valid session.
 */
async function post<N extends ConsoleName>(name: N, body: Record<string, unknown> = {}, who?: Partial<Signed> & { uid?: string }) {
  const headers: Record<string, string> = {}
  if (who?.cookie) headers.cookie = who.cookie
  if (who?.csrf) headers[CSRF_HEADER] = who.csrf
  if (who?.uid) headers.uid = who.uid
  const res = await t.app.inject({ method: 'POST', url: `${CONSOLE_PREFIX}/${consoleOperations[name].path}`, headers, payload: body })
  expect(res.statusCode).toBe(200)
  return {
    ...(res.json() as { code: number; msg: string; data: ConsoleReply<N> }),
    setCookie: res.headers['set-cookie'] as string | undefined,
  }
}

/**
 * Signs in through the real route, so the session and its CSRF token are the ones the server
 * issued. The explicit address sets these sign-ins apart from those sent through post, which
 * passes none. A failed sign-in stops the test at the code check, before the cookie is parsed.
 */
async function signIn(name: string, password = 'right-password', ip = '10.0.0.1'): Promise<Signed> {
  const res = await t.app.inject({ method: 'POST', url: `${CONSOLE_PREFIX}/auth/sign_in`, payload: { name, password }, remoteAddress: ip })
  const reply = res.json() as { code: number; msg: string; data: { csrf: string } }
  expect(reply).toMatchObject({ code: 1 })
  const setCookie = String(res.headers['set-cookie'])
  // Takes the value up to the first semicolon, leaving out Path, HttpOnly and the other
  // attributes.
  const token = /tovira_console=([^;]+)/.exec(setCookie)![1]
  return { cookie: `tovira_console=${token}`, csrf: reply.data.csrf, token }
}

/**
 * Newest first, so index 0 is the latest entry for that action even when earlier tests logged the
 * same one.
 */
const audits = (action: string) => t.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id', 'desc').execute()

describe('operator sign-in and sessions', () => {
  it('sets an HttpOnly SameSite=Strict cookie; me answers the operator and the CSRF token; 退出 ends it', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${CONSOLE_PREFIX}/auth/sign_in`,
      payload: { name: 'boss', password: 'right-password' },
    })
    const cookie = String(res.headers['set-cookie'])
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect(cookie).toMatch(/Path=\/api\/console/)
    const s = await signIn('boss')
    // Sends the cookie without a CSRF token, which a read does not need. The token in the reply
    // must equal the one from sign-in, so a reloaded page can go on writing in the same session.
    expect(await post('me', {}, { cookie: s.cookie })).toMatchObject({
      code: 1,
      data: { operator: { name: 'boss', role: 'admin' }, csrf: s.csrf },
    })
    expect(await post('signOut', {}, { cookie: s.cookie, csrf: s.csrf })).toMatchObject({ code: 1 })
    // Reuses the old cookie on purpose: signing out has to end the session on the server, not just
    // clear the browser's copy.
    expect(await post('me', {}, { cookie: s.cookie })).toMatchObject({ code: 100 })
  })

  it('refuses a wrong password and an unknown name alike, and slows a name after five failures', async () => {
    // Both replies carry the same message, so the answer does not reveal which operator names
    // exist.
    expect(await post('signIn', { name: 'helper', password: 'wrong' })).toMatchObject({ code: 0, msg: '账号或密码错误' })
    expect(await post('signIn', { name: 'nobody', password: 'wrong' })).toMatchObject({ code: 0, msg: '账号或密码错误' })
    // A separate operator takes the failures, because a wait on boss or helper would break the
    // sign-ins of later tests.
    const name = 'slowme'
    const now = unixNow()
    await t.db
      .insertInto('operators')
      .values({
        name,
        role: 'support',
        password_hash: await hashPassword('right-password', 1024),
        disabled_at: null,
        created_at: now,
        updated_at: now,
      })
      .execute()
    const replies = []
    // The waits grow 1, 2, 4… seconds: on a slow machine a try may come after the first wait has
    // passed, so keep trying until one is slowed (within the table's length).
    for (let i = 0; i < 11; i++) {
      const reply = await post('signIn', { name, password: `wrong${i}` })
      replies.push(reply)
      if (reply.msg !== '账号或密码错误') break
    }
    // The first six tries must all get the ordinary answer, so the seventh is the earliest that
    // can be slowed. On a fast machine wrong0 to wrong5 are plain refusals and wrong6 ends the
    // loop.
    expect(replies.slice(0, 6).map((r) => r.msg)).toEqual(Array(6).fill('账号或密码错误'))
    // The loop stops at the first different message, so the last reply is the slowed one. If no
    // try was slowed, this is the check that fails.
    expect(replies.at(-1)!.msg).toMatch(/^登录尝试过于频繁，请\d+秒后再试$/)
  })

  it("ends a session after 12 idle hours, and a disabled operator's at once", async () => {
    const s = await signIn('helper')
    const now = unixNow()
    // Passes a future time instead of waiting. The five seconds of slack keep the lookup inside
    // the idle window even if the session started slightly before now was read.
    expect(await operatorForToken(t.db, s.token, now + IDLE_SECONDS - 5)).toMatchObject({ name: 'helper' })
    // Two windows ahead is too late even if the previous lookup counted as use of the session:
    // from now + IDLE_SECONDS - 5 to now + 2 * IDLE_SECONDS is IDLE_SECONDS + 5.
    expect(await operatorForToken(t.db, s.token, now + 2 * IDLE_SECONDS)).toBeNull()
    // An extra operator to disable, since boss and helper must stay able to sign in for the suites
    // below.
    await t.db
      .insertInto('operators')
      .values({
        name: 'leaver',
        role: 'admin',
        password_hash: await hashPassword('right-password', 1024),
        disabled_at: null,
        created_at: now,
        updated_at: now,
      })
      .execute()
    const leaver = await signIn('leaver')
    await disableOperator(t.db, 'leaver')
    // The session was opened before the operator was disabled, so this shows that existing
    // sessions stop working too, not only new sign-ins.
    expect(await post('me', {}, { cookie: leaver.cookie })).toMatchObject({ code: 100 })
    expect(await post('signIn', { name: 'leaver', password: 'right-password' })).toMatchObject({ code: 0, msg: '账号已停用' })
    await disableOperator(t.db, 'slowme')
    // Only the code is checked, because this name also has failed tries behind it and the message
    // could be about the wait or about the disabled account.
    expect(await post('signIn', { name: 'slowme', password: 'right-password' })).toMatchObject({ code: 0 })
  })
})

describe('access to every console operation', () => {
  let admin: Signed
  let support: Signed
  let member: string
  // Opens two operator sessions and one member session once for the suite. Its tests expect
  // refusals or do reads, so none of them uses up the sessions.
  beforeAll(async () => {
    admin = await signIn('boss')
    support = await signIn('helper')
    member = (await t.signUp()).token
  })

  it("answers 100 without a cookie and to a member's token", async () => {
    // Operations with role none are left out because they run without a session. The bodies are
    // empty even where fields are required: the session check comes before body validation, so the
    // answer must still be 100.
    for (const op of consoleOperationList.filter((o) => o.role !== 'none')) {
      expect(await post(op.name as ConsoleName, {}, {}), op.name).toMatchObject({ code: 100 })
      // Presents the member's token both as the uid header and as the console cookie, so neither
      // route may turn a member into an operator.
      expect(await post(op.name as ConsoleName, {}, { uid: member, cookie: `tovira_console=${member}` }), op.name).toMatchObject({
        code: 100,
      })
    }
  })

  it("refuses every write without its CSRF token, or with another session's", async () => {
    for (const op of consoleOperationList.filter((o) => o.write)) {
      // Runs over the contract's own list, so a write added there is covered without editing this
      // test. The operation name passed to expect shows which one failed.
      expect(await post(op.name as ConsoleName, {}, { cookie: admin.cookie }), op.name).toMatchObject({
        code: 0,
        msg: '页面已过期，请刷新后重试',
      })
      // The support token is genuine but belongs to another session, which shows that a CSRF token
      // is tied to its own session cookie.
      expect(await post(op.name as ConsoleName, {}, { cookie: admin.cookie, csrf: support.csrf }), op.name).toMatchObject({
        code: 0,
        msg: '页面已过期，请刷新后重试',
      })
    }
  })

  it('refuses support on payouts, coupons, commission and settings, and lets it read', async () => {
    const adminOnly = consoleOperationList.filter((o) => o.role === 'admin').map((o) => o.name)
    // The expected names are written out, so giving an operation the admin role, or taking it
    // away, fails here until this list is changed too. Both sides are sorted because the
    // contract's order does not matter.
    expect(adminOnly.sort()).toEqual(
      ['payWithdrawal', 'rejectWithdrawal', 'saveCoupon', 'saveSettings', 'shopCommission', 'stopCoupon'].sort(),
    )
    // Support sends a valid cookie and its own CSRF token, so the role is the only thing left to
    // refuse. The role check also runs before body validation, which is why an empty body is
    // enough.
    for (const name of adminOnly)
      expect(await post(name as ConsoleName, {}, support), name).toMatchObject({ code: 0, msg: '需要管理员权限' })
    // These include the read side of areas whose writes are admin-only, such as settings, coupons
    // and withdrawals.
    for (const name of ['overview', 'settings', 'audit', 'shops', 'members', 'withdrawals', 'coupons', 'disputes'] as const) {
      expect(await post(name, {}, support), name).toMatchObject({ code: 1 })
    }
  })
})

describe("the console's actions", () => {
  let admin: Signed
  let support: Signed
  // The suite signs in afresh and mostly uses support, so each success also shows that the action
  // needs no admin. The admin session is kept for payouts, coupons, commission and settings.
  beforeAll(async () => {
    admin = await signIn('boss')
    support = await signIn('helper')
  })

  it('approves and rejects pending applications, once each, in the audit log', async () => {
    const a = await createShop(t.db, { status: 0 })
    const b = await createShop(t.db, { status: 0 })
    const pending = await post('applications', { status: 0 }, support)
    // Checks for containment, not equality, since pending shops from other tests may share the
    // list.
    expect(pending.data.data.map((r: { id: number }) => r.id)).toEqual(expect.arrayContaining([a.shopId, b.shopId]))
    expect(await post('approveMerchant', { id: a.shopId }, support)).toMatchObject({ code: 1 })
    // The first approval moved the shop out of status 0, so a repeat finds nothing pending and is
    // refused instead of being applied twice.
    expect(await post('approveMerchant', { id: a.shopId }, support)).toMatchObject({ code: 0, msg: '该申请不在审核中' })
    expect(await post('rejectMerchant', { id: b.shopId, reason: '证照不清' }, support)).toMatchObject({ code: 1 })
    const rows = await t.db
      .selectFrom('merchants')
      .select(['id', 'status', 'reject_reason'])
      .where('id', 'in', [a.shopId, b.shopId])
      .orderBy('id')
      .execute()
    // Status goes from 0 to 1 on approval and to 2 on rejection, and only the rejected shop
    // carries a reason. Ordering by id puts a before b, as they were created.
    expect(rows).toEqual([
      { id: a.shopId, status: 1, reject_reason: '' },
      { id: b.shopId, status: 2, reject_reason: '证照不清' },
    ])
    expect((await audits('merchant/approve'))[0]).toMatchObject({
      operator: 'helper',
      object: expect.stringContaining(`merchant ${a.shopId}`),
    })
  })

  it("shows an application's identity pictures to signed-in operators only", async () => {
    const { shopId } = await createShop(t.db, { status: 0 })
    const name = `${'ab'.repeat(16)}.png`
    const png = Buffer.from('89504e470d0a1a0a', 'hex')
    // The picture is stored publicly and then copied to a private key under identity/. The
    // merchant row refers to the private copy, which is the one the console route has to serve.
    await t.app.tovira.pictures.putPublic(name, png, 'image/png')
    await t.app.tovira.pictures.copyToPrivate(name, `identity/${name}`)
    await t.db
      .updateTable('merchants')
      .set({ identity_images: `identity/${name}` })
      .where('id', '=', shopId)
      .execute()
    const row = (await post('applications', { status: 0, size: 100 }, support)).data.data.find((a: { id: number }) => a.id === shopId)!
    // The reply gives a console URL built from the shop's id and the file name, not the storage
    // key kept in the row.
    expect(row.identity).toEqual([`/api/console/identity/${shopId}/${name}`])
    const asOperator = await t.app.inject({ method: 'GET', url: row.identity[0], headers: { cookie: support.cookie } })
    expect(asOperator.statusCode).toBe(200)
    expect(asOperator.headers['content-type']).toBe('image/png')
    expect(asOperator.rawPayload.equals(png)).toBe(true)
    const member = await t.signUp()
    // Three callers without an operator session: no credentials, a member's uid, and a member's
    // token posing as the console cookie. Each gets 404, which does not confirm that the picture
    // exists.
    for (const headers of [{}, { uid: member.token }, { cookie: `tovira_console=${member.token}` }]) {
      expect((await t.app.inject({ method: 'GET', url: row.identity[0], headers })).statusCode).toBe(404)
    }
    // A valid operator and a real file name are not enough: the picture must belong to the shop
    // whose id is in the path.
    expect(
      (await t.app.inject({ method: 'GET', url: `/api/console/identity/${shopId + 1}/${name}`, headers: { cookie: support.cookie } }))
        .statusCode,
    ).toBe(404)
  })

  it("approves and rejects couriers' applications once each; a courier's withdrawal names the courier", async () => {
    const now = unixNow()
    const ids: number[] = []
    for (const name of ['王骑手', '李骑手']) {
      const { member } = await t.signUp()
      // The insert sets no status, so the row starts with the column's default, and the listing
      // below expects to find it under status 0.
      ids.push(
        (
          await t.db
            .insertInto('couriers')
            .values({
              member_id: member.id,
              name,
              id_card: '110101199001011234',
              mobile: member.mobile,
              identity_images: '',
              lat: null,
              lng: null,
              position_at: null,
              created_at: now,
              updated_at: now,
              decided_at: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      )
    }
    const waiting = await post('couriers', { status: 0 }, support)
    expect(waiting.data.data.map((c: { id: number }) => c.id)).toEqual(expect.arrayContaining(ids))
    expect(await post('approveCourier', { id: ids[0] }, support)).toMatchObject({ code: 1 })
    expect(await post('approveCourier', { id: ids[0] }, support)).toMatchObject({ code: 0 })
    expect(await post('rejectCourier', { id: ids[1], reason: '身份证不清' }, support)).toMatchObject({ code: 1 })
    // Combines the status and the name filter. Only the first courier was approved, so the total
    // is exactly 1.
    expect((await post('couriers', { status: 1, keyword: '王骑手' }, support)).data).toMatchObject({
      total: 1,
      data: [{ id: ids[0], status_name: '已通过' }],
    })
    expect((await audits('courier/reject'))[0]).toMatchObject({ operator: 'helper', object: `courier ${ids[1]} 李骑手` })
    // A courier's withdrawal has courier_id set and merchant_id null, with user_type 1; the shop
    // withdrawals further down use merchant_id and user_type 2.
    await t.db
      .insertInto('withdrawals')
      .values({
        merchant_id: null,
        courier_id: ids[0],
        user_type: 1,
        ali_name: '王骑手',
        ali_account: 'w@example.com',
        num_fen: 300,
        created_at: now,
        decided_at: null,
      })
      .execute()
    const listed = (await post('withdrawals', { status: 0, size: 100 }, support)).data.data
    // The owner text joins the courier label and the name, and 300 fen is shown as 3.00.
    expect(listed.find((w: { user_type: number }) => w.user_type === 1)).toMatchObject({ owner: '骑手 王骑手', num: '3.00' })
  })

  it('suspends a shop out of the nearby list and merchant mode, and resumes it', async () => {
    // Searching from the shop's own coordinates puts it at distance zero, so its presence on page
    // 1 depends on its state and not on how far away it is.
    const { shopId } = await createShop(t.db, { lat: 31.5, lng: 121.5 })
    const near = async () => (await t.call('findMerchantList', { page: 1, lat: 31.5, lng: 121.5 })).data as { data: { id: number }[] }
    expect((await near()).data.map((s) => s.id)).toContain(shopId)
    expect(await post('suspendShop', { id: shopId }, support)).toMatchObject({ code: 1 })
    // The second call finds the shop already suspended, and only an open shop can be suspended.
    expect(await post('suspendShop', { id: shopId }, support)).toMatchObject({ code: 0, msg: '只有营业中的商家可以暂停' })
    expect((await near()).data.map((s) => s.id)).not.toContain(shopId)
    expect((await post('shops', { state: 'suspended' }, support)).data.data.map((s: { id: number }) => s.id)).toContain(shopId)
    expect(await post('resumeShop', { id: shopId }, support)).toMatchObject({ code: 1 })
    expect((await near()).data.map((s) => s.id)).toContain(shopId)
  })

  it("ends a suspended shop's live order feed and refuses it a new one", async () => {
    const owner = await t.signUp()
    const { shopId } = await createShop(t.db, { ownerId: owner.member.id })
    // The feed stays open, and inject gives its response only once it has ended, so this test
    // needs a real socket. Port 0 lets the system choose a free one.
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const open = () => fetch(`${base}/api/wxapp/${SHOP_EVENTS_PATH}?shop_id=${shopId}`, { headers: { uid: owner.token } })
    const stream = await open()
    expect(stream.status).toBe(200)
    const reader = stream.body!.getReader()
    // Waiting for the first chunk makes sure the feed is live before the shop is suspended;
    // otherwise the test could pass without ending anything.
    expect(new TextDecoder().decode((await reader.read()).value)).toContain('retry')
    expect(await post('suspendShop', { id: shopId }, support)).toMatchObject({ code: 1 })
    // Reads until the server closes the stream, skipping chunks still on the way. If suspending
    // did not end the feed, this loop would run into the test's timeout.
    for (;;) {
      const { done } = await reader.read()
      if (done) break
    }
    expect((await open()).status).toBe(403)
    expect(await post('resumeShop', { id: shopId }, support)).toMatchObject({ code: 1 })
    const again = await open()
    expect(again.status).toBe(200)
    // Nothing on the server's side ends this second feed, so the client drops it instead of
    // leaving the connection open for the shutdown in afterAll.
    await again.body!.cancel()
  })

  it("credits a completed order at the shop's own commission rate", async () => {
    const { shopId } = await createShop(t.db)
    expect(await post('shopCommission', { id: shopId, rate: 0.1 }, admin)).toMatchObject({ code: 1 })
    // A rate above 1 would take more than the order's whole value. The refusal must also leave the
    // 0.1 in place, which the balance below confirms.
    expect(await post('shopCommission', { id: shopId, rate: 1.5 }, admin)).toMatchObject({ code: 0 })
    const { member } = await t.signUp()
    const now = unixNow()
    // Inserts the order directly in status 3, already paid, accepted and on its way, so completing
    // it is the one move left to offer.
    const order = await t.db
      .insertInto('orders')
      .values({
        ordersn: `T${now}${shopId}`,
        member_id: member.id,
        shop_id: shopId,
        status: 3,
        delivery_type: 0,
        address_id: null,
        goods_fen: 10000,
        total_fen: 10000,
        real_fen: 10000,
        coupon_user_id: null,
        idempotency_key: null,
        pay_deadline: now,
        payment_id: null,
        paid_at: now,
        cancelled_at: null,
        accepted_at: now,
        delivering_at: now,
        completed_at: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const detail = await post('order', { kind: 'takeout', id: order.id }, support)
    expect(detail.data.moves).toEqual([{ move: 'complete', label: '确认送达' }])
    expect(await post('moveOrder', { kind: 'takeout', id: order.id, move: 'complete' }, support)).toMatchObject({ code: 1 })
    const shop = await t.db.selectFrom('merchants').select('money_fen').where('id', '=', shopId).executeTakeFirstOrThrow()
    // The shop's rate of 0.1 takes 1000 of the 10000 fen, leaving 9000 for its balance.
    expect(Number(shop.money_fen)).toBe(9000)
    expect((await post('orders', { kind: 'takeout', ordersn: `T${now}${shopId}` }, support)).data).toMatchObject({
      total: 1,
      data: [{ status: 8, shop_name: '测试小店' }],
    })
  })

  it('pays a withdrawal once, and rejects one with its money back once under parallel clicks', async () => {
    const { shopId } = await createShop(t.db)
    const now = unixNow()
    // Starts from a zero balance, so the final amount comes from the rejection alone. The
    // withdrawals are inserted directly and take nothing from the balance.
    await t.db.updateTable('merchants').set({ money_fen: 0 }).where('id', '=', shopId).execute()
    const ids: number[] = []
    for (const fen of [1000, 2000]) {
      ids.push(
        (
          await t.db
            .insertInto('withdrawals')
            .values({
              merchant_id: shopId,
              user_type: 2,
              ali_name: '店主',
              ali_account: '6222',
              num_fen: fen,
              created_at: now,
              decided_at: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      )
    }
    expect(await post('payWithdrawal', { id: ids[0] }, admin)).toMatchObject({ code: 1 })
    expect(await post('payWithdrawal', { id: ids[0] }, admin)).toMatchObject({ code: 0 })
    // Five rejections run at once. If two of them could both see the request as undecided, the
    // money would be returned twice.
    const results = await Promise.all(Array.from({ length: 5 }, () => post('rejectWithdrawal', { id: ids[1], reason: '账号有误' }, admin)))
    expect(results.filter((r) => r.code === 1)).toHaveLength(1)
    const shop = await t.db.selectFrom('merchants').select('money_fen').where('id', '=', shopId).executeTakeFirstOrThrow()
    // Exactly one refund of 2000 fen. Five would give 10000, and the paid withdrawal of 1000 must
    // not come back either.
    expect(Number(shop.money_fen)).toBe(2000)
    expect(await post('rejectWithdrawal', { id: ids[0], reason: '' }, admin)).toMatchObject({ code: 0 })
    expect((await audits('withdrawal/pay'))[0]).toMatchObject({ operator: 'boss', object: `withdrawal ${ids[0]}` })
  })

  it('creates, edits and stops a platform coupon: the hall shows it at once, a taken copy stays usable', async () => {
    const endtime = unixNow() + 86400 * 30
    const created = await post('saveCoupon', { shop_id: 0, name: '新人券', price: '5', condition: '20', stock: 2, endtime }, admin)
    expect(created).toMatchObject({ code: 1 })
    const id = created.data.id as number
    // Passing the id edits the existing coupon instead of adding one; the hall is then expected to
    // show the new name and price under the same id.
    expect(
      await post('saveCoupon', { id, shop_id: 0, name: '新人专享券', price: '6', condition: '20', stock: 2, endtime }, admin),
    ).toMatchObject({ code: 1 })
    // A discount of 30 on a minimum spend of 20 would exceed the purchase itself.
    expect(await post('saveCoupon', { shop_id: 0, name: '坏券', price: '30', condition: '20', stock: 2, endtime }, admin)).toMatchObject({
      code: 0,
      msg: '优惠金额不能大于使用门槛',
    })
    // Fetches the public list again on each call and picks out this coupon, giving undefined when
    // it is no longer offered.
    const hall = async () =>
      ((await t.call('findCouponList', {})).data as { id: number; name: string; price: string }[]).find((c) => c.id === id)
    expect(await hall()).toMatchObject({ name: '新人专享券', price: '6.00' })
    const { token } = await t.signUp()
    expect(await t.call('addCoupon', { coupon_id: id }, token)).toMatchObject({ code: 1 })
    expect(await post('stopCoupon', { id, shop_id: 0 }, admin)).toMatchObject({ code: 1 })
    expect(await hall()).toBeUndefined()
    const other = await t.signUp()
    // One of the two copies is still in stock, so this refusal comes from the stop and not from
    // running out.
    expect(await t.call('addCoupon', { coupon_id: id }, other.token)).toMatchObject({ code: 0 })
    expect(((await t.call('findMyCouponList', {}, token)).data as { id: number }[]).map((c) => c.id)).toContain(id)
    expect((await post('coupons', { shop_id: 0 }, support)).data.data.find((c: { id: number }) => c.id === id)).toMatchObject({
      taken: 1,
      stopped: true,
    })
  })

  it("makes a shop coupon the shop's members see", async () => {
    const { shopId } = await createShop(t.db)
    const saved = await post(
      'saveCoupon',
      { shop_id: shopId, name: '满30减3', price: '3', condition: '30', stock: 10, endtime: unixNow() + 86400 },
      admin,
    )
    expect(saved).toMatchObject({ code: 1 })
    // The shop is new, so its list must hold this coupon and no other.
    expect(((await t.call('findShopCouponList', { shop_id: shopId })).data as { id: number }[]).map((c) => c.id)).toEqual([saved.data.id])
  })

  it('disables a member: sessions end, sign-in answers 账号已停用; enabling lets them back', async () => {
    const mobile = nextMobile()
    // The member gets a password so that sign-in can be tried while the account is disabled, apart
    // from the token already held.
    const { member, token } = await t.signUp(mobile, { passwordHash: await hashPassword('member-pw', 1024) })
    const found = await post('members', { mobile }, support)
    expect(found.data).toMatchObject({ total: 1, data: [{ id: member.id, disabled_at: null }] })
    expect(await post('disableMember', { id: member.id }, support)).toMatchObject({ code: 1 })
    expect(await t.call('findMember', {}, token)).toMatchObject({ code: 100 })
    // The right password is told that the account is disabled, while the wrong one below gets the
    // ordinary answer, so the state is shown only to someone who knows the password.
    expect(await t.call('Login', { mobile, password: 'member-pw' })).toMatchObject({ code: 0, msg: '账号已停用' })
    expect(await t.call('Login', { mobile, password: 'wrong-pw' })).toMatchObject({ code: 0, msg: '手机号或密码错误' })
    expect(await post('enableMember', { id: member.id }, support)).toMatchObject({ code: 1 })
    expect(await t.call('Login', { mobile, password: 'member-pw' })).toMatchObject({ code: 1 })
  })

  it('saves the notice and the errand goods types, which the app reads without a restart', async () => {
    expect(
      await post(
        'saveSettings',
        {
          notice: '今日暂停配送',
          site_goods_types: ['文件', '鲜花'],
          commission_rate: 0.05,
          navs: [{ name: '外卖', image: '/static/a.png', url: '/pages/index/takeOut/index' }],
        },
        admin,
      ),
    ).toMatchObject({ code: 1 })
    // Two refused saves, one for a script URL as an image and one for a repeated goods type. The
    // settings read afterwards must still show the values saved first.
    expect(await post('saveSettings', { navs: [{ name: 'x', image: 'javascript:alert(1)', url: '' }] }, admin)).toMatchObject({ code: 0 })
    expect(await post('saveSettings', { site_goods_types: ['文件', '文件'] }, admin)).toMatchObject({ code: 0 })
    expect((await post('settings', {}, support)).data).toMatchObject({
      notice: '今日暂停配送',
      site_goods_types: ['文件', '鲜花'],
      commission_rate: 0.05,
      navs: [{ name: '外卖' }],
    })
    // The app receives the goods types as one comma-joined string, while the console handles them
    // as a list.
    expect((await t.call('findSetting', {})).data).toMatchObject({ notice: '今日暂停配送', site_goods_types: '文件,鲜花' })
  })

  it('lists the audit log newest first, filtered by operator', async () => {
    // Relies on entries that boss's successful writes left in earlier tests; run alone, this test
    // may find none.
    const page = await post('audit', { operator: 'boss', size: 5 }, support)
    expect(page.data.data.length).toBeGreaterThan(0)
    expect(page.data.data.every((e: { operator: string }) => e.operator === 'boss')).toBe(true)
    const ids = page.data.data.map((e: { id: number }) => e.id)
    expect(ids).toEqual([...ids].sort((a: number, b: number) => b - a))
    // Searches the details of the whole table, not just this page, for the password the test
    // operators sign in with.
    expect(JSON.stringify(await t.db.selectFrom('audit_log').select('detail').execute())).not.toContain('right-password')
  })

  it('decides refused refunds once: 退款给用户 for one, 放款给商家 for the other, both in the audit log', async () => {
    const { shopId } = await createShop(t.db)
    const { member } = await t.signUp()
    const now = unixNow()
    const ids: number[] = []
    // The number ends the order number, keeping the two apart although they share a second and a
    // shop.
    for (const n of [1, 2]) {
      const id = (
        await t.db
          .insertInto('orders')
          .values({
            ordersn: `D${now}${shopId}${n}`,
            member_id: member.id,
            shop_id: shopId,
            status: 16,
            delivery_type: 1,
            address_id: null,
            goods_fen: 5000,
            total_fen: 5000,
            real_fen: 5000,
            coupon_user_id: null,
            idempotency_key: null,
            pay_deadline: now,
            payment_id: null,
            paid_at: now,
            cancelled_at: null,
            accepted_at: null,
            delivering_at: null,
            completed_at: null,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
      // The refund row already has a decision time and the order is in status 16, so the case is
      // past the shop's answer and waits for the console.
      await t.db
        .insertInto('order_refunds')
        .values({
          order_id: id,
          member_id: member.id,
          reason: '送错了',
          from_status: 2,
          amount_fen: 5000,
          created_at: now,
          decided_at: now,
        })
        .execute()
      ids.push(id)
    }
    const listed = await post('disputes', {}, support)
    // Keeps only this test's orders and expects them in the order they were created. The 5000 fen
    // are shown as 50.00.
    expect(listed.data.data.filter((d: { order: { id: number } }) => ids.includes(d.order.id))).toEqual([
      expect.objectContaining({
        member_reason: '送错了',
        amount: '50.00',
        order: expect.objectContaining({ ordersn: `D${now}${shopId}1`, shop_name: '测试小店' }),
      }),
      expect.objectContaining({ member_reason: '送错了' }),
    ])
    // Sends opposite decisions for one order at the same time. Either may win, but only one may
    // take effect, or the same money would go to both sides.
    const both = await Promise.all([
      post('decideRefund', { id: ids[0], decision: 'refund' }, support),
      post('decideRefund', { id: ids[0], decision: 'release' }, support),
    ])
    expect(both.filter((r) => r.code === 1)).toHaveLength(1)
    expect(await post('decideRefund', { id: ids[1], decision: 'release' }, support)).toMatchObject({ code: 1 })
    expect(await post('decideRefund', { id: ids[1], decision: 'refund' }, support)).toMatchObject({ code: 0 })
    const rows = await t.db.selectFrom('orders').select(['id', 'status']).where('id', 'in', ids).orderBy('id').execute()
    // Which decision won is not fixed, so both results are accepted: 14 after a refund, 8 after a
    // release. The second order was only ever released and must be 8.
    expect([14, 8]).toContain(rows[0].status)
    expect(rows[1].status).toBe(8)
    expect((await audits('refund/decide')).map((a) => a.object)).toEqual(
      expect.arrayContaining([expect.stringContaining(`takeout ${ids[1]}`)]),
    )
  })
})

describe('the console sign-in per address', () => {
  it("is limited per minute like the members' sign-in", async () => {
    // A limit of 2 on the shared server would block the many sign-ins above, so this server is
    // separate.
    const limited = await createTestServer({ env: { SIGNIN_RATE_MAX: '2' } })
    try {
      const codes = []
      // Three tries stay below the five failures that slow a name, so the third answer can only
      // come from the address limit.
      for (let i = 0; i < 3; i++) {
        const res = await limited.app.inject({
          method: 'POST',
          url: `${CONSOLE_PREFIX}/auth/sign_in`,
          payload: { name: 'nobody', password: 'x' },
          remoteAddress: '10.9.9.9',
        })
        codes.push((res.json() as { msg: string }).msg)
      }
      expect(codes).toEqual(['账号或密码错误', '账号或密码错误', '请求过于频繁，请稍后再试'])
    } finally {
      // Closes the server even when a check fails, since afterAll knows only the shared one.
      await limited.close()
    }
  })
})
