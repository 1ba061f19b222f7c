/*
 * Answers logout by ending the session behind the request's token, if one was sent.
 */
import type { App } from './app-types.js'
import { handle, reply } from './operation.js'
import { endSession } from './session.js'

export function sessionRoutes(app: App): void {
  handle(app, 'logout', async ({ db, token }) => {
    if (token) await endSession(db, token)
    return reply(null, '已退出登录')
  })
}
