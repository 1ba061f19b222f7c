/*
 * Drives the upload route end to end: hand-built multipart bodies are injected into a test server,
 * then the reply, the upload folder and the database row are checked against each other. The first
 * block's tests share one server and one signed-in member, so files and used allowance add up from
 * test to test. Cases that need their own settings, log or allowance start a second server and
 * close it in a finally. The last block calls storeFile directly with a failing writer, since a
 * full disk cannot be produced through a request.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.js'
import { MAX_UPLOAD_BYTES, storeFile, UPLOAD_DAY_FILES } from './upload.js'

/**
 * Must stay content that file-type recognises as PNG: the route picks the extension and the mime
 * from these bytes, whatever name or type a test sends with them.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Builds the body as buffers rather than one string, because image bytes would be altered by a
 * round trip through text. The boundary in the returned content type has to be the one used in the
 * payload, so the two are sent together.
 */
function multipart(parts: { field: string; filename: string; type: string; bytes: Buffer }[]) {
  const boundary = '----tovira' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const part of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.field}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`,
      ),
      part.bytes,
      Buffer.from('\r\n'),
    )
  }
  // The two trailing dashes close the form. Without this line the parser sees a cut-off upload,
  // which a later case sends on purpose.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

describe('upload', () => {
  let server: TestServer
  let token: string

  beforeAll(async () => {
    server = await createTestServer()
    token = (await server.signUp()).token
  })
  afterAll(() => server.close())

  // The default for uid is read at each call, so it sees the token that beforeAll has set by then.
  // An empty string is not replaced by the default and drops the header altogether, which is how a
  // test uploads as nobody.
  const upload = async (parts: Parameters<typeof multipart>[0], uid: string | undefined = token, headers: Record<string, string> = {}) => {
    const { payload, contentType } = multipart(parts)
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/wxapp/public/upload_asset',
      headers: { 'content-type': contentType, ...(uid ? { uid } : {}), ...headers },
      payload,
    })
    // Refusals come back with HTTP 200 too; success or failure is told by the code in the body.
    expect(response.statusCode).toBe(200)
    return response.json() as { code: number; msg: string; data: { url: string; filepath: string } | null }
  }

  it('stores a good image under a random name and serves it back', async () => {
    // The host is fixed here so that the absolute address in the reply can be compared exactly.
    const reply = await upload([{ field: 'file', filename: 'photo.png', type: 'image/png', bytes: PNG }], token, { host: '127.0.0.1:8080' })
    expect(reply.code, reply.msg).toBe(1)
    // Sixteen random bytes written as hex give the 32 digits.
    expect(reply.data!.filepath).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(reply.data!.url).toBe(`http://127.0.0.1:8080${reply.data!.filepath}`)

    const served = await server.app.inject({ method: 'GET', url: reply.data!.filepath })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)

    const row = await server.db.selectFrom('uploads').selectAll().where('filepath', '=', reply.data!.filepath).executeTakeFirst()
    expect(row).toMatchObject({ mime: 'image/png', size: PNG.length })
  })

  it('never serves a file beside the upload folder, however the path is spelled', async () => {
    // Placed in the parent of the upload folder, so a single step up would reach it. The spelling
    // with x/ needs two steps: one out of x, one out of uploads.
    await fs.writeFile(path.join(server.dataDir, 'beside.txt'), 'not a picture')
    for (const url of [
      '/uploads/../beside.txt',
      '/uploads/%2e%2e/beside.txt',
      '/uploads/..%2fbeside.txt',
      '/uploads/%2E%2E%2Fbeside.txt',
      '/uploads/x/..%2f..%2fbeside.txt',
      '/uploads/.%2e/beside.txt',
      '/uploads/..%5cbeside.txt',
    ]) {
      const served = await server.app.inject({ method: 'GET', url })
      expect(served.body, url).not.toContain('not a picture')
      expect(served.statusCode, url).toBeGreaterThanOrEqual(400)
    }
  })

  it('names the file by its bytes, not by what the client calls it', async () => {
    // Both the name and the declared type say GIF, yet the extension comes from the detected
    // image/png.
    const reply = await upload([{ field: 'file', filename: 'scan.gif', type: 'image/gif', bytes: PNG }])
    expect(reply.data!.filepath).toMatch(/\.png$/)
  })

  it('ignores a path in the file name', async () => {
    const reply = await upload([{ field: 'file', filename: '../../../escape.png', type: 'image/png', bytes: PNG }])
    expect(reply.code).toBe(1)
    expect(reply.data!.filepath).not.toContain('escape')
    const uploads = path.join(server.dataDir, 'uploads')
    expect(await fs.readdir(uploads)).toContain(path.basename(reply.data!.filepath))
    const outside = await fs.readdir(server.dataDir)
    expect(outside.some((name) => name.includes('escape'))).toBe(false)
  })

  // The rows leave the route at different points. Text and SVG fail the check of the detected
  // type; the oversize image passes the limit by PNG.length bytes, so reading it throws; a file
  // under another field is drained and leaves nothing to store; an empty file is caught by its
  // zero length.
  it.each([
    [
      'a text file named .png',
      [{ field: 'file', filename: 'note.png', type: 'image/png', bytes: Buffer.from('just some text, not an image') }],
      '只能上传 jpg、png、gif 或 webp 格式的图片',
    ],
    [
      'an SVG (it can carry script)',
      [
        {
          field: 'file',
          filename: 'a.svg',
          type: 'image/svg+xml',
          bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        },
      ],
      '只能上传 jpg、png、gif 或 webp 格式的图片',
    ],
    [
      'an oversize image',
      [{ field: 'file', filename: 'big.png', type: 'image/png', bytes: Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]) }],
      '图片不能超过5MB',
    ],
    ['the image under another field', [{ field: 'picture', filename: 'a.png', type: 'image/png', bytes: PNG }], '请选择要上传的图片'],
    ['an empty file', [{ field: 'file', filename: 'a.png', type: 'image/png', bytes: Buffer.alloc(0) }], '请选择要上传的图片'],
  ])('refuses %s', async (_case, parts, msg) => {
    // Earlier tests have left files in this folder, so the listing is compared with itself and not
    // with an empty one.
    const before = await fs.readdir(path.join(server.dataDir, 'uploads'))
    const reply = await upload(parts)
    expect(reply).toEqual({ code: 0, msg, data: null })
    expect(await fs.readdir(path.join(server.dataDir, 'uploads'))).toEqual(before)
  })

  it('refuses a request that is not multipart', async () => {
    // A plain object is injected as JSON, and the valid token gets the request past the member
    // check to the multipart check.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/wxapp/public/upload_asset',
      headers: { uid: token },
      payload: { file: 'x' },
    })
    expect(response.json()).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
  })

  it('requires a signed-in member', async () => {
    const reply = await upload([{ field: 'file', filename: 'a.png', type: 'image/png', bytes: PNG }], '')
    expect(reply.code).toBe(100)
  })

  it('builds the address from PUBLIC_URL when it is set', async () => {
    // The setting ends in a slash and filepath starts with one; the expected address has just one
    // between them.
    const other = await createTestServer({ env: { PUBLIC_URL: 'https://tovira.example/' } })
    try {
      const { token: t } = await other.signUp()
      const { payload, contentType } = multipart([{ field: 'file', filename: 'a.png', type: 'image/png', bytes: PNG }])
      const reply = (
        await other.app.inject({
          method: 'POST',
          url: '/api/wxapp/public/upload_asset',
          headers: { 'content-type': contentType, uid: t },
          payload,
        })
      ).json()
      expect(reply.data.url).toBe(`https://tovira.example${reply.data.filepath}`)
    } finally {
      await other.close()
    }
  })

  // Either message will do, since a broken form can make the parser throw or simply yield no file.
  it.each([
    [
      'no boundary',
      'multipart/form-data',
      Buffer.from('--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc\r\n--x--\r\n'),
    ],
    [
      'a cut-off form',
      'multipart/form-data; boundary=cut',
      Buffer.concat([
        Buffer.from('--cut\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
        PNG,
      ]),
    ],
    ['a broken part header', 'multipart/form-data; boundary=bad', Buffer.from('--bad\r\nthis is no header\r\n\r\nabc\r\n--bad--\r\n')],
  ])('refuses %s clearly, without logging a server error', async (_case, contentType, payload) => {
    // Collects lines of level error and above; the route reports a malformed upload at info, so
    // the list must stay empty.
    const errors: string[] = []
    const other = await createTestServer({ logger: { level: 'error', stream: { write: (line: string) => void errors.push(line) } } })
    try {
      const { token: t } = await other.signUp()
      const response = await other.app.inject({
        method: 'POST',
        url: '/api/wxapp/public/upload_asset',
        headers: { 'content-type': contentType, uid: t },
        payload,
      })
      expect(response.json()).toMatchObject({ code: 0, msg: expect.stringMatching(/^(上传内容不完整，请重新上传|请选择要上传的图片)$/) })
      expect(errors).toEqual([])
      expect((await fs.readdir(path.join(other.dataDir, 'uploads'))).filter((f) => !f.startsWith('.'))).toEqual([])
    } finally {
      await other.close()
    }
  })

  it('holds each member to a daily allowance, under parallel uploads too', async () => {
    const other = await createTestServer()
    try {
      const { token: t } = await other.signUp()
      const { payload, contentType } = multipart([{ field: 'file', filename: 'a.png', type: 'image/png', bytes: PNG }])
      const send = (uid: string) =>
        other.app
          .inject({ method: 'POST', url: '/api/wxapp/public/upload_asset', headers: { 'content-type': contentType, uid }, payload })
          .then((r) => r.json())
      // With an allowance of 100 this sends 120 at once. The first insert sets files to 1, each
      // later one adds 1 while the count is below 100, and the remaining 20 get no row back and
      // are refused. A separate read and write of the count could let extra uploads through here.
      const replies = await Promise.all(Array.from({ length: UPLOAD_DAY_FILES + 20 }, () => send(t)))
      expect(replies.filter((r) => r.code === 1)).toHaveLength(UPLOAD_DAY_FILES)
      expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '今日上传已达上限，请明天再试')).toBe(true)
      // The allowance is taken before the file is written, so refused uploads leave nothing in the
      // folder.
      expect(await fs.readdir(path.join(other.dataDir, 'uploads'))).toHaveLength(UPLOAD_DAY_FILES)
      // Another member has an allowance of their own.
      expect((await send((await other.signUp()).token)).code).toBe(1)
    } finally {
      await other.close()
    }
  })

  it('caps the bytes a member uploads in a day', async () => {
    const other = await createTestServer({ env: { UPLOAD_DAY_MB: '1' } })
    try {
      const { token: t } = await other.signUp()
      // Still detected as PNG from its leading bytes, with zeros after them. One such file of
      // about 600 KB fits into the 1 MB allowance, while two make about 1200 KB, so the second is
      // refused though it is far below the limit for a single file.
      const big = Buffer.concat([PNG, Buffer.alloc(600 * 1024)])
      const { payload, contentType } = multipart([{ field: 'file', filename: 'a.png', type: 'image/png', bytes: big }])
      const send = () =>
        other.app
          .inject({ method: 'POST', url: '/api/wxapp/public/upload_asset', headers: { 'content-type': contentType, uid: t }, payload })
          .then((r) => r.json())
      expect((await send()).code).toBe(1)
      expect(await send()).toMatchObject({ code: 0, msg: '今日上传已达上限，请明天再试' })
    } finally {
      await other.close()
    }
  })
})

describe('storeFile', () => {
  it('leaves no file behind when the disk fills up half-way', async () => {
    const dir = await fs.mkdtemp(path.join((await import('node:os')).tmpdir(), 'tovira-store-'))
    try {
      // Writes ten real bytes before failing, so there is a partial file for storeFile to clean
      // up.
      const full = (async (file: string, bytes: Buffer) => {
        await fs.writeFile(file, bytes.subarray(0, 10))
        throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })
      }) as unknown as typeof fs.writeFile
      // The error's code must come through unchanged: the route reads it to tell a full disk from
      // other failures.
      await expect(storeFile(dir, 'a.png', PNG, full)).rejects.toMatchObject({ code: 'ENOSPC' })
      expect(await fs.readdir(dir)).toEqual([])
      // Without the fourth argument the real writer is used, and the listing shows that the
      // finished file is the only one left.
      await storeFile(dir, 'b.png', PNG)
      expect(await fs.readdir(dir)).toEqual(['b.png'])
      expect((await fs.readFile(path.join(dir, 'b.png'))).equals(PNG)).toBe(true)
    } finally {
      await fs.rm(dir, { recursive: true, force: true })
    }
  })
})
