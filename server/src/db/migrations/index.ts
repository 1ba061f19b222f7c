// Every migration, by name; they run in name order. Each area adds one line:
// name it "<nnn>-<area>" with a number above those of the tables it refers to.
import type { Migration } from 'kysely'
import * as core from './001-core.js'
import * as nearby from './002-nearby.js'
import * as accounts from './005-accounts.js'
import * as health from './006-health.js'
import * as signin from './006-signin.js'
import * as uploadQuota from './006-upload-quota.js'
import * as errand from './040-errand.js'
import * as goodsCart from './020-goods-cart.js'
import * as movie from './050-movie.js'
import * as addressCoupon from './010-address-coupon.js'
import * as pay from './025-pay.js'
import * as orderPay from './030-order-pay.js'
import * as orderReview from './060-order-review.js'
import * as merchantWallet from './080-merchant-wallet.js'
import * as merchantConsole from './070-merchant-console.js'
import * as nearbyName from './200-nearby-name.js'
import * as courier from './360-courier.js'
import * as refundDispute from './300-refund-dispute.js'
import * as goodsCategories from './320-goods-categories.js'
import * as payWeb from './350-pay-web.js'
import * as consoleTables from './370-console.js'
import * as shopAccount from './390-shop-account.js'
import * as townScale from './400-town-scale.js'
import * as orderNotify from './401-order-notify.js'
import * as nearbyKnn from './405-nearby-knn.js'
import * as push from './410-push.js'
import * as orderRequestHash from './420-order-request-hash.js'

/**
 * Each key pairs a name with a module whose `up` and `down` Kysely calls. The order of the lines
 * here does not matter, because Kysely sorts the keys: '040-errand' stands above '020-goods-cart'
 * yet runs after it, and the three '006-' entries are ordered by the rest of their names. Numbers
 * compare as text, so keep three digits: '40-x' would land after '390-shop-account', not after
 * '030-order-pay'. Kysely records applied keys in the database, so renaming one that has run makes
 * it look missing and stops migrating. By default it also refuses a new key that sorts before one
 * already applied.
 */
export const migrations: Record<string, Migration> = {
  '001-core': core,
  '002-nearby': nearby,
  '005-accounts': accounts,
  '006-health': health,
  '006-signin': signin,
  '006-upload-quota': uploadQuota,
  '040-errand': errand,
  '020-goods-cart': goodsCart,
  '050-movie': movie,
  '010-address-coupon': addressCoupon,
  '025-pay': pay,
  '030-order-pay': orderPay,
  '060-order-review': orderReview,
  '080-merchant-wallet': merchantWallet,
  '070-merchant-console': merchantConsole,
  '200-nearby-name': nearbyName,
  '360-courier': courier,
  '300-refund-dispute': refundDispute,
  '320-goods-categories': goodsCategories,
  '350-pay-web': payWeb,
  '370-console': consoleTables,
  '390-shop-account': shopAccount,
  '400-town-scale': townScale,
  '401-order-notify': orderNotify,
  '405-nearby-knn': nearbyKnn,
  '410-push': push,
  '420-order-request-hash': orderRequestHash,
}
