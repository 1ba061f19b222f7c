// The shop's own account: a staff device signs in with it, runs the shop's orders and goods and
// nothing else, and is signed out by the owner's new password; the account is one shop's only.
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword, plainPasswords } from '../../auth/password.js'
import { unixNow } from '../../db/time.js'
import { MSG as MEMBER_MSG } from '../../member/service.js'
import { createTestServer, nextMobile, type TestServer } from '../../test/harness.js'
import { addGoods, createShop } from '../../test/shop-fixture.js'
import { shopLogin, STAFF_MSG } from './staff.js'

/**
 * Shared by every test here: beforeAll fills it once, so rows from one test stay in the database
 * for the next, and each test makes its own shops and members.
 */
let t: TestServer
beforeAll(async () => {
  // The sandbox setting goes with the sandboxConfirm call by which paid() settles its orders.
  t = await createTestServer({ env: { TOVIRA_PAY: 'sandbox' } })
})
afterAll(async () => {
  // The optional call covers a server that failed to start: t is then still undefined, and the
  // start-up error is not buried under a second one.
  await t?.close()
})

/**
 * The one message expected when a staff token calls a member's or owner's operation; it is
 * compared word for word, so a refusal for some other reason fails the test.
 */
const REFUSED = '员工账号无权操作'

interface Shop {
  shopId: number
  ownerToken: string
  goodsId: number
  account: string
  password: string
}

/**
 * Signs up a fresh owner, creates the shop, then writes the sign-in and payout columns straight
 * into its row. Status defaults to 1, which shopLogin accepts; passing 0 gives a shop whose
 * correct password is still refused.
 */
async function shop(options: { status?: number } = {}): Promise<Shop> {
  const owner = await t.signUp()
  const { shopId } = await createShop(t.db, { minFen: 0, deliveryFen: 0, ownerId: owner.member.id, status: options.status ?? 1 })
  // The shop id keeps accounts apart between shops: shop 7 in process 4242 gets shop7x4242 and the
  // password pw-7.
  const account = `shop${shopId}x${process.pid}`
  const password = `pw-${shopId}`
  await t.db
    .updateTable('merchants')
    .set({
      account,
      password_hash: await hashPassword(password, 1024),
      block_id: '6222021234567890',
      block_opening: '中国银行',
      merchant_type: 2,
    })
    .where('id', '=', shopId)
    .execute()
  const goods = await addGoods(t.db, shopId, { name: '葱油拌面', priceFen: 1000, total: 500 })
  return { shopId, ownerToken: owner.token, goodsId: goods.id, account, password }
}

/**
 * Each call makes a separate sign-in and so a separate session. The session carries the owner's
 * member id, marked as staff of this shop, which is why the tests below keep checking where owner
 * and staff must differ.
 */
async function staffToken(s: Shop): Promise<string> {
  const r = await t.call('merchantLogin', { account: s.account, password: s.password })
  expect(r).toMatchObject({ code: 1, data: { merchant_id: s.shopId, staff: true } })
  return r.data.token!
}

/** A pick-up order paid through the sandbox, as the app does. */
async function paid(s: Shop, token: string): Promise<number> {
  // The cart line has to exist first, since the order is built from cart ids and not from goods
  // ids.
  expect(
    (
      await t.call(
        'addCart',
        { shop_id: s.shopId, goods_id: s.goodsId, number: 1, sku_id: 0, sku_value: '', attr: '', type: 'plus' },
        token,
      )
    ).code,
  ).toBe(1)
  // Only this shop's lines are read, so a customer who buys in two shops does not mix their carts.
  const cart = (await t.call('findCartList', { shop_id: s.shopId }, token)).data.data as { id: number }[]
  const r = await t.call(
    'addOrder',
    {
      shop_id: s.shopId,
      delivery_type: 1,
      order_goods: cart.map((l) => ({ cart_id: l.id })),
      username: '李',
      mobile: '13800000010',
      pick_time: '12:00',
    },
    token,
  )
  const id = (r.data as { order_id: number }).order_id
  // orderPay opens the payment and returns the prepayId; the sandbox takes that same value as
  // trade_no to report success. Without the confirmation the order would not count as paid.
  const pay = await t.call('orderPay', { order_id: id, pay_type: 'WECHAT' }, token)
  expect(await t.call('sandboxConfirm', { trade_no: (pay.data as { prepayId: string }).prepayId, result: 'success' }, token)).toMatchObject(
    { code: 1 },
  )
  return id
}

describe('a staff device', () => {
  it('signs in with the shop account only, with the right password, and only for an approved shop', async () => {
    const s = await shop()
    const pending = await shop({ status: 0 })
    // The first three cases share one message, so the answer does not tell whether an account
    // exists. The last sends the right password, because shopLogin looks at the shop's status only
    // after the password has matched.
    for (const [why, body, msg] of [
      ['wrong password', { account: s.account, password: 'nope' }, STAFF_MSG.badLogin],
      ['unknown account', { account: `none-${s.account}`, password: s.password }, STAFF_MSG.badLogin],
      ['empty account', { account: '', password: s.password }, STAFF_MSG.badLogin],
      ['shop not approved', { account: pending.account, password: pending.password }, STAFF_MSG.notOpen],
    ] as const) {
      expect(await t.call('merchantLogin', body), why).toMatchObject({ code: 0, msg })
    }
    // The same account still signs in after its one wrong password above, so the refusals came
    // from the input and not from the shop.
    await staffToken(s)
  })

  it('runs the console and the goods of its shop, and cannot move money, change the account or act as a member', async () => {
    const s = await shop()
    const other = await shop()
    const staff = await staffToken(s)
    const customer = await t.signUp()
    const order = await paid(s, customer.token)
    const elsewhere = await paid(other, customer.token)
    // the owner's own order as a member of another shop is not the staff's to see
    const ownersOwn = await paid(other, s.ownerToken)

    // An exact match on the ids: the paid orders at the other shop, including the one the owner
    // placed, must be missing from the list.
    expect((await t.call('findOrderlist', { shop_id: s.shopId, status: 2 }, staff)).data.data.map((o) => o.id)).toEqual([order])
    // Read before the update below, while the paid order still has status 2.
    expect((await t.call('findOrder', { order_id: order }, staff)).data).toMatchObject({ id: order, status: 2 })
    expect(await t.call('updateOrder', { order_id: order, status: 21 }, staff)).toMatchObject({ code: 1, msg: '接单成功' })
    expect((await t.call('findGoodsList', { shop_id: s.shopId, page: 1, page_size: 10 }, staff)).code).toBe(1)
    expect(await t.call('editGoods', { id: s.goodsId, shop_id: s.shopId, status: 0 }, staff)).toMatchObject({ code: 1 })
    const profile = await t.call('findMerchant', {}, staff)
    // The card has 16 digits, so maskCard gives 12 stars and the last four, 7890.
    expect(profile.data).toMatchObject({ id: s.shopId, staff: true, block_id: '************7890' })
    expect(profile.data).not.toHaveProperty('money')

    // All the calls run while the array is built, before the first assertion. The two cases on the
    // owner's own order matter most: the staff session holds the owner's member id, so a check by
    // member id alone would let them through.
    for (const [what, r] of [
      ['another shop’s list', await t.call('findOrderlist', { shop_id: other.shopId, status: 2 }, staff)],
      ['another shop’s order', await t.call('findOrder', { order_id: elsewhere }, staff)],
      ['the owner’s own order', await t.call('findOrder', { order_id: ownersOwn }, staff)],
      ['moving another shop’s order', await t.call('updateOrder', { order_id: elsewhere, status: 21 }, staff)],
      ['cancelling the owner’s own order', await t.call('updateOrder', { order_id: ownersOwn, status: 12 }, staff)],
      ['another shop’s goods', await t.call('editGoods', { id: other.goodsId, shop_id: other.shopId, status: 0 }, staff)],
    ] as const) {
      // Only the code is compared, as these operations are open to staff and the refusal concerns
      // which shop the row belongs to.
      expect(r.code, what).toBe(0)
    }
    // Here the operation itself is closed to staff, even when it names their own shop, hence the
    // exact message for each.
    for (const [what, r] of [
      ['withdraw', await t.call('addWithdrawal', { user_type: 2, ali_name: '李', ali_account: 'a@b.c', num: 1 }, staff)],
      ['change the profile', await t.call('editMerchant', { id: s.shopId, password: 'taken-over' }, staff)],
      ['change the payout account', await t.call('merchantPayManage', { block_id: '6222000000000000' }, staff)],
      ['read the wallet', await t.call('withdrawList', { page: 1, user_type: 2 }, staff)],
      ['the member’s orders', await t.call('findOrderlist', { status: 0, page: 1 }, staff)],
      ['the member record', await t.call('findMember', {}, staff)],
      [
        'order as a member',
        await t.call(
          'addCart',
          { shop_id: other.shopId, goods_id: other.goodsId, number: 1, sku_id: 0, sku_value: '', attr: '', type: 'plus' },
          staff,
        ),
      ],
      ['addresses', await t.call('findAddress', {}, staff)],
    ] as const) {
      expect([r.code, r.msg], what).toEqual([0, REFUSED])
    }
    // public reads go on as if signed out
    expect((await t.call('findMerchantList', { page: 1 }, staff)).code).toBe(1)
    // nothing moved: no withdrawal, the password still the shop's
    expect(await t.db.selectFrom('withdrawals').select('id').where('merchant_id', '=', s.shopId).execute()).toEqual([])
    // Signing in with the original password shows that the refused editMerchant call did not store
    // 'taken-over'.
    expect((await t.call('merchantLogin', { account: s.account, password: s.password })).code).toBe(1)
  })

  it('is signed out by the owner’s new password, not by other profile changes, and the owner stays in', async () => {
    const s = await shop()
    const staff = await staffToken(s)
    // Two devices on one account, to show that a password change ends every staff session and not
    // just the latest.
    const second = await staffToken(s)
    // A change without a password must leave the staff token working, which the next line checks.
    expect(await t.call('editMerchant', { id: s.shopId, name: '新店名' }, s.ownerToken)).toMatchObject({ code: 1 })
    expect((await t.call('findMerchant', {}, staff)).code).toBe(1)
    expect(await t.call('editMerchant', { id: s.shopId, password: 'brand-new' }, s.ownerToken)).toMatchObject({ code: 1 })
    // Code 100, unlike the 0 of a refusal, is the answer to a token that no longer holds a
    // session.
    for (const token of [staff, second]) expect((await t.call('findOrderlist', { shop_id: s.shopId, status: 2 }, token)).code).toBe(100)
    // The owner's token belongs to the same member as the staff tokens, so ending sessions by
    // member id alone would fail here.
    expect((await t.call('findMerchant', {}, s.ownerToken)).code).toBe(1)
    expect((await t.call('merchantLogin', { account: s.account, password: s.password })).msg).toBe(STAFF_MSG.badLogin)
    expect((await t.call('merchantLogin', { account: s.account, password: 'brand-new' })).code).toBe(1)
  })

  it('counts wrong passwords as member sign-ins are: the account is slowed after five', async () => {
    const s = await shop()
    const now = unixNow()
    // Calls shopLogin directly so the clock can be set through `now`, and turns either outcome
    // into a string that can be compared.
    const attempt = (password: string, at: number) =>
      shopLogin(t.db, plainPasswords, { account: s.account, password, ip: '10.30.0.1' }, { now: at }).then(
        () => 'signed in',
        (error: Error) => error.message,
      )
    // All six wrong tries happen in the same second and still get the plain message; the sixth
    // starts the wait.
    for (let i = 0; i < 6; i++) expect(await attempt('wrong', now)).toBe(STAFF_MSG.badLogin)
    // The right password is refused too while the wait lasts, and one second later it passes: the
    // wait after six failures is 1 second.
    expect(await attempt(s.password, now)).toBe(MEMBER_MSG.slowed(1))
    expect(await attempt(s.password, now + 1)).toBe('signed in')
    // a member whose mobile reads like the account is counted apart
    expect(await t.db.selectFrom('login_attempts').select('key').where('key', '=', `mobile:${s.account}`).execute()).toEqual([])
  })
})

describe('the shop account', () => {
  it('is one shop’s only: a taken one is refused on the profile and on settle-in', async () => {
    const a = await shop()
    const b = await shop()
    expect(await t.call('editMerchant', { id: b.shopId, account: a.account }, b.ownerToken)).toMatchObject({ code: 0, msg: '账号已被使用' })
    // Sending its own current account again must pass, since a shop does not clash with itself.
    expect(await t.call('editMerchant', { id: b.shopId, account: b.account }, b.ownerToken)).toMatchObject({ code: 1 })
    // an applicant whose mobile another shop took as its account
    const mobile = nextMobile()
    // The request below names no account and gives a different contact mobile, so the clash can
    // only come from this sign-up mobile, which shop a now holds.
    const applicant = await t.signUp(mobile)
    await t.db.updateTable('merchants').set({ account: mobile }).where('id', '=', a.shopId).execute()
    const uploads = []
    // Two upload rows owned by the applicant stand for the identity pictures; random names keep
    // the paths distinct.
    for (let i = 0; i < 2; i++) {
      const filepath = `/uploads/${randomBytes(16).toString('hex')}.jpg`
      await t.db
        .insertInto('uploads')
        .values({ member_id: applicant.member.id, filepath, mime: 'image/jpeg', size: 10, created_at: unixNow() })
        .execute()
      uploads.push(filepath)
    }
    // A real category row, so that the application's `business` field refers to something that
    // exists.
    const category = await t.db
      .insertInto('merchant_categories')
      .values({ name: '小吃', sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const r = await t.call(
      'addMerchant',
      {
        head_image: '',
        name: '重名小店',
        password: '123456',
        business: category.id,
        business_time: '09:00,21:00',
        introduce: '',
        username: '张',
        mobile: '13800000011',
        address: '小镇路2号',
        identity_images: uploads.join(','),
        longitude: 120.1,
        latitude: 30.2,
        block_opening: '中国银行',
        block_id: '6222021234567890',
      },
      applicant.token,
    )
    // the identity pictures are not on disk here, so the account is checked before they are moved
    expect(r.msg).toBe('账号已被使用')
  })
})
