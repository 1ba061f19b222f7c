/*
 * Posts requests to the contract's routes and checks the envelopes that come back: routing, field
 * refusals, number conversion, messages, codes, identity and rate limits. The first describe
 * shares one server whose handlers come from echoArea; several of them return the body they were
 * given, so a test can see what the checks before the handler made of its payload. There raw sends
 * a payload by path and returns the HTTP status with the parsed envelope. The later describes
 * start servers of their own, since a failed start or a used-up limit would spoil a shared one.
 */
import { Writable } from 'node:stream'
import { operations, type AnyOperation } from '@tovira/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.js'
import { Refusal } from '../errors.js'
import { API_PREFIX, handle, reply } from './operation.js'
import type { App } from './app-types.js'

/**
 * The cast gives the operations one common shape, so the loops below can read name, path and
 * request.required without narrowing each one.
 */
const all = Object.values(operations) as AnyOperation[]

// Handlers that show what the server made of the request.
function echoArea(app: App): void {
  // Echoes, not the operations' records: the casts let them through the handlers' types.
  handle(app, 'findGoods', ({ body }) => ({ id: 1, body }) as never)
  // The second argument of reply travels as msg in place of the default 操作成功; the message test
  // below compares the two.
  handle(app, 'Login', ({ body }) => reply({ id: 1, username: '', avatar: '', mobile: body.mobile, merchant_id: null, body }, '登录成功'))
  handle(app, 'editAddress', ({ body }) => ({ body }) as never)
  handle(app, 'addOrder', ({ body }) => ({ order_id: 1, body }))
  handle(app, 'deleteCart', ({ body }) => ({ body }) as never)
  handle(app, 'findMerchantList', ({ body }) => ({ data: [], total: 0, body }))
  handle(app, 'editMerchant', ({ body }) => ({ body }) as never)
  // A plain Error, unlike a Refusal, has no text meant for the caller: the reply must show a
  // general message while the log keeps this one.
  handle(app, 'findGoodsList', () => {
    throw new Error('secret detail of a broken query')
  })
  // Code 7 differs from the 0 of the other refusals here, so the test can tell that the Refusal's
  // own code reaches the envelope.
  handle(app, 'findGoodsCategoryList', () => {
    throw new Refusal('店铺已打烊', 7)
  })
}

describe('operations', () => {
  let server: TestServer
  const logged: string[] = []

  beforeAll(async () => {
    const stream = new Writable({
      // Each chunk is kept as one entry, which the error test later parses as one JSON record.
      // Without done() the stream would take no further writes.
      write(chunk, _encoding, done) {
        logged.push(String(chunk))
        done()
      },
    })
    server = await createTestServer({ areas: [echoArea], logger: { level: 'info', stream } })
  })
  afterAll(() => server.close())

  // A string payload goes out as it stands, so broken JSON and numbers such as 1e400 reach the
  // server's parser; JSON.stringify would turn that number into null. An undefined payload sends
  // neither a body nor a content type.
  const raw = async (path: string, payload?: unknown, headers: Record<string, string> = {}) => {
    const response = await server.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/${path}`,
      headers: payload === undefined ? headers : { 'content-type': 'application/json', ...headers },
      payload: payload === undefined ? undefined : typeof payload === 'string' ? payload : JSON.stringify(payload),
    })
    return { status: response.statusCode, body: response.json() as { code: number; msg: string; data: { body?: unknown } } }
  }

  it('gives every contract operation a POST route under /api/wxapp', () => {
    for (const operation of all) {
      expect(server.app.hasRoute({ method: 'POST', url: `${API_PREFIX}/${operation.path}` }), operation.name).toBe(true)
    }
  })

  it('answers operations nobody has built yet with "该功能尚未开放"', async () => {
    const { token } = await server.signUp()
    // Operations with required fields are left out: the empty body sent below would be refused for
    // a missing field before the handler could throw NotOpen.
    const unbuilt = all.filter((o) => !server.app.tovira.operations.entries.has(o.name) && !(o.request.required ?? []).length)
    // Guards the loop, which would pass without checking anything if the filter returned an empty
    // list.
    expect(unbuilt.length).toBeGreaterThan(10)
    for (const operation of unbuilt) {
      // The session lets member operations past preValidation; without it they would answer 100
      // instead of reaching the handler.
      const { status, body } = await raw(operation.path, {}, { uid: token })
      expect([status, body.code, body.msg], operation.name).toEqual([200, 0, '该功能尚未开放'])
    }
  })

  it('refuses handling an operation twice or after the routes exist', () => {
    // The started server has sealed its registry, and handle looks at that before it looks for a
    // duplicate. So findGoods, which echoArea has already taken, still gets the message about the
    // routes.
    expect(() => handle(server.app, 'findGoods', () => ({ id: 1 }) as never)).toThrow(/after the routes/)
  })

  // Rows hold a label, a path, a payload and the expected msg, which joins the field's Chinese
  // label to the kind of failure: for id -3, 编号 and 超出范围. Nested fields are named by their own
  // label, so order_goods: [{}] reports 缺少购物车, the missing cart_id, and not the list around it.
  it.each([
    ['missing field', 'merchant/login', { password: 'x' }, '缺少手机号'],
    ['missing nested field', 'order/add_order', { shop_id: 1, delivery_type: 0, order_goods: [{}] }, '缺少购物车'],
    ['pattern', 'merchant/login', { mobile: '12345', password: 'x' }, '手机号格式不正确'],
    ['wrong type', 'goods/find_goods', { id: 'abc' }, '编号格式不正确'],
    ['negative id', 'goods/find_goods', { id: -3 }, '编号超出范围'],
    // PostgreSQL's serial ids end at 2^31 − 1; a larger one reached the database as an error.
    ['an id past the largest', 'goods/find_goods', { id: 2_147_483_648 }, '编号超出范围'],
    ['a huge id', 'goods/find_goods', '{"id": 1e308}', '编号超出范围'],
    ['nested wrong type', 'order/add_order', { shop_id: 1, delivery_type: 0, order_goods: [{ cart_id: 'x' }] }, '购物车格式不正确'],
    ['empty list', 'order/add_order', { shop_id: 1, delivery_type: 0, order_goods: [] }, '商品清单不能为空'],
    ['not one of the kinds', 'public/edit_address', { type: 'move' }, '类型格式不正确'],
    ['ids joined wrongly', 'cart/delete_cart', { id: '12;15' }, '编号格式不正确'],
    ['too long', 'merchant/find_merchant_list', { keyword: 'x'.repeat(101) }, '关键词过长'],
    ['out of range', 'merchant/find_merchant_list', { lat: 91 }, '纬度超出范围'],
    ['a list instead of a record', 'goods/find_goods', [1, 2], '请求格式不正确'],
    ['broken JSON', 'goods/find_goods', '{"id": 1', '请求格式不正确'],
  ])('refuses %s with a message naming the field', async (_case, path, payload, msg) => {
    // Identity is checked before shape, so without this session cart/delete_cart would answer 100
    // and its malformed id would go unreported.
    const { token } = await server.signUp()
    const { status, body } = await raw(path, payload, { uid: token })
    // A refusal still travels with HTTP 200; the caller learns of it from code 0 in the envelope.
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, msg, data: null })
  })

  // Number fields take finite decimal numbers and decimal text only: what other text would
  // become is a guess (hex, exponents, blanks, infinities), and amounts must not be guessed.
  it.each([
    ['Infinity as a coordinate', 'merchant/find_merchant_list', { lat: 'Infinity', lng: '120.15' }, '纬度格式不正确'],
    ['-Infinity as a coordinate', 'merchant/find_merchant_list', { lat: '30.2', lng: '-Infinity' }, '经度格式不正确'],
    [
      'an amount that overflows',
      'order/add_order',
      { shop_id: 1, delivery_type: 0, order_goods: [{ cart_id: 1 }], express_price: '1e400' },
      '配送费格式不正确',
    ],
    ['a JSON number that overflows', 'goods/find_goods', '{"id": 1e400}', '编号格式不正确'],
    ['hexadecimal text', 'goods/find_goods', { id: '0x10' }, '编号格式不正确'],
    [
      'an exponent',
      'order/add_order',
      { shop_id: 1, delivery_type: 0, order_goods: [{ cart_id: 1 }], express_price: '5e2' },
      '配送费格式不正确',
    ],
    ['blank text', 'goods/find_goods', { id: '   ' }, '编号格式不正确'],
    ['padded text', 'goods/find_goods', { id: ' 12 ' }, '编号格式不正确'],
    ['text after the digits', 'merchant/edit_merchant', { id: 3, packing_fee: '2.5元' }, '打包费格式不正确'],
    ['binary text', 'goods/find_goods', { id: '0b11' }, '编号格式不正确'],
    ['a nested id', 'order/add_order', { shop_id: 1, delivery_type: 0, order_goods: [{ cart_id: '0x1' }] }, '购物车格式不正确'],
  ])('refuses %s in a number field, naming it', async (_case, path, payload, msg) => {
    const { token } = await server.signUp()
    const { body } = await raw(path, payload, { uid: token })
    // Overflow shows where the two tables differ: the JSON number 1e400 parses to Infinity and is
    // refused as badly formed, while 1e308 in the table above is finite and is refused as out of
    // range.
    expect(body).toEqual({ code: 0, msg, data: null })
  })

  // The last column is the body as the handler saw it. In the edit_merchant rows, true becomes 1,
  // '2' becomes 2, '2.50' becomes 2.5 and '+3' becomes 3; in the login row the conversion runs the
  // other way, from number to text.
  it.each([
    ['numeric text as a number', 'goods/find_goods', { id: '12' }, { id: 12 }],
    ['a number as text', 'merchant/login', { mobile: 13800000001, password: 123456 }, { mobile: '13800000001', password: '123456' }],
    [
      'empty text where screens send it',
      'public/edit_address',
      { type: 'add', is_default: '', lon: '120.15' },
      { type: 'add', is_default: '', lon: 120.15 },
    ],
    ['unknown fields dropped', 'goods/find_goods', { id: 5, evil: 'x', __proto__x: 1 }, { id: 5 }],
    ['several ids as one text', 'cart/delete_cart', { id: '12,15' }, { id: '12,15' }],
    [
      'true and false as 1 and 0',
      'merchant/edit_merchant',
      { id: 3, is_booking: true, is_rest: '2' },
      { id: 3, is_booking: 1, is_rest: 2 },
    ],
    [
      'decimal text with a sign and a fraction',
      'merchant/edit_merchant',
      { id: '3', packing_fee: '2.50', service_distance: '+3' },
      { id: 3, packing_fee: 2.5, service_distance: 3 },
    ],
    [
      'the number 0 in text fields',
      'order/add_order',
      { shop_id: 1, delivery_type: 0, order_goods: [{ cart_id: 1 }], username: 0, mobile: 0, pick_time: 0 },
      { shop_id: 1, delivery_type: 0, order_goods: [{ cart_id: 1 }], username: '0', mobile: '0', pick_time: '0' },
    ],
    [
      'text coordinates and page',
      'merchant/find_merchant_list',
      { page: '2', lat: '30.27', lng: '120.15', keyword: '' },
      { page: 2, lat: 30.27, lng: 120.15, keyword: '' },
    ],
  ])('accepts %s', async (_case, path, payload, seen) => {
    const { token } = await server.signUp()
    const { body } = await raw(path, payload, { uid: token })
    // Passing msg as the label makes a failure print the server's refusal, which names the field
    // that was turned down.
    expect(body.code, body.msg).toBe(1)
    // The comparison covers the whole body, so a field the contract does not list, such as evil,
    // would fail it if it got through.
    expect(body.data.body).toEqual(seen)
  })

  it('treats a request without a body as an empty record', async () => {
    // preValidation puts {} in place of the absent body before the schema runs, and this operation
    // has no required field to miss.
    const { body } = await raw('merchant/find_merchant_list')
    expect(body.code).toBe(1)
    expect(body.data.body).toEqual({})
  })

  it('sends the handler its own message, or the default one', async () => {
    expect((await raw('merchant/login', { mobile: '13800000001', password: 'x' })).body.msg).toBe('登录成功')
    // The findGoods handler returns a bare record without reply or a msg option, so the route
    // falls back to DEFAULT_MSG.
    expect((await raw('goods/find_goods', { id: 1 })).body.msg).toBe('操作成功')
  })

  it('passes a refusal through with its code', async () => {
    expect((await raw('goods/find_goods_category_list', { shop_id: 1 })).body).toEqual({ code: 7, msg: '店铺已打烊', data: null })
  })

  it('hides an unexpected error behind a refusal and logs it with the request id', async () => {
    const response = await server.app.inject({ method: 'POST', url: `${API_PREFIX}/goods/find_goods_list`, payload: { shop_id: 1 } })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    expect(response.body).not.toContain('secret')
    // The array gathers lines from the whole describe, so the record is found by its msg and not
    // by its position.
    const line = logged.map((l) => JSON.parse(l)).find((l) => l.msg === 'unexpected error')
    expect(line?.err?.message).toContain('secret detail')
    // The request id ties this record to the other log lines of the same request.
    expect(line?.reqId).toBeTruthy()
  })

  it('checks identity before the shape of the request', async () => {
    // The same payload is refused with code 0 in the table above, where a session is sent. Code
    // 100 here shows that the missing session was noticed first.
    expect((await raw('cart/delete_cart', { id: '12;15' })).body.code).toBe(100)
  })

  it('answers an unknown API path with an envelope', async () => {
    const { status, body } = await raw('nothing/here', {})
    // An unknown path keeps its HTTP status of 404, unlike a refused operation, yet the body is
    // still an envelope with code 0.
    expect(status).toBe(404)
    expect(body.code).toBe(0)
  })
})

describe('start', () => {
  it('fails to start, and lets go of the database, when an area is broken', async () => {
    const broken = () => {
      throw new Error('broken area')
    }
    await expect(createTestServer({ areas: [broken] })).rejects.toThrow('broken area')
    // The cast gets the name past the compiler, leaving the runtime check in handle to stop the
    // start.
    const unknown = (app: App) => handle(app, 'noSuchOperation' as never, () => undefined)
    await expect(createTestServer({ areas: [unknown] })).rejects.toThrow('unknown operation')
  })
})

describe('rate limit', () => {
  it('holds the tighter limit of one operation, even with the global limit off', async () => {
    const server = await createTestServer({
      areas: [
        (app) => {
          // The limit travels in the handler's options to the route's config, so it counts calls
          // to sendSms alone: two in a minute pass and the third gets code 0.
          handle(app, 'sendSms', () => null, { rateLimit: { max: 2, timeWindow: '1 minute' } })
          handle(app, 'findSetting', () => ({ notice: '', site_goods_types: '' }))
        },
      ],
    })
    try {
      const sms = []
      for (let i = 0; i < 3; i++) sms.push((await server.call('sendSms', { mobile: '13800000001' })).code)
      expect(sms).toEqual([1, 1, 0])
      // Another operation still answers after sendSms is used up, so the two do not share a
      // counter.
      expect((await server.call('findSetting')).code).toBe(1)
    } finally {
      await server.close()
    }
  })

  it('refuses an IP that sends more than the limit', async () => {
    // The harness needs rateLimit: true here; the test above starts without it and so has no
    // global limit.
    const server = await createTestServer({ rateLimit: true, env: { RATE_LIMIT_MAX: '3' } })
    try {
      const codes: number[] = []
      for (let i = 0; i < 4; i++) codes.push((await server.call('findSetting')).code)
      // With a maximum of 3, the fourth call is refused, and so is the fifth one below, which
      // reads the message.
      expect(codes).toEqual([1, 1, 1, 0])
      expect((await server.call('findSetting')).msg).toBe('请求过于频繁，请稍后再试')
    } finally {
      await server.close()
    }
  })
})
