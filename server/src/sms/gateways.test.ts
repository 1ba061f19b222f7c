// Tencent Cloud and Alibaba Cloud SMS through their SDKs, against local stand-ins that check the
// signature with the TEST secret and answer as the providers do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.js'
import { MSG } from '../member/service.js'
import { createTestServer, nextMobile, type TestServer } from '../test/harness.js'
import { aliyunSms } from './aliyun.js'
import { SmsRefused } from './provider.js'
import { tencentSms } from './tencent.js'
import { aliyunStandIn, smsEnv, tencentStandIn, type SmsStandIn } from './test-support.js'

const gateways = [
  {
    name: 'tencent',
    standIn: tencentStandIn,
    limitCode: 'LimitExceeded.PhoneNumberDailyLimit',
    badSignature: 'AuthFailure.SignatureFailure',
  },
  { name: 'aliyun', standIn: aliyunStandIn, limitCode: 'isv.BUSINESS_LIMIT_CONTROL', badSignature: 'SignatureDoesNotMatch' },
] as const

describe.each(gateways)('$name', ({ name, standIn: start, limitCode, badSignature }) => {
  let standIn: SmsStandIn
  let t: TestServer
  const lines: string[] = []

  beforeAll(async () => {
    standIn = await start()
    t = await createTestServer({
      env: { ...smsEnv(name, standIn.url), LOG_LEVEL: 'debug' },
      logger: { level: 'debug', stream: { write: (line: string) => void lines.push(line) } },
    })
  })
  afterAll(async () => {
    // The optional calls let the clean-up run even when `beforeAll` failed before both were set.
    await t?.close()
    await standIn?.close()
  })

  it('registers a member with the code the provider carried, and the code never reaches the log', async () => {
    standIn.mode = 'ok'
    const mobile = nextMobile()
    expect(await t.call('sendSms', { mobile })).toMatchObject({ code: 1, msg: '验证码已发送' })
    const delivered = standIn.delivered.filter((d) => d.mobile === mobile)
    expect(delivered).toHaveLength(1)
    const code = delivered[0]!.code
    expect(code).toMatch(/^\d{6}$/)
    expect(await t.call('Register', { mobile, code, password: 'secret-1' })).toMatchObject({ code: 1, msg: '注册成功' })
    // the Register request carried the code too: neither it nor the send may write it down
    expect(lines.length).toBeGreaterThan(0)
    // Comparing with an empty list makes a failure print the offending lines. The length check
    // before it keeps this from passing on a log that captured nothing.
    expect(lines.filter((line) => line.includes(code))).toEqual([])
  })

  it('answers a per-number limit with the send-failed text, voids the code, frees the wait and logs the provider code', async () => {
    const mobile = nextMobile()
    standIn.mode = 'limit'
    // Remembers where the log stood, so that the search below sees only lines written by this
    // send.
    const before = lines.length
    expect(await t.call('sendSms', { mobile })).toMatchObject({ code: 0, msg: MSG.sendFailed })
    expect(standIn.answered.at(-1)).toBe(limitCode)
    const rows = await t.db.selectFrom('sms_codes').select(['used_at']).where('mobile', '=', mobile).execute()
    // kept, but spent: it still counts towards the address's hourly cap
    expect(rows).toHaveLength(1)
    expect(rows[0]!.used_at).not.toBeNull()
    const warned = lines
      .slice(before)
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .find((l) => l.providerCode === limitCode)
    // Level 40 is `warn` in pino, the logger behind Fastify.
    expect(warned).toMatchObject({ level: 40, provider: name })
    expect(String(warned!.requestId)).not.toBe('')

    // no 60 s wait after a send that failed
    standIn.mode = 'ok'
    expect(await t.call('sendSms', { mobile })).toMatchObject({ code: 1 })
    // The refused send added nothing to `delivered`, so the last entry is the code of the second,
    // successful send.
    const code = standIn.delivered.filter((d) => d.mobile === mobile).at(-1)!.code
    expect(await t.call('Register', { mobile, code, password: 'secret-2' })).toMatchObject({ code: 1 })
    expect(lines.filter((line) => line.includes(code))).toEqual([])
  })

  it('is refused when the request is signed with another secret', async () => {
    const config = loadConfig(smsEnv(name, standIn.url, 'not-the-secret-0000000000000000'))
    const provider = name === 'tencent' ? tencentSms(config.tencentSms!) : aliyunSms(config.aliyunSms!)
    // Success becomes null and a rejection becomes a value, so a send that wrongly succeeds fails
    // at the `SmsRefused` check.
    const error = await provider.sendCode('13900000001', '123456').then(
      () => null,
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(SmsRefused)
    expect((error as SmsRefused).providerCode).toBe(badSignature)
    expect((error as SmsRefused).requestId).not.toBe('')
    expect(standIn.delivered.some((d) => d.mobile === '13900000001')).toBe(false)
  })

  it('gives up on a provider that does not answer in time', async () => {
    standIn.mode = 'silent'
    try {
      const config = loadConfig(smsEnv(name, standIn.url))
      // With 300 ms the Tencent SDK's own limit rounds up to a full second, so there the timer in
      // `withinTime` ends the wait. The 2000 ms bound below leaves room for a slow machine.
      const provider = name === 'tencent' ? tencentSms(config.tencentSms!, 300) : aliyunSms(config.aliyunSms!, 300)
      const started = Date.now()
      const error = await provider.sendCode('13900000002', '654321').then(
        () => null,
        (e: unknown) => e,
      )
      expect(error).toBeInstanceOf(SmsRefused)
      expect(Date.now() - started).toBeLessThan(2000)
      expect((error as Error).message).not.toContain('654321')
    } finally {
      standIn.mode = 'ok'
    }
  })
})
