// The app's files go out in the compressed copy the browser takes (the build writes .br and .gz).
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.js'

/**
 * Forty repeats give the compressors something to shrink, so a copy differs clearly in size from
 * its source. The Chinese text takes more bytes than characters, so a length counted in characters
 * would not match the payload.
 */
const script = 'export const greeting = "你好";\n'.repeat(40)
const page = '<!doctype html><title>Tovira</title>' + '<p>town</p>'.repeat(40)

describe('compressed copies of the app', () => {
  let server: TestServer
  let dist: string
  beforeAll(async () => {
    dist = await fs.mkdtemp(path.join(os.tmpdir(), 'tovira-dist-'))
    await fs.mkdir(path.join(dist, 'assets'))
    const files: Record<string, string | Buffer> = {
      'index.html': page,
      'assets/index-3f9a1c.js': script,
      'assets/logo.png': Buffer.from('png bytes'),
    }
    for (const [name, body] of Object.entries(files)) {
      await fs.writeFile(path.join(dist, name), body)
      // The picture gets no .br or .gz beside it, so it must go out as it is even to a browser
      // that takes both.
      if (name.endsWith('.png')) continue
      await fs.writeFile(path.join(dist, name + '.br'), brotliCompressSync(body))
      await fs.writeFile(path.join(dist, name + '.gz'), gzipSync(body))
    }
    server = await createTestServer({ env: { APP_DIST: dist } })
  })
  afterAll(async () => {
    // `server` is still undefined when the setup failed before the server was made; the folder is
    // removed either way.
    await server?.close()
    await fs.rm(dist, { recursive: true, force: true })
  })

  // Keyed by the encoding a row expects: each reply is unpacked and compared with the source text,
  // so a right header on wrong bytes still fails.
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b }

  // The first row lists gzip before br and still expects br, so the order in the header does not
  // decide. The last row accepts both but expects none, as the picture has no copies.
  it.each([
    ['/assets/index-3f9a1c.js', 'gzip, deflate, br', 'br', script, 'javascript'],
    ['/assets/index-3f9a1c.js', 'gzip', 'gzip', script, 'javascript'],
    ['/assets/index-3f9a1c.js', '', 'none', script, 'javascript'],
    ['/', 'br;q=1, gzip;q=0.5', 'br', page, 'text/html'],
    ['/index.html', 'gzip', 'gzip', page, 'text/html'],
    ['/assets/logo.png', 'br, gzip', 'none', 'png bytes', 'image/png'],
  ] as const)('%s with Accept-Encoding "%s" comes as %s', async (url, accept, encoding, body, type) => {
    // An empty `accept` sends no Accept-Encoding header at all, rather than an empty one.
    const reply = await server.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
    // Caches between the server and the browser must keep the copies apart.
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i)
    expect(String(reply.headers['content-type'])).toContain(type)
    expect(decode[encoding](reply.rawPayload).toString('utf8')).toBe(body)
    // The length must be that of the bytes sent: the source file's length would be wrong for a
    // compressed copy.
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length)
  })

  // The copy is read from a .br file, but caching goes by the file asked for: the script under its
  // hashed name may be kept for good, while the index must be checked again each time.
  it('keeps the cache rule of the file when it sends a copy', async () => {
    const asset = await server.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': 'br' } })
    expect(asset.headers['cache-control']).toContain('immutable')
    const index = await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    expect(index.headers['cache-control']).toBe('no-cache')
  })
})
