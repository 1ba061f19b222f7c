/*
 * Drives the mounted sign-in screen through its form, with scripted server replies in place of the
 * network. Each test mounts a screen of its own, fills inputs by name, ticks the agreement where a
 * request should go out, submits, and then reads the toasts, the recorded requests, the store and
 * the route in front. The member form and the shop account form share that path but differ in
 * fields, rules and the request they send.
 */
import { describe, expect, it, vi } from 'vitest'
import { merchantRecord } from '@/test/fixtures'
import { mountScreen, type MountedScreen } from '@/test/mount-screen'

// The first mount compiles the page host and Vant; on a busy machine that alone can take seconds.
vi.setConfig({ testTimeout: 30_000 })

const member = { id: 7, username: '小镇居民', avatar: '', mobile: '13800000001', merchant_id: null, token: 't'.repeat(43) }

async function fill(s: MountedScreen, values: Record<string, string>) {
  // Setting a value counts as a change, so the field's rules can already toast here, before any
  // submit. A name the form does not have makes the step throw instead of passing unnoticed.
  for (const [name, value] of Object.entries(values)) await s.find(`input[name="${name}"]`).setValue(value)
  await s.flush()
}
async function submit(s: MountedScreen) {
  await s.find('form').trigger('submit')
  await s.flush()
}
const tickAgreement = async (s: MountedScreen) => {
  await s.find('.van-checkbox').trigger('click')
  await s.flush()
}

describe('login screen', () => {
  it('shows its fields and texts', async () => {
    const s = await mountScreen('pages/public/login')
    expect(s.find('input[name="mobile"]').attributes('placeholder')).toBe('请输入手机号')
    expect(s.find('input[name="password"]').attributes('type')).toBe('password')
    for (const text of ['登录', 'Tovira', '找回密码', '用户注册', '我已阅读并同意', '《服务协议》', '《隐私保护政策》']) {
      expect(s.text()).toContain(text)
    }
  })

  it('checks the rules before the agreement, and sends nothing until both pass', async () => {
    const s = await mountScreen('pages/public/login')
    // Both fields are empty, but only the first failing rule is toasted, and the mobile comes
    // before the password.
    await submit(s)
    expect(s.toasts().at(-1)).toBe('请输入手机号')
    // Ten digits satisfy the required rule and fail isMobile, which brings up the second message
    // of the mobile rules.
    await fill(s, { mobile: '1380000000', password: 'pw' })
    await submit(s)
    expect(s.toasts().at(-1)).toBe('手机号码不正确')
    // With eleven digits the rules pass, so the submit now gets as far as the unticked agreement.
    await fill(s, { mobile: '13800000001' })
    await submit(s)
    expect(s.toasts().at(-1)).toBe('请勾选并同意协议')
    expect(s.transport.callsTo('Login')).toHaveLength(0)
  })

  it('toasts a rule as soon as a field changes', async () => {
    const s = await mountScreen('pages/public/login')
    await fill(s, { mobile: '138' })
    expect(s.toasts()).toContain('手机号码不正确')
  })

  it('stores the member record whole and goes to the home tab', async () => {
    const s = await mountScreen('pages/public/login', {}, { replies: { Login: { code: 1, msg: '登录成功', data: member } } })
    await fill(s, { mobile: '13800000001', password: 'pw' })
    await tickAgreement(s)
    await submit(s)
    // The tick is a condition on the screen only: it is not part of the body sent.
    expect(s.transport.callsTo('Login')[0]!.body).toEqual({ mobile: '13800000001', password: 'pw' })
    expect(s.store.userInfo).toEqual(member)
    expect(s.store.isLogin).toBe(true)
    expect(s.toasts().at(-1)).toBe('登录成功')
    expect(s.top()).toBe('pages/index/index')
  })

  it('shows a refusal and keeps the form', async () => {
    const s = await mountScreen('pages/public/login', {}, { replies: { Login: { code: 0, msg: '手机号或密码错误' } } })
    await fill(s, { mobile: '13800000001', password: 'pw' })
    // Ticked so that the submit reaches the server and the refusal comes from the reply, not from
    // the agreement check.
    await tickAgreement(s)
    await submit(s)
    expect(s.toasts().at(-1)).toBe('手机号或密码错误')
    expect(s.store.isLogin).toBe(false)
    expect((s.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13800000001')
    expect(s.top()).toBe('pages/public/login')
  })

  it('"用户注册" opens registration', async () => {
    const s = await mountScreen('pages/public/login')
    await s.find('.account-links__register').trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/public/register')
  })

  it('"商家账号登录" signs a staff device in with the shop account and enters merchant mode at the console', async () => {
    const staff = { id: 7, username: '湖滨小馆', avatar: '', mobile: '', merchant_id: 3, token: 's'.repeat(43), staff: true }
    const s = await mountScreen(
      'pages/public/login',
      {},
      {
        replies: {
          merchantLogin: { code: 1, msg: '登录成功', data: staff },
          findMerchant: { code: 1, msg: '', data: merchantRecord({ id: 3, status: 1, name: '湖滨小馆', staff: true }) },
          findOrderlist: { code: 1, msg: '', data: { data: [], total: 0 } },
        },
      },
    )
    await s.find('.login-switch').trigger('click')
    await s.flush()
    expect(s.text()).toContain('商家账号登录')
    expect(s.find('input[name="account"]').attributes('placeholder')).toBe('请输入商家账号')
    // Submitting the empty form shows which rules are in force after the switch: the account's
    // message appears, not the mobile's.
    await submit(s)
    expect(s.toasts().at(-1)).toBe('请输入商家账号')
    // The spaces around the account are deliberate: the body checked below must hold it trimmed.
    await fill(s, { account: ' shop88 ', password: '123456' })
    await tickAgreement(s)
    await submit(s)
    expect(s.transport.callsTo('merchantLogin')[0]!.body).toEqual({ account: 'shop88', password: '123456' })
    expect(s.transport.callsTo('Login')).toHaveLength(0)
    expect(s.store.userInfo).toEqual(staff)
    expect(s.store.isMLogin).toBe(true)
    expect(s.store.merchantInfo.id).toBe(3)
    expect(s.top()).toBe('pages/shop/index/index')
    // Turns the visibility flags into the indexes of the visible tabs. Here 0 to 3 are hidden and
    // 4 and 5 shown, which is the merchant layout.
    expect(s.host.state.tabVisible.flatMap((v, i) => (v ? [i] : []))).toEqual([4, 5])
  })

  it('a refused shop sign-in shows the reason and stays signed out', async () => {
    const s = await mountScreen('pages/public/login', {}, { replies: { merchantLogin: { code: 0, msg: '账号或密码错误' } } })
    await s.find('.login-switch').trigger('click')
    await s.flush()
    await fill(s, { account: 'shop88', password: 'x' })
    await tickAgreement(s)
    await submit(s)
    expect(s.toasts().at(-1)).toBe('账号或密码错误')
    expect(s.store.isLogin).toBe(false)
    // The shop record is read only after an accepted sign-in, so a refusal must not lead to that
    // second request.
    expect(s.transport.callsTo('findMerchant')).toHaveLength(0)
  })
})
