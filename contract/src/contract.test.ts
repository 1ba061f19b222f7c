/*
 * Checks the operation names, paths and labels of the contract against one another, in memory and
 * without a server. The operations are read in two forms: `all`, the flat merge keyed by name, and
 * `modules`, the same operations grouped by area. Comparing the two, and both with the
 * hand-readable tables `catalogue`, `exceptions` and `fieldLabels`, shows where one was changed
 * without the others. The tests only read these shared values, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { catalogue } from './catalogue'
import { fieldLabels, modules, operations, type AnyOperation } from './index'

const all = Object.values(operations) as AnyOperation[]

/**
 * `find_coupon_list` becomes `findCouponList`; an underscore before anything but a lowercase
 * letter stays.
 */
const camel = (segment: string) => segment.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())

// Names that do not follow "lower camel case of the last path segment".
const exceptions: Record<string, string> = {
  findShopCouponList: 'mcoupon/find_coupon_list',
  findMyShopCouponList: 'mcoupon/find_my_coupon_list',
  addShopCoupon: 'mcoupon/add_coupon',
  calcErrandPrice: 'runner/calc_price',
  addErrandOrder: 'runner/add_order',
  findErrandOrderList: 'runner/find_orderlist',
  findErrandOrder: 'runner/find_order',
  orderErrandPay: 'runner/order_pay',
  updateErrandOrder: 'runner/update_order',
  Register: 'merchant/register',
  Login: 'merchant/login',
  addWithdrawal: 'balance/withdraw',
  // "confirm" alone would say nothing in the flat catalogue.
  sandboxConfirm: 'sandbox/confirm',
  // the courier's operations carry their area's name in the flat catalogue
  applyCourier: 'courier/apply',
  findCourier: 'courier/find_me',
  setCourierWorking: 'courier/set_working',
  findCourierHall: 'courier/find_hall',
  takeCourierTask: 'courier/take',
  pickupCourierTask: 'courier/pickup',
  completeCourierTask: 'courier/complete',
  findCourierTasks: 'courier/find_tasks',
  reportCourierPosition: 'courier/report_position',
  // "check" alone would say nothing either.
  payCheck: 'pay/check',
}

describe('contract', () => {
  it('names every operation after its path, with the known exceptions', () => {
    for (const operation of all) {
      if (operation.name in exceptions) {
        // An exception is held to its full path, while the rule below looks at the last segment
        // and leaves the area open.
        expect(operation.path, operation.name).toBe(exceptions[operation.name])
        continue
      }
      // findOrderlist keeps the path's own spelling.
      expect(operation.name, operation.path).toBe(camel(operation.path.split('/').pop()!))
    }
  })

  it('gives every operation its own path and one home module', () => {
    const paths = all.map((o) => o.path)
    expect(new Set(paths).size).toBe(paths.length)
    const names = Object.values(modules).flatMap((m) => Object.keys(m))
    expect(new Set(names).size).toBe(names.length)
    // The merge lets a later area overwrite an operation of the same name, so a name used in two
    // areas would leave `all` shorter than `names`.
    expect(names.length).toBe(all.length)
  })

  it('keeps the schema-free catalogue identical to the operations', () => {
    const fromModules = Object.fromEntries(
      Object.entries(modules).map(([module, ops]) => [
        module,
        Object.fromEntries(Object.values(ops as Record<string, AnyOperation>).map((o) => [o.name, o.path])),
      ]),
    )
    expect(catalogue).toEqual(fromModules)
    // `toEqual` ignores the order of keys, so the order of the areas is compared separately, as
    // arrays.
    expect(Object.keys(catalogue)).toEqual(Object.keys(modules))
  })

  it('holds the operations the screens rely on at their fixed paths', () => {
    expect(operations.findOrderlist.path).toBe('order/find_orderlist')
    expect(operations.addWithdrawal.path).toBe('balance/withdraw')
    expect(operations.findMerchantList.path).toBe('merchant/find_merchant_list')
    for (const name of [
      'getAddressInfo',
      'postAddressData',
      'findArea',
      'wxPayOrder',
      'appendOrder',
      'wxAppendOrderPay',
      'addReward',
      'wxRewardPay',
      'getSlide',
      'logout',
    ]) {
      expect(operations, name).toHaveProperty(name)
    }
  })

  it('has a Chinese label for every request field, so refusals can name it', () => {
    const missing = new Set<string>()
    for (const operation of all) {
      for (const field of Object.keys(operation.request.properties)) {
        // Gathers `operation.field` pairs instead of stopping at the first, so one run lists them
        // all; an empty label counts as missing.
        if (!fieldLabels[field]) missing.add(`${operation.name}.${field}`)
      }
    }
    expect([...missing]).toEqual([])
  })
})
