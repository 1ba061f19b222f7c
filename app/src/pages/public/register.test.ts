/*
 * Runs the registration screen through its two server exchanges: asking for an SMS code, and
 * registering followed by a sign-in. The code tests run mostly on fake time, because a 2000 ms
 * indicator and then a 60-second countdown follow an accepted request. They move the clock by hand
 * and flush after each step so that the screen catches up before it is read. The registration
 * tests check what is sent, which message stays last, and which screens remain on the stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RequestClient } from '@/api/request'
import { back } from '@/app/navigation'
import { memberRecord, ok } from '@/test/fixtures'
import { mountScreen, type MountedScreen } from '@/test/mount-screen'

// The first mount compiles the page host and Vant; on a busy machine that alone can take seconds.
vi.setConfig({ testTimeout: 30_000 })

// Restores the real clock even when a test fails halfway; tests that never ask for fake timers
// depend on it.
afterEach(() => {
  vi.useRealTimers()
})

async function fill(s: MountedScreen, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await s.find(`input[name="${name}"]`).setValue(value)
  await s.flush()
}
const codeButton = (s: MountedScreen) => s.find('.account-code')

describe('registration screen', () => {
  it('counts down after a code was sent and refuses a second request meanwhile', async () => {
    vi.useFakeTimers()
    const s = await mountScreen('pages/public/register', {}, { replies: { sendSms: { code: 1, msg: '验证码已发送', data: null } } })
    expect(codeButton(s).text()).toBe('获取验证码')
    await fill(s, { mobile: '13800000001' })
    await codeButton(s).trigger('click')
    await s.flush()
    expect(s.feedback.loading).toMatchObject({ visible: true, text: '正在获取验证码' })
    // Exactly the hold: the toast and the countdown come only when its 2000 ms are over, not when
    // the reply arrives.
    vi.advanceTimersByTime(2000)
    await s.flush()
    expect(s.toasts().at(-1)).toBe('验证码已发送')
    expect(codeButton(s).text()).toBe('60s')
    // The countdown ticks every 250 ms and rounds up what is left, so after 1000 ms it shows 59.
    vi.advanceTimersByTime(1000)
    await s.flush()
    expect(codeButton(s).text()).toBe('59s')

    await codeButton(s).trigger('click')
    await s.flush()
    expect(s.toasts().at(-1)).toBe('倒计时结束后再发送')
    expect(s.transport.callsTo('sendSms')).toHaveLength(1)
    expect(s.transport.callsTo('sendSms')[0]!.body).toEqual({ mobile: '13800000001' })

    // Together with the second already passed this makes 60, which ends the countdown and changes
    // the label for good to the one for a repeat.
    vi.advanceTimersByTime(59_000)
    await s.flush()
    expect(codeButton(s).text()).toBe('重新获取')
  })

  // The loading indicator is kept per holder. The code request shows it as 'sms-code', so the end
  // of another request must not hide it.
  it('keeps "正在获取验证码" up when another request ends during its hold', async () => {
    vi.useFakeTimers()
    const s = await mountScreen('pages/public/register', {}, { replies: { sendSms: { code: 1, msg: '', data: null } } })
    await fill(s, { mobile: '13800000001' })
    await codeButton(s).trigger('click')
    await s.flush()
    // A slow request elsewhere passes its own indicator's delay and ends within the hold.
    const release = s.transport.hold('findSetting')
    const other = RequestClient.post('public/find_setting')
    // 900 ms here and 1100 ms further down add up to the 2000 ms hold, so the other request ends
    // well inside it.
    vi.advanceTimersByTime(900)
    await release({ code: 1, msg: '', data: { notice: '', site_goods_types: '' } })
    await other
    await s.flush()
    expect(s.feedback.loading).toMatchObject({ visible: true, text: '正在获取验证码' })
    vi.advanceTimersByTime(1100)
    await s.flush()
    expect(s.feedback.loading.visible).toBe(false)
    // The reply carried an empty msg: this text is the requester's own, not the server's.
    expect(s.toasts().at(-1)).toBe('验证码已发送')
  })

  // Leaving the screen disposes its scope, which marks the requester closed. In the first case the
  // reply then returns before the indicator is shown. In the second the hold is cut short, so the
  // indicator is hidden at once and the toast is skipped.
  it.each([
    ['while the request is out', true],
    ['during the hold', false],
  ])('closed %s, shows nothing on the screen in front by then', async (_, whileOut) => {
    vi.useFakeTimers()
    const s = await mountScreen('pages/public/register', {}, { below: ['pages/public/login'] })
    const release = s.transport.hold('sendSms')
    await fill(s, { mobile: '13800000001' })
    await codeButton(s).trigger('click')
    await s.flush()
    if (!whileOut) {
      await release({ code: 1, msg: '', data: null })
      await s.flush()
      // Proves that the hold has begun before the screen is left; otherwise both cases would test
      // the same moment.
      expect(s.feedback.loading.visible).toBe(true)
    }
    back()
    await s.flush()
    if (whileOut) await release({ code: 1, msg: '', data: null })
    // Long enough for a full hold to run out, so a late indicator or toast would have appeared by
    // now.
    vi.advanceTimersByTime(2000)
    await s.flush()
    expect(s.top()).toBe('pages/public/login')
    expect(s.feedback.loading.visible).toBe(false)
    expect(s.toasts()).not.toContain('验证码已发送')
  })

  it('asks for a valid mobile before sending', async () => {
    const s = await mountScreen('pages/public/register')
    await codeButton(s).trigger('click')
    await fill(s, { mobile: '1380000000' })
    await codeButton(s).trigger('click')
    await s.flush()
    // These are the code button's messages. The form's own rule words a wrong mobile differently
    // and may toast it on change as well, so the list is only checked for containing both.
    expect(s.toasts()).toEqual(expect.arrayContaining(['请输入手机号', '请输入正确的手机号']))
    expect(s.transport.callsTo('sendSms')).toHaveLength(0)
  })

  it('refuses a five-digit code, then the unticked agreement', async () => {
    const s = await mountScreen('pages/public/register')
    await fill(s, { mobile: '13800000001', code: '12345', password: 'pw' })
    await s.find('form').trigger('submit')
    await s.flush()
    expect(s.toasts().at(-1)).toBe('请输入正确的验证码')
    // Only the code changes; the other fields keep their values, so the rules now pass and the
    // agreement is the next obstacle.
    await fill(s, { code: '123456' })
    await s.find('form').trigger('submit')
    await s.flush()
    expect(s.toasts().at(-1)).toBe('请勾选并同意协议')
    expect(s.transport.callsTo('Register')).toHaveLength(0)
  })

  it('registers, signs the new member in and goes home as a sign-in does', async () => {
    const s = await mountScreen(
      'pages/public/register',
      {},
      {
        below: ['pages/public/login'],
        replies: {
          Register: { code: 1, msg: '注册成功', data: null },
          Login: ok(memberRecord({ id: 12, mobile: '13800000001', token: 'tok-12' }), '登录成功'),
        },
      },
    )
    await fill(s, { mobile: '13800000001', code: '123456', password: 'pw' })
    await s.find('.van-checkbox').trigger('click')
    await s.find('form').trigger('submit')
    await s.flush()
    expect(s.transport.callsTo('Register')[0]!.body).toEqual({ mobile: '13800000001', code: '123456', password: 'pw' })
    // Registering returns no member record, so the screen signs in with the mobile and password
    // just entered. That second reply supplies the id and token stored below.
    expect(s.transport.callsTo('Login')[0]!.body).toEqual({ mobile: '13800000001', password: 'pw' })
    // The sign-in made on the member's behalf does not put its own '登录成功' on top of this message.
    expect(s.toasts().at(-1)).toBe('注册成功')
    expect(s.store.isLogin).toBe(true)
    expect(s.store.userInfo).toMatchObject({ id: 12, token: 'tok-12' })
    // The whole stack is compared: neither the registration screen nor the sign-in screen below it
    // may remain to go back to.
    expect(s.screens()).toEqual(['pages/index/index'])
  })

  it('goes back to the login form when the sign-in after registering is refused', async () => {
    const s = await mountScreen(
      'pages/public/register',
      {},
      {
        below: ['pages/public/login'],
        replies: { Register: { code: 1, msg: '注册成功', data: null }, Login: { code: 0, msg: '请稍后再试', data: null } },
      },
    )
    await fill(s, { mobile: '13800000001', code: '123456', password: 'pw' })
    await s.find('.van-checkbox').trigger('click')
    await s.find('form').trigger('submit')
    await s.flush()
    // The account exists although the sign-in failed, so the toast joins the success to the reason
    // of the refusal, and the member can sign in by hand.
    expect(s.toasts().at(-1)).toBe('注册成功，请稍后再试')
    expect(s.top()).toBe('pages/public/login')
    expect(s.store.isLogin).toBe(false)
  })
})
