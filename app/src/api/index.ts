// The catalogue: every server operation by name, merged from the area modules.
import type { OperationName } from '@tovira/contract'
import type { ApiOperation } from './modules/build'
import { cartApi } from './modules/cart'
import { couponApi } from './modules/coupon'
import { courierApi } from './modules/courier'
import { errandApi } from './modules/errand'
import { goodsApi } from './modules/goods'
import { merchantApi } from './modules/merchant'
import { movieApi } from './modules/movie'
import { orderApi } from './modules/order'
import { publicApi } from './modules/public'
import { pushApi } from './modules/push'

export type Api = { [N in OperationName]: ApiOperation<N> }

/** In catalogue order; no two modules name the same operation. */
export const apiModules = {
  movie: movieApi,
  merchant: merchantApi,
  public: publicApi,
  coupon: couponApi,
  cart: cartApi,
  goods: goodsApi,
  errand: errandApi,
  order: orderApi,
  courier: courierApi,
  push: pushApi,
}

export const api: Api = Object.assign({}, ...Object.values(apiModules))

export type { ApiOperation } from './modules/build'
