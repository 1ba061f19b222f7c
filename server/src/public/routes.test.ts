/*
 * Runs the public operations against one server seeded with the demo town and shared by every test
 * here. Most tests go through `server.call` by operation name; the settings cache test calls
 * `siteSettings` directly, because it has to pass its own clock. Rows written by one test stay for
 * the next: the first reads the seeded notice, so it must run before the second changes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.js'
import { SETTINGS_TTL_MS, siteSettings } from './service.js'

describe('public operations on the demo town', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ seed: true })
  })
  afterAll(() => server.close())

  it('findSetting answers the public settings only', async () => {
    await server.db.insertInto('settings').values({ key: 'pay_secret', value: 'do-not-send', is_public: 0 }).execute()
    const reply = await server.call('findSetting')
    expect(reply.data).toMatchObject({
      notice: '欢迎来到Tovira小镇，外卖跑腿一站搞定！',
      site_goods_types: '文件,餐饮,鲜花,蛋糕,数码,其他',
    })
    expect(reply.data).not.toHaveProperty('pay_secret')
  })

  it('reads the settings once for many callers, and sees a change after a while', async () => {
    const t0 = 1_000_000_000_000
    const reads: string[] = []
    // The cache is keyed by the db object, so this wrapped copy starts with no entry, whatever
    // `findSetting` cached for `server.db`. The plugin notes each query and passes it on
    // unchanged.
    const db = server.db.withPlugin({
      transformQuery: (args) => (reads.push(args.node.kind), args.node),
      transformResult: async (args) => args.result,
    })
    // All three start before the first read has ended and share its promise; the last is 4999 ms
    // old, still under the 5000 limit.
    const first = await Promise.all([siteSettings(db, t0), siteSettings(db, t0 + 1), siteSettings(db, t0 + SETTINGS_TTL_MS - 1)])
    expect(reads).toHaveLength(1)
    expect(first[2]).toBe(first[0])
    // Written through the unwrapped db, so it adds nothing to `reads`.
    await server.db.updateTable('settings').set({ value: '今日暂停配送' }).where('key', '=', 'notice').execute()
    expect((await siteSettings(db, t0 + SETTINGS_TTL_MS - 1)).notice).not.toBe('今日暂停配送')
    // At an age of exactly 5000 the entry no longer counts, so this reads again and sets `readAt`
    // to t0 + 5000.
    expect((await siteSettings(db, t0 + SETTINGS_TTL_MS)).notice).toBe('今日暂停配送')
    // A clock set back does not keep an old read for good.
    expect((await siteSettings(db, t0)).notice).toBe('今日暂停配送')
    // One read at t0, one at t0 + 5000, and one for the clock set back.
    expect(reads).toHaveLength(3)
  })

  it('findSlide answers a list whose first group holds the slides in order', async () => {
    const reply = await server.call('findSlide', { slide_id: '1' })
    expect(reply.code).toBe(1)
    const [group] = reply.data!
    expect(group.item.map((s) => s.image)).toEqual(['/static/slides/1.svg', '/static/slides/2.svg', '/static/slides/3.svg'])
    expect(group.item[0]).toEqual(expect.objectContaining({ title: expect.any(String), url: '', target: '' }))
    expect((await server.call('findSlide', { slide_id: 99 })).data).toEqual([])
  })

  it('getSlide answers one group, and refuses an unknown one', async () => {
    expect((await server.call('getSlide', { id: 1 })).data?.item).toHaveLength(3)
    expect(await server.call('getSlide', { id: 42 })).toMatchObject({ code: 0, msg: '轮播不存在' })
  })

  it('findMerchantClassify lists the categories in their order', async () => {
    const reply = await server.call('findMerchantClassify')
    expect(reply.data!.map((c) => c.name)).toEqual(['美食', '甜点饮品', '超市便利', '鲜花绿植', '医药健康', '水果生鲜'])
    expect(reply.data!.every((c) => Number.isInteger(c.id))).toBe(true)
  })

  it.each([
    ['provinces for 0', 0, { code: '330000', name: '浙江省' }, 34],
    ['provinces for "0"', '0', { code: '110000', name: '北京市' }, 34],
    ['cities of a province', '330000', { code: '330100', name: '杭州市' }, 11],
    ['counties of a city, sent as a number', 330100, { code: '330106', name: '西湖区' }, undefined],
  ])('findArea gives %s', async (_case, code, expected, count) => {
    const reply = await server.call('findArea', { code })
    expect(reply.code).toBe(1)
    expect(reply.data).toContainEqual(expected)
    // The counties row gives no count, so only its one expected entry is checked.
    if (count) expect(reply.data).toHaveLength(count)
  })

  it('findArea answers no children for a county and refuses an unknown code', async () => {
    // An empty list is truthy, so `regionsUnder` returns it instead of refusing.
    expect((await server.call('findArea', { code: '330106' })).data).toEqual([])
    expect(await server.call('findArea', { code: '990000' })).toMatchObject({ code: 0, msg: '地区不存在' })
    expect(await server.call('findArea', { code: '33-01' })).toMatchObject({ code: 0, msg: '地区编码格式不正确' })
  })
})
