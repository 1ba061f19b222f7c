/*
 * Checks two halves of web push setup: how loadConfig turns environment values into push settings,
 * and which subscription endpoints allowedEndpoint accepts for a list of hosts. The configuration
 * cases share one key pair, generated when the module loads, and vary a complete environment one
 * value at a time. The endpoint cases pass their own host list, so they don't depend on those
 * keys.
 */
import webpush from 'web-push'
import { describe, expect, it } from 'vitest'
import { loadConfig, PUSH_SERVICES } from '../config.js'
import { allowedEndpoint } from './index.js'

const keys = webpush.generateVAPIDKeys()
const full = { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey, VAPID_SUBJECT: 'mailto:ops@tovira.example' }

describe('the web push settings', () => {
  it("is off without them and on with all three, for the browsers' push services", () => {
    expect(loadConfig({}).push).toBeUndefined()
    expect(loadConfig(full).push).toEqual({
      publicKey: keys.publicKey,
      privateKey: keys.privateKey,
      subject: 'mailto:ops@tovira.example',
      serviceHosts: PUSH_SERVICES,
    })
  })

  it.each([
    [{ VAPID_PUBLIC_KEY: keys.publicKey }, /Web push is half configured: set VAPID_PRIVATE_KEY, VAPID_SUBJECT/],
    [{ ...full, VAPID_PUBLIC_KEY: keys.privateKey }, /VAPID_PUBLIC_KEY must be the 65-byte/],
    [{ ...full, VAPID_PRIVATE_KEY: keys.publicKey }, /VAPID_PRIVATE_KEY must be the 32-byte/],
    [{ ...full, VAPID_SUBJECT: 'ops@tovira.example' }, /VAPID_SUBJECT must be a mailto: or https:/],
    [{ ...full, PUSH_SERVICE_HOSTS: 'http://127.0.0.1:9000' }, /PUSH_SERVICE_HOSTS/],
  ])('refuses %j at start, never repeating the private key', (env, message) => {
    // Stays undefined if loadConfig returns normally, so the message match below fails instead of
    // the case passing unnoticed.
    let error: Error | undefined
    try {
      loadConfig(env)
    } catch (e) {
      error = e as Error
    }
    expect(error?.message).toMatch(message)
    // Matters most in the row that puts the private key in VAPID_PUBLIC_KEY: a message quoting the
    // rejected public value would leak it.
    expect(error?.message).not.toContain(keys.privateKey)
  })

  it('takes subscriptions that point at a listed push service over https only', () => {
    // A leading dot admits subdomains but not the bare domain: web.push.apple.com passes,
    // push.apple.com doesn't. A plain name refuses port 8443, while a full origin admits its own
    // port, 9443 but not 9444.
    const hosts = ['fcm.googleapis.com', '.push.apple.com', 'https://127.0.0.1:9443']
    const cases: [string, boolean][] = [
      ['https://fcm.googleapis.com/fcm/send/abc', true],
      ['https://web.push.apple.com/QK9', true],
      ['https://push.apple.com/QK9', false],
      ['https://evilpush.apple.com.example/x', false],
      ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
      ['http://fcm.googleapis.com/fcm/send/abc', false],
      ['https://user:pw@fcm.googleapis.com/x', false],
      ['https://127.0.0.1:9443/push/1', true],
      ['https://127.0.0.1:9444/push/1', false],
      ['https://169.254.169.254/latest/meta-data', false],
      ['not an address', false],
    ]
    // The endpoint doubles as the assertion message, so a failure names its case.
    for (const [endpoint, allowed] of cases) expect(allowedEndpoint(endpoint, hosts), endpoint).toBe(allowed)
  })
})
