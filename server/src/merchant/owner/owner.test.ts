/*
 * Exercises applying for a shop, the operator's answer and later profile edits end to end on one
 * test server that all the tests share. Members act through named operations or raw requests
 * carrying their session token, while the operator acts through the admin command on the same
 * database. Results are then read back through another call or straight from the tables. Tests
 * sign up their own members, so they don't disturb each other's shops, but the category made at
 * the start has to exist before anyone applies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../../admin/main.js'
import { verifyPassword } from '../../auth/password.js'
import { createShop } from '../../test/shop-fixture.js'
import { createTestServer, type TestServer } from '../../test/harness.js'
import { OWNER_MSG } from './service.js'

/**
 * Every upload sends these same bytes, so a picture read back through the private address can be
 * compared with them byte for byte.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

let t: TestServer
let categoryId: number
// The category comes first because applyForShop looks up `business` in the table and refuses an
// application whose category has no row.
beforeAll(async () => {
  t = await createTestServer()
  categoryId = (
    await t.db.insertInto('merchant_categories').values({ name: '超市便利', sort: 1 }).returning('id').executeTakeFirstOrThrow()
  ).id
})
afterAll(() => t.close())

/**
 * Uploads one picture as the token's member. The session goes in the `uid` header, which ties the
 * upload to that member; applyForShop later counts only the caller's own uploads.
 */
async function upload(token: string): Promise<{ url: string; filepath: string }> {
  const boundary = 'tovira' + Math.random().toString(16).slice(2)
  // The multipart body is put together by hand: a blank line ends the part's headers, and the line
  // break before the closing boundary belongs to the delimiter, not to the picture.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/wxapp/public/upload_asset',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, uid: token },
    payload,
  })
  return res.json().data
}

/**
 * Signs up a member and prepares an application that would be accepted as it stands. A test then
 * spreads the form and changes one field, so a refusal can be traced to that field. Front and back
 * are separate uploads because two equal paths are refused.
 */
async function applicant() {
  const { member, token } = await t.signUp()
  const [front, back, head] = [await upload(token), await upload(token), await upload(token)]
  // The shop picture is sent as its full `url`, the identity pictures as bare `filepath` values
  // joined by a comma, since their check accepts only stored upload paths.
  const form = {
    head_image: head.url,
    name: '新开小馆',
    password: '123456',
    business: categoryId,
    business_time: '09:00,21:30',
    introduce: '家常菜',
    username: '李四',
    mobile: '13900001111',
    address: '湖滨路1号',
    longitude: 120.1551,
    latitude: 30.2741,
    identity_images: `${front.filepath},${back.filepath}`,
    block_opening: '工商银行',
    block_id: '6222020000000000',
  }
  return { member, token, form, front, back }
}

/**
 * Runs an operator command in this process and collects its lines instead of printing them. The
 * tests below expect code 0 for done, 1 for a refusal and 2 for a rejection given without a
 * reason.
 */
async function admin(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(argv, { db: t.db, config: t.config }, { out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

describe('addMerchant', () => {
  // Each row holds a case name, the changed fields and the expected message. applyForShop stops at
  // its first failed check, so the rest of the form has to stay valid for the intended message to
  // appear.
  it.each([
    ['no identity pictures', { identity_images: '' }, OWNER_MSG.noIdentity],
    ['one identity picture', { identity_images: 'FRONT' }, OWNER_MSG.badIdentity],
    ['the same picture twice', { identity_images: 'FRONT,FRONT' }, OWNER_MSG.badIdentity],
    ['no name', { name: ' ' }, OWNER_MSG.noName],
    ['no password', { password: '' }, OWNER_MSG.noPassword],
    ['an unknown category', { business: 99999 }, OWNER_MSG.noBusiness],
    ['only the start time', { business_time: '09:00' }, OWNER_MSG.badTime],
    ['hours that are no times', { business_time: '9点,21:30' }, OWNER_MSG.badTime],
    ["25 o'clock", { business_time: '09:00,25:00' }, OWNER_MSG.badTime],
    ['an empty range', { business_time: '09:00,09:00' }, OWNER_MSG.sameTime],
    ['no contact', { username: '' }, OWNER_MSG.noContact],
    ['a phone of letters', { mobile: 'call me' }, OWNER_MSG.badMobile],
    ['no position', { longitude: '', latitude: '' }, OWNER_MSG.noPosition],
    ['no bank', { block_opening: '' }, OWNER_MSG.noBank],
    ['a card of letters', { block_id: 'abcdefghij' }, OWNER_MSG.badCard],
    ['a shop picture from elsewhere', { head_image: 'https://example.com/x.png' }, OWNER_MSG.badImage],
  ])('refuses %s', async (_case, change, msg) => {
    const { token, form, front } = await applicant()
    // An upload's path is known only at run time, so FRONT stands in for it in the table.
    // "FRONT,FRONT" becomes one path given twice: it passes the count of two and fails the
    // comparison of the two entries.
    const identity = 'identity_images' in change ? change.identity_images.replaceAll('FRONT', front.filepath) : form.identity_images
    const reply = await t.call('addMerchant', { ...form, ...change, identity_images: identity }, token)
    expect(reply).toMatchObject({ code: 0, msg })
    // A refusal must leave no merchant row behind, which the member's own record shows as a null
    // merchant_id.
    expect((await t.call('findMember', {}, token)).data.merchant_id).toBeNull()
  })

  it("refuses another member's pictures as identity pictures", async () => {
    const { token, form } = await applicant()
    const other = await applicant()
    // Both paths are well formed and different, so the format check lets them through. The refusal
    // comes from ownUploads, which finds none of the two under the caller's member id.
    const reply = await t.call('addMerchant', { ...form, identity_images: other.form.identity_images }, token)
    expect(reply).toMatchObject({ code: 0, msg: OWNER_MSG.badIdentity })
  })

  it('stores one pending application, hides its identity pictures and opens merchant mode only on approval', async () => {
    const { member, token, form, front } = await applicant()
    expect(await t.call('addMerchant', form, token)).toMatchObject({ code: 1, msg: OWNER_MSG.applied })
    const merchantId = (await t.call('findMember', {}, token)).data.merchant_id
    expect(merchantId).toEqual(expect.any(Number))
    // The repeat is turned away on status 0 before its pictures are looked at; they have already
    // been moved and would otherwise fail as identity pictures.
    expect(await t.call('addMerchant', form, token)).toMatchObject({ code: 0, msg: OWNER_MSG.pending })

    // The public copy is gone; the owner reads the private one with the session, nobody else.
    expect((await t.app.inject({ url: front.filepath })).statusCode).toBe(404)
    const own = (await t.call('findMerchant', {}, token)).data
    // The login account starts as the mobile the member signed up with, not the contact number
    // typed into the form.
    expect(own).toMatchObject({ status: 0, name: '新开小馆', business_time: '09:00,21:30', account: member.mobile })
    expect(own).not.toHaveProperty('password_hash')
    // Pictures are stored in the order they were sent, so the first address belongs to the front
    // picture.
    const [frontAddress] = String((own as Record<string, unknown>).identity_images).split(',')
    expect((await t.app.inject({ url: frontAddress, headers: { uid: token } })).rawPayload.equals(PNG)).toBe(true)
    // A valid session of somebody without this picture gets the same 404 as a request with no
    // session, so the answer doesn't reveal that the picture exists.
    const stranger = await t.signUp()
    expect((await t.app.inject({ url: frontAddress, headers: { uid: stranger.token } })).statusCode).toBe(404)
    expect((await t.app.inject({ url: frontAddress })).statusCode).toBe(404)
    // No reply carries the hash, so it is read from the table and checked against the password
    // that was sent.
    const stored = await t.db.selectFrom('merchants').select('password_hash').where('id', '=', merchantId!).executeTakeFirstOrThrow()
    expect(await verifyPassword('123456', stored.password_hash!)).toBe(true)

    const listed = await admin('merchants', 'pending')
    expect(listed.out).toContain(`${merchantId}\t0 pending\t新开小馆`)
    expect(listed.out).toMatch(/identity .*private\/identity\/[0-9a-f]{32}\.png/)
    // The command accepts the member's sign-up mobile here and the merchant id further down; both
    // lead to the same application.
    expect(await admin('approve-merchant', member.mobile)).toMatchObject({ code: 0 })
    expect((await t.call('findMerchant', {}, token)).data.status).toBe(1)
    // the new shop has a category to put its first goods in
    expect((await t.call('findShopCategoryList', { shop_id: merchantId! }, token)).data).toEqual([
      { id: expect.any(Number), name: '默认分类', sort: 1, goods_num: 0 },
    ])
    // A second approval finds status 1 where the update demands 0, so it changes no row and is
    // refused.
    expect(await admin('approve-merchant', String(merchantId))).toMatchObject({ code: 1, err: `refused: ${OWNER_MSG.notPending}` })
    expect(await t.call('addMerchant', form, token)).toMatchObject({ code: 0, msg: OWNER_MSG.already })
  })

  it('lets a rejected member apply again', async () => {
    const { token, form } = await applicant()
    await t.call('addMerchant', form, token)
    const id = (await t.call('findMember', {}, token)).data.merchant_id!
    // Without a reason nothing is decided: the application stays pending, which is why the next
    // rejection can still succeed.
    expect(await admin('reject-merchant', String(id))).toMatchObject({ code: 2 })
    // The remaining words of the command line are joined with a space into one reason, as the
    // listing and the owner's record show afterwards.
    expect(await admin('reject-merchant', String(id), '证件', '不清晰')).toMatchObject({ code: 0 })
    expect((await admin('merchants', 'rejected')).out).toContain('rejected: 证件 不清晰')
    expect((await t.call('findMerchant', {}, token)).data).toMatchObject({ status: 2, reject_reason: '证件 不清晰' })
    // New pictures are needed because the first application moved the old two to private paths,
    // where ownUploads no longer finds them under their upload paths.
    expect(await t.call('addMerchant', { ...form, identity_images: await freshIdentity(token) }, token)).toMatchObject({ code: 1 })
    // The same id shows that the rejected row was reused rather than a second one inserted, with
    // its reason cleared.
    expect((await t.call('findMerchant', {}, token)).data).toMatchObject({ id, status: 0, reject_reason: '' })
  })

  it('keeps the last identity pictures and password when a rejected applicant leaves them empty; a first application must give them', async () => {
    const { token, form } = await applicant()
    // Nothing has been filed yet, so there are no earlier pictures or password to fall back on.
    expect(await t.call('addMerchant', { ...form, identity_images: '' }, token)).toMatchObject({ code: 0, msg: OWNER_MSG.noIdentity })
    expect(await t.call('addMerchant', { ...form, password: '' }, token)).toMatchObject({ code: 0, msg: OWNER_MSG.noPassword })
    await t.call('addMerchant', form, token)
    const id = (await t.call('findMember', {}, token)).data.merchant_id!
    // Taken before the rejection, so the comparison at the end proves that both values outlive the
    // rejection and the new filing.
    const before = await t.db
      .selectFrom('merchants')
      .select(['identity_images', 'password_hash'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    await admin('reject-merchant', String(id), '地址不详')
    expect(await t.call('addMerchant', { ...form, identity_images: '', password: '', name: '新开小馆二店' }, token)).toMatchObject({
      code: 1,
    })
    const after = await t.db
      .selectFrom('merchants')
      .select(['identity_images', 'password_hash', 'name', 'status'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // Comparing whole rows requires the very same hash string, not merely one that fits the
    // password, while the new name and the pending status must have been written.
    expect(after).toEqual({ ...before, name: '新开小馆二店', status: 0 })
    expect(await verifyPassword(String(form.password), after.password_hash!)).toBe(true)
  })

  it('files taps at once as one application, the others told it is pending', async () => {
    const { token, form } = await applicant()
    // All four may read "no shop yet" before any row exists. The second read under the member's
    // lock decides: one inserts, and the other three find status 0.
    const replies = await Promise.all(Array.from({ length: 4 }, () => t.call('addMerchant', form, token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(3).fill(OWNER_MSG.pending))
    expect(
      await t.db
        .selectFrom('merchants')
        .select('id')
        .where('member_id', '=', (await t.call('findMember', {}, token)).data.id)
        .execute(),
    ).toHaveLength(1)
  })
})

async function freshIdentity(token: string) {
  return `${(await upload(token)).filepath},${(await upload(token)).filepath}`
}

describe('editMerchant', () => {
  // Gives a new member a shop and builds the edit form from what findMerchant returns, as an owner
  // saving an unchanged page would send it.
  async function owner() {
    const { member, token } = await t.signUp()
    const { shopId } = await createShop(t.db, { ownerId: member.id })
    // 'old-hash' is a plain marker, enough to see whether an edit touched the column. The account
    // contains the shop id because accounts must differ between shops.
    await t.db
      .updateTable('merchants')
      .set({
        password_hash: 'old-hash',
        account: `shop1-${shopId}`,
        business_time: '08:00,20:00',
        username: '王五',
        mobile: '13900002222',
        block_opening: '中国银行',
        block_id: '62170000000000',
      })
      .where('id', '=', shopId)
      .execute()
    const record = (await t.call('findMerchant', {}, token)).data
    const form = {
      id: shopId,
      head_image: record.head_image,
      account: record.account,
      password: '',
      name: record.name,
      service_distance: record.service_distance,
      is_booking: record.is_booking,
      packing_fee: record.packing_fee,
      business_time: record.business_time,
      is_rest: record.is_rest,
      introduce: record.introduce,
      username: record.username,
      mobile: record.mobile,
      address: record.address,
      longitude: record.longitude!,
      latitude: record.latitude!,
      block_opening: record.block_opening,
      block_id: record.block_id,
    }
    return { shopId, token, form }
  }
  const hashOf = async (id: number) =>
    (await t.db.selectFrom('merchants').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash

  it('keeps the password when it is empty and hashes a new one, never returning it', async () => {
    const { shopId, token, form } = await owner()
    // The form carries an empty password, so the new hours must be saved while the hash stays as
    // it was.
    expect(await t.call('editMerchant', { ...form, business_time: '10:00,22:00' }, token)).toMatchObject({ code: 1, msg: OWNER_MSG.saved })
    expect(await hashOf(shopId)).toBe('old-hash')
    expect((await t.call('findMerchant', {}, token)).data.business_time).toBe('10:00,22:00')
    await t.call('editMerchant', { ...form, password: '654321' }, token)
    expect(await verifyPassword('654321', (await hashOf(shopId))!)).toBe(true)
    // Searches the whole serialized record, so a leak under another field name, or a field named
    // after the password, would fail too.
    expect(JSON.stringify((await t.call('findMerchant', {}, token)).data)).not.toMatch(/654321|password/)
  })

  it("changes only the caller's own shop", async () => {
    const mine = await owner()
    const theirs = await owner()
    // editShop finds the shop through the session and only compares the id that was sent, so a
    // foreign id is refused instead of choosing the shop to change.
    const reply = await t.call('editMerchant', { ...mine.form, id: theirs.shopId, name: '抢来的店' }, mine.token)
    expect(reply).toMatchObject({ code: 0, msg: OWNER_MSG.notYours })
    expect((await t.call('findMerchant', {}, theirs.token)).data.name).toBe('测试小店')
    const stranger = await t.signUp()
    expect((await t.call('editMerchant', theirs.form, stranger.token)).msg).toBe('您还不是商家')
  })

  // A fee of 1.005 yuan would be 100.5 fen, which is no whole amount; the conversion throws and
  // editShop turns that into the message about two decimals.
  it.each([
    ['account', { account: '' }, OWNER_MSG.noAccount],
    ['hours', { business_time: '' }, OWNER_MSG.noTime],
    ['packing fee', { packing_fee: '1.005' }, OWNER_MSG.badPackingFee],
    ['bank', { block_opening: '' }, OWNER_MSG.noBank],
  ])('refuses an empty or bad %s', async (_field, change, msg) => {
    const { token, form } = await owner()
    expect(await t.call('editMerchant', { ...form, ...change }, token)).toMatchObject({ code: 0, msg })
  })

  it('moves the shop and rests it in the nearby list at once', async () => {
    const { shopId, token, form } = await owner()
    // A resting shop stays listed, after the open ones, marked as resting (is_rest 1; 2 is open).
    const near = async () =>
      new Map((await t.call('findMerchantList', { page: 1, lat: 30.5, lng: 120.5 })).data.data.map((m) => [m.id, Number(m.is_rest)]))
    // The shop starts out of reach of this search point, so its later appearance can only come
    // from the edit.
    expect((await near()).has(shopId)).toBe(false)
    await t.call('editMerchant', { ...form, longitude: 120.5, latitude: 30.5 }, token)
    expect((await near()).get(shopId)).toBe(2)
    await t.call('editMerchant', { ...form, longitude: 120.5, latitude: 30.5, is_rest: 1 }, token)
    expect((await near()).get(shopId)).toBe(1)
  })
})
