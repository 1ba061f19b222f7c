/*
 * Pins down how loadConfig turns environment text into settings, and what it refuses. The cases
 * pass a plain object instead of the real environment, so they do not depend on the machine or on
 * each other. A second argument switches to production, where defaults are stricter and some
 * settings are rejected outright.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config.js'

describe('config', () => {
  it('runs the demo with its stand-ins by default', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      demo: true,
      demoPassword: 'demo1234',
      sms: 'console',
      geo: 'local',
      pay: 'sandbox',
      sessionDays: 30,
    })
    expect(config.databaseUrl).toBeUndefined()
  })

  it('turns demo and stand-ins off in production unless a setting turns one on', () => {
    // Production does not start without PUBLIC_URL, so the production cases that should load have
    // to supply it.
    const url = { PUBLIC_URL: 'https://tovira.example' }
    expect(loadConfig(url, { production: true })).toMatchObject({ demo: false, sms: 'off', geo: 'off', pay: 'off' })
    // The console SMS may be switched on in production, unlike the payment sandbox and the demo
    // seed, which the next test shows refused.
    expect(loadConfig({ ...url, TOVIRA_DEMO: '0', TOVIRA_PAY: 'off', TOVIRA_SMS: 'console' }, { production: true })).toMatchObject({
      demo: false,
      pay: 'off',
      sms: 'console',
    })
    expect(loadConfig({ TOVIRA_DEMO: '0' })).toMatchObject({ demo: false })
  })

  it.each([
    [{ TOVIRA_PAY: 'sandbox' }, 'TOVIRA_PAY=sandbox is not allowed in production'],
    [{ TOVIRA_DEMO: '1' }, 'TOVIRA_DEMO=1 is not allowed in production'],
  ])('refuses to start in production with the payment sandbox or the demo seed: %j', (env, message) => {
    // PUBLIC_URL is supplied so that its absence cannot be the cause of the error; the exact
    // message ties it to the setting under test.
    expect(() => loadConfig({ PUBLIC_URL: 'https://tovira.example', ...env }, { production: true })).toThrow(message)
    // the demo start takes them as before
    expect(() => loadConfig(env)).not.toThrow()
  })

  it('serves the API documentation in the demo only, unless API_DOCS says otherwise', () => {
    const url = { PUBLIC_URL: 'https://tovira.example' }
    expect([loadConfig({}).apiDocs, loadConfig(url, { production: true }).apiDocs]).toEqual([true, false])
    // Each setting here is the reverse of the default checked above, so the explicit value has to
    // win in both modes.
    expect([loadConfig({ API_DOCS: '0' }).apiDocs, loadConfig({ ...url, API_DOCS: '1' }, { production: true }).apiDocs]).toEqual([
      false,
      true,
    ])
    expect(() => loadConfig({ API_DOCS: 'yes' })).toThrow('API_DOCS must be 1 or 0')
  })

  it('reads the time-outs, the per-address cap and the dispute days', () => {
    expect(loadConfig({})).toMatchObject({ requestTimeoutS: 30, maxConnectionsPerAddress: 64, refundDisputeDays: 7 })
    // Values arrive as strings and must come out as numbers. 0 is accepted for the connection cap,
    // while the loop below shows it refused for the time-out and the dispute days.
    expect(loadConfig({ REQUEST_TIMEOUT_S: '5', MAX_CONNECTIONS_PER_ADDRESS: '0', TOVIRA_REFUND_DISPUTE_DAYS: '14' })).toMatchObject({
      requestTimeoutS: 5,
      maxConnectionsPerAddress: 0,
      refundDisputeDays: 14,
    })
    // Behind a proxy many clients share one address, so the default cap drops from 64 to 0; an
    // explicit 500 still holds.
    expect([
      loadConfig({ TRUST_PROXY: '1' }).maxConnectionsPerAddress,
      loadConfig({ TRUST_PROXY: '1', MAX_CONNECTIONS_PER_ADDRESS: '500' }).maxConnectionsPerAddress,
    ]).toEqual([0, 500])
    // toThrow with a string looks for it within the message, so every error has to name the
    // variable at fault.
    for (const env of [{ REQUEST_TIMEOUT_S: '0' }, { MAX_CONNECTIONS_PER_ADDRESS: '-1' }, { TOVIRA_REFUND_DISPUTE_DAYS: '0' }])
      expect(() => loadConfig(env)).toThrow(Object.keys(env)[0])
  })

  // The two "half configured" patterns end in $, so the message must list just the one missing
  // variable and nothing after it. The last row sets an endpoint without choosing a provider: it
  // is checked even when unused.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ TOVIRA_SMS: 'carrier-pigeon' }, /TOVIRA_SMS/],
    [{ SESSION_DAYS: '0' }, /SESSION_DAYS/],
    [{ PUBLIC_URL: 'tovira.example/path' }, /PUBLIC_URL/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY must be the number of load balancers/],
    [{ TRUST_PROXY: 'balancer.internal' }, /TRUST_PROXY/],
    [{ TOVIRA_SMS: 'tencent' }, /TOVIRA_SMS=tencent needs TENCENT_SMS_SECRET_ID, TENCENT_SMS_SECRET_KEY/],
    [
      {
        TOVIRA_SMS: 'tencent',
        TENCENT_SMS_SECRET_ID: 'id',
        TENCENT_SMS_SECRET_KEY: 'key',
        TENCENT_SMS_SDK_APP_ID: '1400000000',
        TENCENT_SMS_SIGN_NAME: 'sign',
      },
      /Tencent Cloud SMS is half configured: set TENCENT_SMS_TEMPLATE_ID$/,
    ],
    [
      { TOVIRA_SMS: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'id', ALIYUN_SMS_SIGN_NAME: 'sign', ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1' },
      /Alibaba Cloud SMS is half configured: set ALIYUN_SMS_ACCESS_KEY_SECRET$/,
    ],
    [{ TOVIRA_SMS: 'aliyun' }, /TOVIRA_SMS=aliyun needs ALIYUN_SMS_ACCESS_KEY_ID/],
    [{ TENCENT_SMS_ENDPOINT: 'http://127.0.0.1:9000/path' }, /TENCENT_SMS_ENDPOINT/],
  ])('refuses a bad setting at start: %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('requires PUBLIC_URL in production', () => {
    expect(() => loadConfig({}, { production: true })).toThrow('PUBLIC_URL is required in production')
  })

  // '0' becomes false, not the number 0, and a hop count becomes a number. Anything else accepted
  // becomes a list, split at commas with the spaces removed, even for a single entry such as
  // 'loopback'.
  it.each([
    [undefined, false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5, 10.1.0.0/16', ['10.0.0.5', '10.1.0.0/16']],
    ['loopback', ['loopback']],
  ])("reads TRUST_PROXY %j as a hop count or the balancers' addresses", (value, trust) => {
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(trust)
  })

  // Code that appends a path starting with a slash then gets one slash, not two.
  it('takes PUBLIC_URL without its trailing slash', () => {
    expect(loadConfig({ PUBLIC_URL: 'https://tovira.example/' }).publicUrl).toBe('https://tovira.example')
  })
})
