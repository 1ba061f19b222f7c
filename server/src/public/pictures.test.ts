// Picture addresses saved on records: only pictures this server holds (the member's uploads, the
// pictures the app ships) go in; script addresses and other sites' pictures are refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.js'
import { addGoods, createShop } from '../test/shop-fixture.js'
import { heldPictures, PICTURE_MSG } from './pictures.js'

/**
 * Every upload sends these same bytes, so what tells two pictures apart is their address and who
 * sent them.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * One server and database serve all the tests. Each test signs up its own members, so none relies
 * on what another left behind.
 */
let t: TestServer
beforeAll(async () => {
  t = await createTestServer({ env: { TOVIRA_PAY: 'sandbox' } })
})
afterAll(async () => {
  // `t` is still undefined when the setup failed, and the optional call keeps that first error
  // from being buried under a second one.
  await t?.close()
})

/**
 * Sends the picture as the member behind `token` and gives back its two addresses: `url` in full
 * and `filepath` as a path on this server. The tests use both forms.
 */
async function upload(token: string): Promise<{ url: string; filepath: string }> {
  // The same boundary has to stand in the header and around the part; the random tail makes a
  // clash with the picture's bytes unlikely.
  const boundary = 'tovira' + Math.random().toString(16).slice(2)
  // Joined as buffers because putting the picture through a string would alter its bytes.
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

describe('picture addresses', () => {
  it("takes the member's own uploads and the shipped pictures, and refuses everything else", async () => {
    const me = await t.signUp()
    const other = await t.signUp()
    const mine = await upload(me.token)
    const theirs = await upload(other.token)
    // Taken from the address the server itself returned, so the rule below names the origin that
    // the full addresses really carry.
    const origin = new URL(mine.url).origin
    // The refused rows stop at different checks. Another member's upload has the right shape but
    // fails the ownership lookup; the foreign hosts, the query string and the user name fail in
    // `ownPath`; the path with ".." fails the pattern; nothing-here.png passes the pattern but is
    // not on disk.
    const cases: [string, boolean][] = [
      [mine.url, true],
      [mine.filepath, true],
      ['/static/errorImage.jpg', true],
      ['/static/goods/bowl.svg', true],
      [theirs.url, false],
      [theirs.filepath, false],
      ['javascript:alert(1)', false],
      ['JavaScript:alert(1)', false],
      ['data:image/svg+xml,<svg onload=alert(1)>', false],
      [`https://evil.example${mine.filepath}`, false],
      [`//evil.example${mine.filepath}`, false],
      [`${mine.url}?x=1`, false],
      [`${origin.replace('//', '//user@')}${mine.filepath}`, false],
      ['/static/../../server/src/config.ts', false],
      ['/static/nothing-here.png', false],
      ['/uploads/../tovira.db', false],
      ['/api/wxapp/member/logout', false],
    ]
    // One address per call, since a single bad one refuses the whole list.
    for (const [address, ok] of cases) {
      // Becomes true when accepted and false when refused with the expected message. Any other
      // error yields its own text, so a crash can't pass for a refusal.
      const outcome = await heldPictures(t.db, me.member.id, [address], { origins: [origin] }).then(
        () => true,
        (error: Error) => (error.message === PICTURE_MSG ? false : error.message),
      )
      // The address is compared along with the outcome so that a failure shows which row broke.
      expect([address, outcome]).toEqual([address, ok])
    }
  })

  it('refuses a foreign avatar through updateMember and keeps the old one; an own upload, a shipped picture or none is taken', async () => {
    const me = await t.signUp()
    const mine = await upload(me.token)
    // Sets the avatar that has to survive the refusals below.
    expect(await t.call('updateMember', { avatar: mine.url, username: '小王' }, me.token)).toMatchObject({ code: 1 })
    // The last one carries the path of the member's real upload on a foreign host, so matching the
    // path alone would not be enough to refuse it.
    for (const bad of ['javascript:alert(1)', 'https://evil.example/a.png', `https://evil.example${mine.filepath}`]) {
      expect(await t.call('updateMember', { avatar: bad, username: '小王' }, me.token)).toMatchObject({ code: 0, msg: '图片地址无效' })
    }
    expect((await t.call('findMember', {}, me.token)).data).toMatchObject({ avatar: mine.url })
    // The empty string removes the avatar, and the upload after it shows that one can be set
    // again. Each value must read back exactly as sent.
    for (const good of ['/static/errorImage.jpg', '', mine.url]) {
      expect(await t.call('updateMember', { avatar: good, username: '小王' }, me.token)).toMatchObject({ code: 1 })
      expect((await t.call('findMember', {}, me.token)).data).toMatchObject({ avatar: good })
    }
  })

  it('refuses foreign shop pictures, goods pictures and review pictures with the same message', async () => {
    const owner = await t.signUp()
    const { shopId } = await createShop(t.db, { ownerId: owner.member.id, minFen: 0 })
    const cate = (
      await t.db.insertInto('goods_categories').values({ shop_id: shopId, name: '主食', sort: 0 }).returning('id').executeTakeFirstOrThrow()
    ).id
    const mine = await upload(owner.token)
    // Only the host is wrong here; the path is a real upload of the owner.
    const foreign = `https://evil.example${mine.filepath}`

    expect(await t.call('editMerchant', { id: shopId, head_image: foreign }, owner.token)).toMatchObject({ code: 0, msg: '图片地址无效' })
    expect(await t.call('editMerchant', { id: shopId, head_image: mine.url }, owner.token)).toMatchObject({ code: 1 })

    // Shared by the three saves below, which differ only in `thumb`. The last one succeeds, so the
    // refusals can't come from these other fields.
    const goods = {
      id: 0,
      shop_id: shopId,
      name: '面',
      cate_id: cate,
      yprice: '0',
      price: '10',
      total: 5,
      is_attr: 0,
      special_list: [],
      content: '',
    }
    expect(await t.call('editGoods', { ...goods, thumb: ['javascript:alert(1)'] }, owner.token)).toMatchObject({
      code: 0,
      msg: '图片地址无效',
    })
    expect(await t.call('editGoods', { ...goods, thumb: [foreign] }, owner.token)).toMatchObject({ code: 0, msg: '图片地址无效' })
    // Mixes the two accepted sources in one list: an own upload given by its path and a shipped
    // picture.
    expect(await t.call('editGoods', { ...goods, thumb: [mine.filepath, '/static/goods/bowl.svg'] }, owner.token)).toMatchObject({
      code: 1,
    })

    // a completed order of a member, reviewed with pictures
    const member = await t.signUp()
    const item = await addGoods(t.db, shopId, { priceFen: 1000 })
    await t.call(
      'addCart',
      { shop_id: shopId, goods_id: item.id, number: 1, sku_id: 0, sku_value: '', attr: '', type: 'plus' },
      member.token,
    )
    // The order refers to cart lines, so their ids are read back after the goods are added.
    const cart = (await t.call('findCartList', { shop_id: shopId }, member.token)).data.data as { id: number }[]
    const placed = await t.call(
      'addOrder',
      {
        shop_id: shopId,
        delivery_type: 1,
        order_goods: cart.map((l) => ({ cart_id: l.id })),
        username: '王',
        mobile: '13800000009',
        pick_time: '12:00',
      },
      member.token,
    )
    const orderId = (placed.data as { order_id: number }).order_id
    // Written straight to the table, so the test need not take the order through its earlier
    // steps.
    await t.db.updateTable('orders').set({ status: 8 }).where('id', '=', orderId).execute()
    const photo = await upload(member.token)
    // `thumbs` is one comma-separated string; the good first picture does not save the review from
    // the bad second one.
    expect(
      await t.call(
        'addGoodsComment',
        { order_id: orderId, rate: 5, content: '好', thumbs: `${photo.filepath},javascript:alert(1)` },
        member.token,
      ),
    ).toMatchObject({ code: 0, msg: '图片地址无效' })
    // The second picture is a real upload on this server, but the shop owner's and not the
    // reviewer's.
    expect(
      await t.call(
        'addGoodsComment',
        { order_id: orderId, rate: 5, content: '好', thumbs: `${photo.filepath},${mine.filepath}` },
        member.token,
      ),
    ).toMatchObject({ code: 0, msg: '图片地址无效' })
    // The same order, rate and text pass with only the member's own photo, so the pictures alone
    // caused the two refusals.
    expect(
      await t.call('addGoodsComment', { order_id: orderId, rate: 5, content: '好', thumbs: photo.filepath }, member.token),
    ).toMatchObject({ code: 1 })
  })
})
