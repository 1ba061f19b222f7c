import type { App } from '../http/app-types.js'
import { handle, reply } from '../http/operation.js'
import { walletCourier } from '../courier/service.js'
import { ownShopIdFor } from '../merchant/service.js'
import { addWithdrawal, balanceList, WALLET_MSG, withdrawList } from './service.js'

// user_type 1 is a courier's wallet: the courier area names the caller's courier.
export function balanceRoutes(app: App): void {
  handle(app, 'balanceList', ({ db, body, requireMember }) => balanceList(db, requireMember().id, body, walletCourier))
  handle(app, 'withdrawList', ({ db, body, requireMember }) => withdrawList(db, requireMember().id, body, walletCourier))
  // the shop's withdrawals, with the operator's reason on a refused one
  handle(app, 'findWithdrawalList', async ({ db, body, requireMember }) => {
    await ownShopIdFor(db, requireMember().id, body.shop_id)
    return withdrawList(db, requireMember().id, { page: body.page, user_type: 2 })
  })
  handle(app, 'addWithdrawal', async ({ db, body, requireMember }) => {
    await addWithdrawal(db, requireMember().id, body, walletCourier)
    return reply(null, WALLET_MSG.submitted)
  })
}
