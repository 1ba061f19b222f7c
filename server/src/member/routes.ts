// The accounts area's operations: validate and convert (the contract did), call the rules, reply.
import type { App } from '../http/app-types.js'
import { handle, reply } from '../http/operation.js'
import { originOf } from '../http/origin.js'
import { login, memberRecord, register, sendSmsCode, signOut, updateProfile } from './service.js'

export function memberRoutes(app: App): void {
  const { passwords, config } = app.tovira
  const sessions = { days: config.sessionDays }
  // Each sign-in costs a password hash: far fewer per address than other requests. It guards
  // accounts, so it holds even while Redis is down (failClosed: counted in the database).
  const signinLimit = config.signinRateMax > 0 ? { rateLimit: { max: config.signinRateMax, timeWindow: '1 minute', failClosed: true } } : {}

  handle(app, 'sendSms', async ({ db, body, ip, providers, log }) => {
    await sendSmsCode(db, providers.sms, { mobile: body.mobile, ip }, log)
    return reply(null, '验证码已发送')
  })

  handle(
    app,
    'Register',
    async ({ db, body }) => {
      await register(db, passwords, body)
      return reply(null, '注册成功')
    },
    signinLimit,
  )

  handle(
    app,
    'Login',
    async ({ db, body, ip }) => reply(await login(db, passwords, { ...body, ip }, { sessions }), '登录成功'),
    signinLimit,
  )

  // The reply carries the token the request came with, so the app can keep userInfo = data.
  handle(app, 'findMember', async ({ db, requireMember, token }) => memberRecord(db, requireMember().id, token))

  handle(app, 'updateMember', async ({ db, body, requireMember, request }) => {
    // Only the caller's own record, whatever `id` the app sends.
    await updateProfile(db, requireMember().id, { username: body.username, avatar: body.avatar }, [originOf(request, config)])
    return reply(null, '修改成功')
  })

  handle(app, 'logout', async ({ db, token }) => {
    await signOut(db, token)
    return reply(null, '已退出登录')
  })
}
