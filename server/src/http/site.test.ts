/*
 * Starts a server with the settings a test needs and checks what it serves besides the operations:
 * the app's settings, the built app, uploads, the API description, and the security and cache
 * headers. Tests that need a built app write a small one into a temporary folder, pass it as
 * APP_DIST and remove it in a finally block. The server is kept in a shared variable that
 * afterEach closes, so it ends even when an assertion fails. Most requests are injected; the
 * header test listens on a real port.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.js'

describe('site', () => {
  let server: TestServer | undefined
  afterEach(async () => {
    await server?.close()
    // Cleared so that, if the next test fails before it starts a server, afterEach does not close
    // this one a second time.
    server = undefined
  })

  // the demo pays on the browser's roads too: its sandbox answers them with its own cashier page
  it('hands the app settings that point at this server', async () => {
    server = await createTestServer({ env: { TOVIRA_GEO: 'local', AMAP_KEY: 'k1', HOST: '192.168.1.5' } })
    const reply = await server.app.inject({ method: 'GET', url: '/app-config.json', headers: { host: '192.168.1.5:8080' } })
    expect(reply.json()).toEqual({
      baseUrl: 'http://192.168.1.5:8080/api/wxapp',
      uploadUrl: 'http://192.168.1.5:8080/api/wxapp/public/upload_asset',
      amapBaseUrl: 'http://192.168.1.5:8080/amap',
      amapKey: 'k1',
      tileUrl: expect.stringContaining('{z}'),
      payMode: 'native',
      pushKey: '',
    })
  })

  // Each row gives a Host header and the origin expected from it. A loopback name is kept with
  // whatever port it came with, such as 5173; a foreign name is dropped altogether, and the
  // server's own loopback address and port stand in.
  it.each([
    ['a foreign host', 'evil.example', 'http://127.0.0.1:8080'],
    ['a foreign host with a port', 'evil.example:8080', 'http://127.0.0.1:8080'],
    ['loopback', 'localhost:5173', 'http://localhost:5173'],
    ['the loopback address', '127.0.0.1:9000', 'http://127.0.0.1:9000'],
  ])('in the demo, hands out addresses of this server only: %s', async (_case, host, origin) => {
    server = await createTestServer()
    const reply = (await server.app.inject({ method: 'GET', url: '/app-config.json', headers: { host } })).json()
    expect(reply.baseUrl).toBe(`${origin}/api/wxapp`)
    expect(reply.uploadUrl).toBe(`${origin}/api/wxapp/public/upload_asset`)
  })

  it('points the app at the real map service and native payment without stand-ins', async () => {
    // PUBLIC_URL is returned before the Host header is looked at, and with TOVIRA_GEO off the map
    // address no longer points at this server.
    server = await createTestServer({ env: { TOVIRA_GEO: 'off', TOVIRA_PAY: 'live', PUBLIC_URL: 'https://tovira.example' } })
    const reply = (await server.app.inject({ method: 'GET', url: '/app-config.json' })).json()
    expect(reply).toMatchObject({ baseUrl: 'https://tovira.example/api/wxapp', amapBaseUrl: 'https://restapi.amap.com', payMode: 'native' })
  })

  it('serves the built app at / when its folder exists', async () => {
    const dist = await fs.mkdtemp(path.join((await import('node:os')).tmpdir(), 'tovira-dist-'))
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Tovira</title>')
    try {
      server = await createTestServer({ env: { APP_DIST: dist } })
      const page = await server.app.inject({ method: 'GET', url: '/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<title>Tovira</title>')
      // The app's files are served from the root, so this makes sure that they do not hide the
      // API's routes.
      expect((await server.app.inject({ method: 'POST', url: '/api/wxapp/public/find_setting', payload: {} })).json().code).toBe(1)
      // Uploads come from the server's data folder and not from the app's. The file is written
      // after the start, so it must be found at request time.
      await fs.writeFile(path.join(server.dataDir, 'uploads', 'a.png'), 'png bytes')
      expect((await server.app.inject({ method: 'GET', url: '/uploads/a.png' })).body).toBe('png bytes')
      expect((await server.app.inject({ method: 'GET', url: '/uploads/missing.png' })).statusCode).toBe(404)
    } finally {
      await fs.rm(dist, { recursive: true, force: true })
    }
  })

  it('serves the API description generated from the contract', async () => {
    server = await createTestServer()
    const doc = (await server.app.inject({ method: 'GET', url: '/api/docs/json' })).json()
    expect(doc.paths['/api/wxapp/public/find_setting'].post.operationId).toBe('findSetting')
    // The required list comes from the contract's own request schema, so the description and the
    // validation agree on it.
    expect(doc.paths['/api/wxapp/merchant/login'].post.requestBody.content['application/json'].schema.required).toEqual([
      'mobile',
      'password',
    ])
    // A lower bound, so operations added to the contract do not break the test, while losing
    // routes from the description does.
    expect(Object.keys(doc.paths).filter((p) => p.startsWith('/api/wxapp/')).length).toBeGreaterThanOrEqual(68)
    // Either the page itself or a redirect to it will do; the loop below asks for the address with
    // the slash.
    expect((await server.app.inject({ method: 'GET', url: '/api/docs' })).statusCode).toBeLessThan(400)
    // the page's own files come from the static plugin the docs share with the app
    for (const url of ['/api/docs/', '/api/docs/static/swagger-ui-bundle.js', '/api/docs/static/swagger-initializer.js']) {
      const file = await server.app.inject({ method: 'GET', url })
      expect(file.statusCode, url).toBe(200)
      // A size check besides the status, since an empty or very short body could also come with
      // 200.
      expect(file.body.length, url).toBeGreaterThan(500)
    }
  })

  it('answers 404 at /api/docs when API_DOCS is off, even with the app served beside it', async () => {
    const dist = await fs.mkdtemp(path.join((await import('node:os')).tmpdir(), 'tovira-dist-'))
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Tovira</title>')
    try {
      server = await createTestServer({ env: { API_DOCS: '0', APP_DIST: dist } })
      for (const url of ['/api/docs', '/api/docs/', '/api/docs/json', '/api/docs/static/index.html']) {
        const response = await server.app.inject({ method: 'GET', url })
        // The url is part of the comparison so that a failure shows which address answered. The
        // body is searched too: a 404 that still carried the description would not count as off.
        expect([url, response.statusCode, response.body.includes('find_setting')]).toEqual([url, 404, false])
      }
    } finally {
      await fs.rm(dist, { recursive: true, force: true })
    }
  })

  it('sends the browser the security and cache headers, over a real connection', async () => {
    const dist = await fs.mkdtemp(path.join((await import('node:os')).tmpdir(), 'tovira-dist-'))
    await fs.mkdir(path.join(dist, 'assets'))
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Tovira</title>')
    await fs.writeFile(path.join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
    try {
      server = await createTestServer({ env: { APP_DIST: dist, TOVIRA_GEO: 'off' } })
      // Port 0 lets the system pick a free one, and listen returns the address with the port it
      // chose.
      const origin = await server.app.listen({ host: '127.0.0.1', port: 0 })
      const page = await fetch(`${origin}/`)
      // Turns the policy into a record from directive to sources: "font-src 'self' data:" becomes
      // the key font-src with the list 'self', data:. Splitting on the semicolon first keeps each
      // directive's sources together.
      const csp = Object.fromEntries(
        page.headers
          .get('content-security-policy')!
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      )
      expect(csp['default-src']).toEqual(["'self'"])
      expect(csp['script-src']).toEqual(["'self'"])
      // The image sources may hold more than these four, whereas the toEqual checks around this
      // one fix the whole list, so adding a source there means changing the test.
      expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://*.is.autonavi.com']))
      expect(csp['font-src']).toEqual(["'self'", 'data:'])
      expect(csp['connect-src']).toEqual(["'self'", 'https://restapi.amap.com'])
      expect(csp['frame-ancestors']).toEqual(["'self'"])
      expect(page.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
      expect(page.headers.get('x-content-type-options')).toBe('nosniff')
      // The page keeps its name from one build to the next, so the browser has to ask again before
      // using its copy.
      expect(page.headers.get('cache-control')).toBe('no-cache')
      const asset = await fetch(`${origin}/assets/index-3f9a1c.js`)
      expect(asset.status).toBe(200)
      // A file under assets has a hash in its name and can be kept for a year, 365 × 86400 =
      // 31536000 seconds; changed content is expected under a new name.
      expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
      const api = await fetch(`${origin}/api/wxapp/public/find_setting`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
      // The API's replies carry the same protection as the page, not just the files of the app.
      expect(api.headers.get('x-content-type-options')).toBe('nosniff')
      expect(api.headers.get('content-security-policy')).toContain("default-src 'self'")
    } finally {
      await fs.rm(dist, { recursive: true, force: true })
    }
  })

  it('revalidates pictures under /static with a strong ETag from their bytes: a 304 while they stay, the new bytes once changed', async () => {
    const dist = await fs.mkdtemp(path.join((await import('node:os')).tmpdir(), 'tovira-dist-'))
    await fs.mkdir(path.join(dist, 'static'))
    const picture = path.join(dist, 'static', 'logo.png')
    await fs.writeFile(picture, Buffer.from('first picture bytes'))
    await fs.writeFile(path.join(dist, 'static', 'pin.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><circle r="4"/></svg>'.repeat(20))
    // The text is not real brotli. Injected replies are not decoded, so the test needs only bytes
    // that differ from the file beside them.
    await fs.writeFile(path.join(dist, 'static', 'pin.svg.br'), 'brotli bytes')
    await fs.writeFile(path.join(dist, 'secret.txt'), 'outside static')
    try {
      server = await createTestServer({ env: { APP_DIST: dist, TOVIRA_GEO: 'off' } })
      const get = (url: string, headers: Record<string, string> = {}) => server!.app.inject({ method: 'GET', url, headers })
      const first = await get('/static/logo.png')
      const tag = first.headers.etag as string
      expect(first.statusCode).toBe(200)
      // 32 characters in quotes with no W/ in front, which makes the tag a strong one.
      expect(tag).toMatch(/^"[\w-]{32}"$/)
      expect(first.headers['cache-control']).toBe('no-cache')
      // The same bytes written again (a new deployment's copy, a new time): still the same tag.
      await fs.writeFile(picture, Buffer.from('first picture bytes'))
      // Sets the modification time five seconds ahead, so a tag worked out from the time would
      // change here and the next request would not get its 304.
      await fs.utimes(picture, new Date(), new Date(Date.now() + 5000))
      const again = await get('/static/logo.png', { 'if-none-match': tag })
      expect([again.statusCode, again.body, again.headers.etag, again.headers['cache-control']]).toEqual([304, '', tag, 'no-cache'])
      // If-None-Match uses the weak comparison, so the W/ prefix that something between server and
      // browser may add must not prevent a match.
      expect((await get('/static/logo.png', { 'if-none-match': `W/${tag}` })).statusCode).toBe(304)
      await fs.writeFile(picture, Buffer.from('second picture'))
      const changed = await get('/static/logo.png', { 'if-none-match': tag })
      expect([changed.statusCode, changed.body]).toEqual([200, 'second picture'])
      // A tag left over from the old bytes would keep browsers on the old picture at their next
      // check.
      expect(changed.headers.etag).not.toBe(tag)

      // The brotli copy has bytes, and so a tag, of its own; a browser that takes no brotli is sent the file.
      const br = await get('/static/pin.svg', { 'accept-encoding': 'br' })
      const plain = await get('/static/pin.svg')
      expect([br.headers['content-encoding'], plain.headers['content-encoding']]).toEqual(['br', undefined])
      expect(br.headers.etag).not.toBe(plain.headers.etag)
      // With both encodings offered the brotli copy is chosen, so its own tag matches.
      expect((await get('/static/pin.svg', { 'accept-encoding': 'gzip, br', 'if-none-match': br.headers.etag as string })).statusCode).toBe(
        304,
      )
      // A browser without brotli gets the plain file, whose tag is another one, so the brotli tag
      // must not earn it a 304.
      expect((await get('/static/pin.svg', { 'accept-encoding': 'gzip', 'if-none-match': br.headers.etag as string })).statusCode).toBe(200)
      // A weight of q=0 means the encoding is refused, although the name br does appear in the
      // header.
      expect((await get('/static/pin.svg', { 'accept-encoding': 'br;q=0', 'if-none-match': br.headers.etag as string })).statusCode).toBe(
        200,
      )

      // A path that climbs out of the folder is no file of the app's, tag or not.
      const secretTag = (await get('/secret.txt')).headers.etag as string
      // A 304 would mean that the tag was compared with a file reached through the climbing path.
      // Other status codes are left open.
      for (const url of ['/static/..%2f..%2fsecret.txt', '/static/%2e%2e/%2e%2e/../../etc/passwd']) {
        expect((await get(url, { 'if-none-match': secretTag })).statusCode).not.toBe(304)
      }
    } finally {
      await fs.rm(dist, { recursive: true, force: true })
    }
  })

  // A {s} placeholder turns its whole host label into *, because a policy allows a wildcard only
  // as a full leading label: webrd0{s} becomes * and not webrd0*. A template without a host yields
  // undefined, as it names no other origin to allow.
  it.each([
    ['https://webrd0{s}.is.autonavi.com/appmaptile?x={x}', 'https://*.is.autonavi.com'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://tiles.example.org/{z}/{x}/{y}.png', 'https://tiles.example.org'],
    ['/tiles/{z}/{x}/{y}.png', undefined],
  ])('takes the image source of the tile template %s', async (template, source) => {
    const { tileSource } = await import('./headers.js')
    expect(tileSource(template)).toBe(source)
  })
})
