/*
 * Exercises member accounts against one test server shared by the whole file: registering with a
 * texted code, signing in, profiles, sessions, the shop lookup, and the limits on codes and
 * sign-in tries. Tests of replies go through t.call, while most tests of limits call the service
 * functions directly with a `now` of their own, so minutes and days pass without waiting. Because
 * the database is shared, tests stay apart by taking fresh mobiles and client addresses of their
 * own; a new test that reuses an address would add to counts another test relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, nextMobile, type TestServer } from '../test/harness.js'
import { unixNow } from '../db/time.js'
import { Busy } from '../errors.js'
import { pruneTries, takeTry } from '../auth/tries.js'
import { checkCode, login, LOGIN_LIMITS, MSG, register, sendSmsCode, SMS_LIMITS } from './service.js'
import { hashPassword, plainPasswords } from '../auth/password.js'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(async () => {
  // The optional call keeps a failed beforeAll from being followed by a second error here.
  await t?.close()
})

/**
 * Registers a new member over the API and returns the credentials. It checks both replies itself,
 * so a broken send or registration shows up here and not as a puzzling failure in the calling
 * test.
 */
async function registered(password = 'secret-pass') {
  const mobile = nextMobile()
  expect((await t.call('sendSms', { mobile })).code).toBe(1)
  const code = t.sms.lastCode(mobile)!
  const reply = await t.call('Register', { mobile, code, password })
  expect(reply).toMatchObject({ code: 1, msg: '注册成功' })
  return { mobile, password }
}

describe('register and sign in', () => {
  it('registers with the texted code, signs in and reads the member back with the same token', async () => {
    const { mobile, password } = await registered()
    const signedIn = await t.call('Login', { mobile, password })
    expect(signedIn).toMatchObject({ code: 1, msg: '登录成功' })
    expect(signedIn.data).toMatchObject({ mobile, avatar: '', merchant_id: null })
    // The default name is built from the last four digits: a mobile ending in 0001 gives 用户0001.
    expect(signedIn.data.username).toBe(`用户${mobile.slice(-4)}`)
    const token = signedIn.data.token!
    // 43 characters of URL-safe base64 without padding are what 32 bytes encode to.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const me = await t.call('findMember', {}, token)
    expect(me.code).toBe(1)
    expect(me.data).toEqual(signedIn.data)
  })

  it('keeps neither the password nor the code in the clear', async () => {
    const { mobile, password } = await registered('plain-words-123')
    const member = await t.db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // Pins the scheme and its parameters in the stored text, so members registered over the API
    // can't slip to the cheap 1024 setting that the sign-in tests below use.
    expect(member.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/)
    expect(member.password_hash).not.toContain(password)
    const codes = await t.db.selectFrom('sms_codes').select('code_hash').where('mobile', '=', mobile).execute()
    const code = t.sms.lastCode(mobile)!
    // Without this check the loop below would pass on an empty list.
    expect(codes.length).toBeGreaterThan(0)
    for (const row of codes) expect(row.code_hash).not.toContain(code)
  })

  it('refuses a taken mobile and a used code', async () => {
    const { mobile } = await registered()
    const code = t.sms.lastCode(mobile)!
    // registered() has already spent this code. The reply speaks of the code although the mobile
    // is taken too, so the code is judged first.
    expect(await t.call('Register', { mobile, code, password: 'x' })).toMatchObject({ code: 0, msg: MSG.codeVoid })

    // Moves the last send 61 seconds into the past, just beyond the 60-second wait, because a send
    // through t.call runs on the real clock.
    await t.db
      .updateTable('sms_throttle')
      .set({ last_sent_at: unixNow() - 61 })
      .where('mobile', '=', mobile)
      .execute()
    await t.call('sendSms', { mobile })
    const fresh = t.sms.lastCode(mobile)!
    expect(await t.call('Register', { mobile, code: fresh, password: 'x' })).toMatchObject({ code: 0, msg: MSG.taken })
  })

  it('gives the same refusal for an unknown mobile and a wrong password', async () => {
    const { mobile } = await registered()
    const wrong = await t.call('Login', { mobile, password: 'not-it' })
    const unknown = await t.call('Login', { mobile: nextMobile(), password: 'not-it' })
    // Both refusals carry the same text, so the reply doesn't tell a caller whether a mobile is
    // registered.
    expect(wrong).toMatchObject({ code: 0, msg: '手机号或密码错误' })
    expect(unknown).toMatchObject({ code: 0, msg: '手机号或密码错误' })
  })
})

describe('SMS code limits', () => {
  it('refuses a second code within 60 seconds', async () => {
    const mobile = nextMobile()
    expect((await t.call('sendSms', { mobile })).code).toBe(1)
    expect(await t.call('sendSms', { mobile })).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请60秒后再试' })
    // The count at the provider shows that the refused request never reached it.
    expect(t.sms.countFor(mobile)).toBe(1)
  })

  it('allows ten codes a day per mobile', async () => {
    const mobile = nextMobile()
    const sms = t.sms
    // 10:00 in the town (UTC+8) today, so the ten sends never straddle the town's midnight
    const start = Math.floor((unixNow() + 8 * 3600) / 86400) * 86400 - 8 * 3600 + 10 * 3600
    // Sends 61 seconds apart clear the per-mobile wait, and a different address each time keeps
    // the address cap out of play, so only the day's count fills up. The tenth goes out at start +
    // 549 and the refused eleventh at start + 610.
    for (let i = 0; i < 10; i++) await sendSmsCode(t.db, sms, { mobile, ip: `10.1.0.${i}`, now: start + i * 61 })
    await expect(sendSmsCode(t.db, sms, { mobile, ip: '10.1.0.99', now: start + 10 * 61 })).rejects.toThrow(MSG.dayUsedUp)
    // The next day the allowance starts again.
    await sendSmsCode(t.db, sms, { mobile, ip: '10.1.0.99', now: start + 86400 })
  })

  it('limits the codes one client address asks for in an hour', async () => {
    const sms = t.sms
    const now = unixNow()
    // A fresh mobile for each send keeps the per-mobile wait and daily count out of the way. All
    // twenty share one `now`, so they fall in the same hour; the last send of this test, at 3601
    // seconds, is just past it.
    for (let i = 0; i < 20; i++) await sendSmsCode(t.db, sms, { mobile: nextMobile(), ip: '10.2.0.1', now })
    await expect(sendSmsCode(t.db, sms, { mobile: nextMobile(), ip: '10.2.0.1', now })).rejects.toThrow(MSG.ipBusy)
    await sendSmsCode(t.db, sms, { mobile: nextMobile(), ip: '10.2.0.1', now: now + 3601 })
  })

  it('holds the hourly cap of one address under a parallel flood of sends', async () => {
    const now = unixNow()
    const results = await Promise.allSettled(
      Array.from({ length: 40 }, () => sendSmsCode(t.db, t.sms, { mobile: nextMobile(), ip: '10.2.0.2', now })),
    )
    // If the count were read first and the row written later without a guard, parallel sends could
    // all see room and pass together. Exactly 20 of 40 must succeed, and the 20 stored rows show
    // that refused sends leave none behind.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(20)
    const stored = await t.db.selectFrom('sms_codes').select('id').where('ip', '=', '10.2.0.2').execute()
    expect(stored).toHaveLength(20)
  })

  it('voids a code after five wrong tries', async () => {
    const mobile = nextMobile()
    await t.call('sendSms', { mobile })
    const code = t.sms.lastCode(mobile)!
    // Picks a wrong code that can't happen to equal the one that was sent.
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) {
      expect(await t.call('Register', { mobile, code: wrong, password: 'x' })).toMatchObject({ msg: '验证码错误' })
    }
    // Even the right code is refused now, and as void rather than wrong: the five failures used it
    // up.
    expect(await t.call('Register', { mobile, code, password: 'x' })).toMatchObject({ code: 0, msg: MSG.codeVoid })
  })

  it('lets a code expire after five minutes and only the latest code count', async () => {
    const mobile = nextMobile()
    const sms = t.sms
    const now = unixNow()
    await sendSmsCode(t.db, sms, { mobile, ip: '10.3.0.1', now })
    const first = t.sms.lastCode(mobile)!
    // Five minutes are 300 seconds, so 301 is just too late.
    await expect(checkCode(t.db, mobile, first, now + 301)).rejects.toThrow(MSG.codeVoid)
    await sendSmsCode(t.db, sms, { mobile, ip: '10.3.0.1', now: now + 61 })
    const second = t.sms.lastCode(mobile)!
    // Two codes can come out equal by chance, and then the older text would rightly be accepted,
    // so the check is skipped in that case.
    if (first !== second) await expect(checkCode(t.db, mobile, first, now + 62)).rejects.toThrow()
    // Runs at the same second as the refused check above, which shows that one wrong try doesn't
    // void the latest code.
    await checkCode(t.db, mobile, second, now + 62)
  })

  it('does not keep a code the provider failed to send, nor the wait before the next one', async () => {
    const mobile = nextMobile()
    let code = ''
    const failing = {
      name: 'failing',
      // The comma expression notes the code before rejecting, so the test can try a code that the
      // provider never delivered.
      sendCode: async (_: string, sent: string) => ((code = sent), Promise.reject(new Error('gateway down'))),
    }
    const now = unixNow()
    await expect(sendSmsCode(t.db, failing, { mobile, ip: '10.4.0.1', now })).rejects.toThrow(MSG.sendFailed)
    // Only one second has passed, so the code is void because the send failed and not because of
    // its age.
    await expect(checkCode(t.db, mobile, code, now + 1)).rejects.toThrow(MSG.codeVoid)
    // the failed send still counts for the address, but the member may ask again at once
    expect(await t.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1)
    await sendSmsCode(t.db, t.sms, { mobile, ip: '10.4.0.1', now: now + 1 })
    await checkCode(t.db, mobile, t.sms.lastCode(mobile)!, now + 2)
  })

  it('counts sends the provider refused towards the hourly cap of the address', async () => {
    const failing = { name: 'failing', sendCode: async () => Promise.reject(new Error('refused')) }
    const now = unixNow()
    // The loop follows the limit from the service, so changing the limit needs no edit here. Each
    // pass uses a new mobile, leaving the address as the only thing counted.
    for (let i = 0; i < SMS_LIMITS.perIpHour; i++) {
      await expect(sendSmsCode(t.db, failing, { mobile: nextMobile(), ip: '10.4.0.2', now })).rejects.toThrow(MSG.sendFailed)
    }
    // This send has a working provider, so the refusal can only come from the address's count.
    await expect(sendSmsCode(t.db, t.sms, { mobile: nextMobile(), ip: '10.4.0.2', now })).rejects.toThrow(MSG.ipBusy)
  })
})

describe('sign-in tries', () => {
  // A cheap hash: these tests check many passwords.
  const member = async (password = 'right-pass') => {
    const mobile = nextMobile()
    await t.signUp(mobile, { passwordHash: await hashPassword(password, 1024) })
    return { mobile, password }
  }
  // Folds both outcomes into one string, the refusal's message or "signed in", so a test can
  // compare any try with a single expected value. The caller supplies the time, which lets lock
  // and wait periods be stepped through exactly.
  const attempt = (mobile: string, password: string, ip: string, now: number) =>
    login(t.db, plainPasswords, { mobile, password, ip }, { now }).then(
      () => 'signed in',
      (error: Error) => error.message,
    )

  it('locks a mobile for one address after ten failures, while its owner elsewhere gets in within 30 seconds', async () => {
    const { mobile, password } = await member()
    const start = unixNow()
    // A stranger at one address guesses ten times, slowly enough not to be slowed down.
    for (let i = 0; i < 10; i++) expect(await attempt(mobile, `wrong-${i}`, '10.9.0.1', start + i * 31)).toBe(MSG.badLogin)
    // The password is right this time, so the refusal comes from the lock alone.
    expect(await attempt(mobile, password, '10.9.0.1', start + 10 * 31)).toBe(MSG.locked)
    // The owner at another address is not locked out.
    expect(await attempt(mobile, password, '10.9.0.2', start + 10 * 31)).toBe('signed in')
    // The lock of the stranger's address lasts 15 minutes.
    expect(await attempt(mobile, password, '10.9.0.1', start + 9 * 31 + 15 * 60 - 1)).toBe(MSG.locked)
    // The lock runs from the tenth failure at start + 279 and lasts 900 seconds, so it ends at
    // start + 1179: the second before is refused and this one is let in. The tries made while
    // locked didn't prolong it, and the owner's sign-in elsewhere didn't lift it.
    expect(await attempt(mobile, password, '10.9.0.1', start + 9 * 31 + 15 * 60)).toBe('signed in')
  })

  it('slows the mobile as a whole with a growing wait, capped at 30 seconds, never a lock', async () => {
    const { mobile, password } = await member()
    let now = unixNow()
    const waits: number[] = []
    // Guesses from a new address each time, each as soon as it is allowed.
    for (let i = 0; i < 14; i++) {
      let reply = await attempt(mobile, 'wrong', `10.8.0.${i}`, now)
      let waited = 0
      // Reads the wait from the refusal, moves the clock by just that much and tries again. This
      // settles only if refused tries aren't counted as failures; otherwise asking early would
      // itself lengthen the wait.
      while (reply !== MSG.badLogin) {
        expect(reply).toMatch(/^登录尝试过于频繁，请\d+秒后再试$/)
        waited = Number(reply.match(/\d+/)![0])
        now += waited
        reply = await attempt(mobile, 'wrong', `10.8.0.${i}`, now)
      }
      waits.push(waited)
    }
    // Six guesses pass without a wait, then the wait doubles from 1 to 16; the next step would be
    // 32 and is cut to 30. The new address on each guess keeps the per-address lock from cutting
    // in at ten.
    expect(waits).toEqual([0, 0, 0, 0, 0, 0, 1, 2, 4, 8, 16, 30, 30, 30])
    // Right after a stranger's guess the owner waits at most 30 seconds, then gets in.
    const reply = await attempt(mobile, password, '10.8.1.1', now)
    // `now` is still the second of the last guess, so the full wait lies ahead.
    expect(reply).toBe(MSG.slowed(30))
    expect(await attempt(mobile, password, '10.8.1.1', now + 30)).toBe('signed in')
  })

  it('counts only the failures of the last 15 minutes and forgets them after a success', async () => {
    const mobile = nextMobile()
    await t.signUp(mobile, { passwordHash: await hashPassword('right', 1024) })
    const start = unixNow()
    // Nine failures run from start − 960 to start − 712. If the oldest still counted at start, the
    // failure there would be the tenth and lock the pair, and the sign-in at start + 31 would be
    // refused.
    for (let i = 0; i < 9; i++) expect(await attempt(mobile, 'x', '10.7.0.1', start - 16 * 60 + i * 31)).toBe(MSG.badLogin)
    expect(await attempt(mobile, 'x', '10.7.0.1', start)).toBe(MSG.badLogin)
    expect(await attempt(mobile, 'right', '10.7.0.1', start + 31)).toBe('signed in')
    // If the failure at start had outlived the sign-in, the ninth of these would be the tenth in
    // all, and the last one would answer with the lock instead.
    for (let i = 0; i < 10; i++) expect(await attempt(mobile, 'x', '10.7.0.1', start + 62 + i * 31)).toBe(MSG.badLogin)
  })

  it('takes no more tries than allowed under any number of parallel requests', async () => {
    const key = `pair:${nextMobile()}@10.6.0.1`
    const now = unixNow()
    const taken = await Promise.all(Array.from({ length: 100 }, () => takeTry(t.db, key, now, LOGIN_LIMITS.pair)))
    // One key and one second for all hundred calls, so they compete for the same row. Exactly ten
    // must be granted: more would mean lost updates, fewer would mean refusing tries that are
    // allowed.
    expect(taken.filter(Boolean)).toHaveLength(10)
  })

  it('lets at most the allowed guesses through when 200 arrive at once, from as many addresses', async () => {
    const { mobile, password } = await member()
    let checked = 0
    const counting = {
      ...plainPasswords,
      // Wraps the verify function handed to the work, so `checked` counts the password comparisons
      // that really ran, whatever the replies say.
      slot: <T>(work: Parameters<typeof plainPasswords.slot<T>>[0]) =>
        plainPasswords.slot((p) => work({ ...p, verify: (a, b) => (checked++, p.verify(a, b)) })),
    }
    const now = unixNow()
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        login(t.db, counting, { mobile, password: i === 199 ? password : `guess-${i}`, ip: `10.5.${i >> 8}.${i & 255}` }, { now }).then(
          () => 'signed in',
          (error: Error) => error.message,
        ),
      ),
    )
    expect(replies).toHaveLength(200)
    // Five free tries and the one that starts the wait: all in the same second.
    expect(checked).toBeLessThanOrEqual(6)
    // Ties replies to comparisons: each request either had its password compared or was told to
    // wait. Any other refusal, or an answer given without a comparison, would break one of these
    // two sums.
    expect(replies.filter((r) => r === MSG.badLogin || r === 'signed in').length).toBe(checked)
    expect(replies.filter((r) => r.startsWith('登录尝试过于频繁')).length).toBe(200 - checked)
  })
})

describe('profile and sessions', () => {
  it('updateMember changes only the caller, whatever id says', async () => {
    const me = await t.signUp()
    const other = await t.signUp()
    await t.db
      .insertInto('uploads')
      .values({ member_id: me.member.id, filepath: '/uploads/a.jpg', mime: 'image/jpeg', size: 10, created_at: 1 })
      .execute()
    // The id names another member while the token is the caller's; the reads below show that the
    // token decides. The spaces around the name are there to be trimmed.
    const reply = await t.call('updateMember', { id: other.member.id, username: ' 新名字 ', avatar: '/uploads/a.jpg' }, me.token)
    expect(reply).toMatchObject({ code: 1 })
    expect((await t.call('findMember', {}, me.token)).data).toMatchObject({ username: '新名字', avatar: '/uploads/a.jpg' })
    expect((await t.call('findMember', {}, other.token)).data).toMatchObject({
      username: other.member.username,
      avatar: '',
    })
    // A name of spaces alone is empty once trimmed and is refused, not stored.
    expect(await t.call('updateMember', { username: '  ' }, me.token)).toMatchObject({ code: 0, msg: '请输入姓名' })
    // Code 100 is the reply to a call without a valid session, distinct from the 0 of an ordinary
    // refusal.
    expect((await t.call('updateMember', { username: 'x' })).code).toBe(100)
  })

  it('logout ends the session: the token no longer works', async () => {
    const { mobile, password } = await registered()
    const token = (await t.call('Login', { mobile, password })).data.token!
    // Two sign-ins give the member two sessions, so the test can tell ending one token from ending
    // all of them.
    const second = (await t.call('Login', { mobile, password })).data.token!
    expect((await t.call('logout', {}, token)).code).toBe(1)
    expect((await t.call('findMember', {}, token)).code).toBe(100)
    // Other devices stay signed in.
    expect((await t.call('findMember', {}, second)).code).toBe(1)
  })
})

describe('findMerchant', () => {
  // Inserts a shop straight into the table with the status the test needs: 1 is approved and 0 is
  // still pending. Amounts are stored in fen, so 12345 is read back as '123.45' and a packing fee
  // of 50 as '0.50'.
  async function shopOf(memberId: number, status: number) {
    const now = unixNow()
    return t.db
      .insertInto('merchants')
      .values({
        member_id: memberId,
        status,
        merchant_type: 1,
        money_fen: 12345,
        account: `acc-${memberId}`,
        password_hash: 'scrypt$x',
        name: '小店',
        head_image: '',
        service_distance: 3,
        packing_fee_fen: 50,
        is_booking: 0,
        business_time: '08:00,20:00',
        is_rest: 2,
        introduce: '',
        username: '店主',
        mobile: '13900000000',
        address: '街口',
        longitude: 1,
        latitude: 2,
        block_opening: '某银行',
        block_id: '6200000000',
        avg_rate: 4.5,
        min_price_fen: 1000,
        delivery_price_fen: 0,
        classify_id: null,
        identity_images: '',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  }

  it('refuses a member without a shop and needs a session', async () => {
    const { token } = await t.signUp()
    expect(await t.call('findMerchant', {}, token)).toMatchObject({ code: 0, msg: '您还不是商家' })
    expect((await t.call('findMerchant', {})).code).toBe(100)
  })

  it('gives the owner their record with status, others only the public face of approved shops', async () => {
    const owner = await t.signUp()
    const shop = await shopOf(owner.member.id, 1)
    const own = await t.call('findMerchant', {}, owner.token)
    expect(own.data).toMatchObject({ id: shop.id, status: 1, money: '123.45', block_id: '6200000000', packing_fee: '0.50' })
    expect(own.data).not.toHaveProperty('password')
    expect(own.data).not.toHaveProperty('password_hash')
    // The member's own record picks up the shop's id, which is null for a member without one.
    expect((await t.call('findMember', {}, owner.token)).data.merchant_id).toBe(shop.id)

    const visitor = await t.signUp()
    const seen = await t.call('findMerchant', { shop_id: shop.id }, visitor.token)
    expect(seen.data).toMatchObject({ id: shop.id, name: '小店' })
    // These fields are in the row and some appear in the owner's view, so their absence here shows
    // that the visitor's view is cut down.
    for (const field of ['money', 'account', 'block_id', 'block_opening', 'password', 'password_hash']) {
      expect(seen.data).not.toHaveProperty(field)
    }
    const pending = await shopOf((await t.signUp()).member.id, 0)
    // This call has no token: naming a shop needs no session, unlike the bare call in the test
    // above. A pending shop is reported as not existing.
    expect(await t.call('findMerchant', { shop_id: pending.id })).toMatchObject({ code: 0, msg: '商家不存在' })
  })
})

describe('registration is one transaction', () => {
  it('leaves the code usable when creating the member fails on the way', async () => {
    const mobile = nextMobile()
    await t.call('sendSms', { mobile })
    const code = t.sms.lastCode(mobile)!
    // Keeps the real password helper except for the hash, which rejects. If the code were marked
    // as spent outside the transaction, the second registration with it would fail.
    const failing = { ...plainPasswords, hash: () => Promise.reject(new Busy('登录人数过多，请稍后再试')) }
    await expect(register(t.db, failing, { mobile, code, password: 'secret-1' })).rejects.toThrow('登录人数过多')
    expect(await t.call('Register', { mobile, code, password: 'secret-1' })).toMatchObject({ code: 1, msg: '注册成功' })
  })

  it('creates one member and spends the code once under parallel registrations', async () => {
    const mobile = nextMobile()
    await t.call('sendSms', { mobile })
    const code = t.sms.lastCode(mobile)!
    // Six requests race with one code. One success and one stored member show that checking the
    // code, spending it and creating the member can't interleave.
    const replies = await Promise.all(Array.from({ length: 6 }, () => t.call('Register', { mobile, code, password: 'secret-2' })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    const members = await t.db.selectFrom('members').select('id').where('mobile', '=', mobile).execute()
    expect(members).toHaveLength(1)
  })
})

describe('providers', () => {
  it('sends through the provider on the server instance', async () => {
    const sent: string[] = []
    const other = await createTestServer({ providers: { sms: { name: 'gateway', sendCode: async (mobile) => void sent.push(mobile) } } })
    try {
      const mobile = nextMobile()
      expect((await other.call('sendSms', { mobile })).code).toBe(1)
      expect(sent).toEqual([mobile])
      // The shared server's provider saw nothing, so the provider belongs to the server instance
      // and isn't global.
      expect(t.sms.countFor(mobile)).toBe(0)
    } finally {
      await other.close()
    }
  })
})

describe('sign-in tries are forgotten', () => {
  it('sweeps tries whose window and block have passed, keeping live ones', async () => {
    const now = unixNow()
    // Three cases: a window that opened 16 minutes ago with no block may go; the same window with
    // a block lasting 60 more seconds must stay, or pruning would lift the lock early; a window
    // one minute old must stay too.
    const keys = { old: `pair:${nextMobile()}@10.4.0.1`, blocked: `pair:${nextMobile()}@10.4.0.2`, live: `mobile:${nextMobile()}` }
    await t.db
      .insertInto('login_attempts')
      .values([
        { key: keys.old, failures: 3, window_start: now - 16 * 60, blocked_until: 0 },
        { key: keys.blocked, failures: 10, window_start: now - 16 * 60, blocked_until: now + 60 },
        { key: keys.live, failures: 2, window_start: now - 60, blocked_until: 0 },
      ])
      .execute()
    await pruneTries(t.db, now, LOGIN_LIMITS.pair.windowSeconds)
    // Looks only at its own keys, since earlier tests leave rows in this table. Both sides are
    // sorted below because the query sets no order.
    const left = await t.db.selectFrom('login_attempts').select('key').where('key', 'in', Object.values(keys)).execute()
    expect(left.map((r) => r.key).sort()).toEqual([keys.blocked, keys.live].sort())
  })
})
