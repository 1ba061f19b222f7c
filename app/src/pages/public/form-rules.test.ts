// The rules of the sign-in and registration forms, run through the real screens: what the member
// sees on submitting each form, and that a rule checked on every keystroke says its message once.
import { describe, expect, it, vi } from 'vitest'
import { memberRecord } from '@/test/fixtures'
import { mountScreen, type MountedScreen } from '@/test/mount-screen'

vi.setConfig({ testTimeout: 30_000 })

/**
 * A form that passes every rule. Each failing case overrides only the fields it is about, so the
 * message can be traced to that change.
 */
const good = { mobile: '13800000001', code: '123456', password: 'pw' }

/**
 * Fills in and submits one of the two forms. Both endpoints would answer with success, so a form
 * that slips past its rules shows up as a sent request.
 */
async function submitted(route: 'pages/public/login' | 'pages/public/register', form: Record<string, string>, agreed: boolean) {
  const s = await mountScreen(
    route,
    {},
    { replies: { Login: { code: 1, msg: '登录成功', data: memberRecord() }, Register: { code: 1, msg: '注册成功', data: null } } },
  )
  // The keys of `form` must equal the `name` of an input. Setting a value can already trigger a
  // rule's message, which is why the tests look at the last toast.
  for (const [name, value] of Object.entries(form)) await s.find(`input[name="${name}"]`).setValue(value)
  if (agreed) await s.find('.van-checkbox').trigger('click')
  await s.flush()
  await s.find('form').trigger('submit')
  await s.flush()
  return s
}

const sent = (s: MountedScreen, name: string) => s.transport.callsTo(name).length

describe('registration form', () => {
  // Only the first failing rule speaks on submitting, in the order mobile, code, password,
  // agreement. The unticked box with a five-digit code shows that the agreement is raised only for
  // a form that is otherwise valid.
  it.each([
    ['empty mobile', { mobile: '' }, true, '请输入手机号'],
    ['ten-digit mobile', { mobile: '1380000000' }, true, '手机号码不正确'],
    ['twelve-digit mobile', { mobile: '138000000011' }, true, '手机号码不正确'],
    ['empty code', { code: '' }, true, '请输入验证码'],
    ['five-digit code', { code: '12345' }, true, '请输入正确的验证码'],
    ['seven-digit code', { code: '1234567' }, true, '请输入正确的验证码'],
    ['letters in the code', { code: '12a456' }, true, '请输入正确的验证码'],
    ['empty password', { password: '' }, true, '请输入密码'],
    ['everything empty: the first field wins', { mobile: '', code: '', password: '' }, true, '请输入手机号'],
    ['a bad form never asks for the agreement', { code: '12345' }, false, '请输入正确的验证码'],
    ['agreement unticked', {}, false, '请勾选并同意协议'],
  ])('%s', async (_name, change, agreed, expected) => {
    const s = await submitted('pages/public/register', { ...good, ...change }, agreed)
    expect(s.toasts().at(-1)).toBe(expected)
    // The last toast alone would miss an agreement message shown earlier, so the whole list is
    // searched.
    if (expected !== '请勾选并同意协议') expect(s.toasts()).not.toContain('请勾选并同意协议')
    expect(sent(s, 'Register')).toBe(0)
  })

  it('all well: registers', async () => {
    const s = await submitted('pages/public/register', good, true)
    // The agreement is not part of the body: just the three fields are sent.
    expect(s.transport.callsTo('Register').map((c) => c.body)).toEqual([good])
    expect(s.toasts()).toEqual(['注册成功'])
  })
})

describe('login form', () => {
  it.each([
    [{ mobile: '', password: '' }, true, '请输入手机号'],
    [{ mobile: '1380000000', password: 'x' }, true, '手机号码不正确'],
    [{ mobile: '13800000001', password: '' }, true, '请输入密码'],
    [{ mobile: '13800000001', password: 'x' }, false, '请勾选并同意协议'],
  ])('%o agreed=%s → %s', async (form, agreed, expected) => {
    // No `code` here: the helper fills only the fields it is given, and the login form has no such
    // input.
    const s = await submitted('pages/public/login', form, agreed)
    expect(s.toasts().at(-1)).toBe(expected)
    expect(sent(s, 'Login')).toBe(0)
  })

  it('all well: signs in (the form has no code field)', async () => {
    const s = await submitted('pages/public/login', { mobile: '13800000001', password: 'x' }, true)
    expect(s.transport.callsTo('Login').map((c) => c.body)).toEqual([{ mobile: '13800000001', password: 'x' }])
  })
})

describe('a rule checked on every keystroke', () => {
  it('says its message once while it shows, and again once it has gone', async () => {
    const s = await mountScreen('pages/public/register')
    // Switched on after mounting, so the screen itself loads on the real clock.
    vi.useFakeTimers()
    const field = s.find('input[name="mobile"]')
    // Types the number digit by digit. All ten prefixes are shorter than the required eleven
    // digits, so the rule fails ten times but may show only one toast.
    for (let n = 1; n <= 10; n++) await field.setValue('1380000000'.slice(0, n))
    await s.flush()
    expect(s.toasts()).toEqual(['手机号码不正确'])
    // Lets the first toast run out. The nine-digit value after it fails the same rule, and the
    // message is due a second time.
    vi.advanceTimersByTime(1500)
    await field.setValue('138000000')
    await s.flush()
    expect(s.toasts()).toEqual(['手机号码不正确', '手机号码不正确'])
    vi.useRealTimers()
  })
})
