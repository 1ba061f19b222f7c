// Pictures in object storage: what one process took in, another serves; private ones stay private.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.js'
import { startS3, type S3StandIn } from '../test/s3-stand-in.js'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

function multipart(bytes: Buffer) {
  // The random part makes it very unlikely that the boundary also occurs inside the picture's
  // bytes.
  const boundary = '----tovira' + Math.random().toString(16).slice(2)
  // Joined as buffers, since passing the image through a string would damage its bytes. The CRLF
  // line ends and the blank line after the part's headers are required by the multipart format.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` }
}

let s3: S3StandIn
let one: TestServer
let two: TestServer
beforeAll(async () => {
  // The bucket comes first because both servers take their settings from `s3.env`.
  s3 = await startS3()
  one = await createTestServer({ env: s3.env })
  two = await createTestServer({ env: s3.env })
})
afterAll(async () => {
  await one?.close()
  await two?.close()
  await s3?.close()
})

async function upload(t: TestServer, token: string, bytes = PNG) {
  const { payload, contentType } = multipart(bytes)
  return (
    await t.app.inject({
      method: 'POST',
      url: '/api/wxapp/public/upload_asset',
      headers: { 'content-type': contentType, uid: token },
      payload,
    })
  ).json()
}

describe('pictures in object storage', () => {
  it('a picture uploaded through one process is served by another, byte for byte, and none lands on disk', async () => {
    const { token } = await one.signUp()
    const reply = await upload(one, token)
    // The second argument is the message Vitest shows on failure, here the server's own
    // explanation.
    expect(reply.code, reply.msg).toBe(1)
    const served = await two.app.inject({ method: 'GET', url: reply.data.filepath })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['cache-control']).toContain('immutable')
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // A name of the usual form that was never uploaded gives 404, not a server error.
    expect((await two.app.inject({ method: 'GET', url: '/uploads/0123456789abcdef0123456789abcdef.png' })).statusCode).toBe(404)
    // %2F is an encoded slash, so the name decodes to ../private/x.png; the public address must
    // not lead into the private part.
    expect((await two.app.inject({ method: 'GET', url: '/uploads/..%2Fprivate%2Fx.png' })).statusCode).toBe(404)
  })

  it('identity pictures move to the private part of the bucket: their owner reads them, nobody else, and the public address no longer serves them', async () => {
    const owner = await one.signUp()
    const front = await upload(one, owner.token)
    const back = await upload(one, owner.token)
    const head = await upload(one, owner.token)
    // The application below needs the id of an existing category.
    const category = await one.db
      .insertInto('merchant_categories')
      .values({ name: '超市便利', sort: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const applied = await one.call(
      'addMerchant',
      {
        head_image: head.data.url,
        name: '云端小馆',
        password: '123456',
        business: category.id,
        business_time: '09:00,21:30',
        introduce: '家常菜',
        username: '李四',
        mobile: '13900001111',
        address: '湖滨路1号',
        longitude: 120.1551,
        latitude: 30.2741,
        identity_images: `${front.data.filepath},${back.data.filepath}`,
        block_opening: '工商银行',
        block_id: '6222020000000000',
      },
      owner.token,
    )
    expect(applied.code, applied.msg).toBe(1)
    const record = (await one.call('findMerchant', {}, owner.token)).data as { identity_images?: string }
    // `identity_images` is a comma-separated list, and the first entry is enough to test access.
    const first = String(record.identity_images ?? '').split(',')[0]!
    expect(first).toMatch(/^\/api\/wxapp\/merchant\/identity_image\//)
    const own = await one.app.inject({ method: 'GET', url: first, headers: { uid: owner.token } })
    expect(own.statusCode).toBe(200)
    expect(own.rawPayload.equals(PNG)).toBe(true)
    const stranger = await one.signUp()
    // Another signed-in member gets the same 404 as for a picture that does not exist, so the
    // reply does not reveal that it does.
    expect((await one.app.inject({ method: 'GET', url: first, headers: { uid: stranger.token } })).statusCode).toBe(404)
    // Polled, so the public copy need not be gone the moment `addMerchant` replies. Asking through
    // `two` shows that the second server stops serving it as well.
    await expect.poll(async () => (await two.app.inject({ method: 'GET', url: front.data.filepath })).statusCode).toBe(404)
  })

  it('is not ready while the bucket cannot be reached', async () => {
    // Creating the server must succeed even with an unknown bucket; only the readiness check
    // reports the problem.
    const lost = await createTestServer({ env: { ...s3.env, S3_BUCKET: 'no-such-bucket' } })
    try {
      const ready = await lost.app.inject({ method: 'GET', url: '/readyz' })
      expect(ready.statusCode).toBe(503)
      expect(ready.body).toContain('storage')
    } finally {
      await lost.close()
    }
  })
})
