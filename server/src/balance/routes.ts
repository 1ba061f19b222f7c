import type { App } from '../http/app-types.js'
import { handle, reply } from '../http/operation.js'
import { addWithdrawal, balanceList, WALLET_MSG, withdrawList } from './service.js'

export function balanceRoutes(app: App): void {
  handle(app, 'balanceList', ({ db, body, requireMember }) => balanceList(db, requireMember().id, body))
  handle(app, 'withdrawList', ({ db, body, requireMember }) => withdrawList(db, requireMember().id, body))
  handle(app, 'addWithdrawal', async ({ db, body, requireMember }) => {
    await addWithdrawal(db, requireMember().id, body)
    return reply(null, WALLET_MSG.submitted)
  })
}
