/*
 * Checks the browser implementations behind the platform's faces, and the slots that let fakes
 * take their place. The slot tests install the fakes and restore afterwards; the others call the
 * browser versions directly, with `fetch` stubbed where a request would go out. Stubs and stored
 * values are cleared after each test, so no case sees what another left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { feedback } from './feedback'
import { http, httpSlot, TransportError } from './http'
import { wgs84ToGcj02 } from './location'
import { storage } from './storage'
import { useFakePlatform } from './testing'
import { isWebAddress, sandboxFor, webView } from './web-view'

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('platform slots', () => {
  it('a face taken off earlier still reaches the fake installed later, and the browser one after restore', () => {
    // Taken off before the fake is installed, so it reaches the fake only if the face looks up the
    // implementation at each call.
    const { toast } = feedback
    const platform = useFakePlatform()
    toast('一')
    expect(platform.feedback.toastTitles()).toEqual(['一'])
    platform.restore()
    toast('二')
    // Still one title: the second toast no longer went to the fake.
    expect(platform.feedback.toastTitles()).toEqual(['一'])
  })

  it('keep leaves a browser implementation in place', () => {
    // Compared by identity, which shows that the slot was left alone and not filled with a similar
    // object.
    const browser = httpSlot.current()
    const platform = useFakePlatform({ keep: ['transport'] })
    expect(httpSlot.current()).toBe(browser)
    platform.restore()
  })
})

describe('browser storage', () => {
  it('round-trips JSON values and reads broken text as absent', () => {
    storage.set('k', { a: [1, '二'] })
    expect(storage.get('k')).toEqual({ a: [1, '二'] })
    // Written past `storage`, since `set` would store valid JSON.
    localStorage.setItem('bad', '{oops')
    expect(storage.get('bad')).toBeNull()
    storage.remove('k')
    expect(storage.get('k')).toBeNull()
  })
})

describe('browser http', () => {
  it('posts JSON and hands back the parsed reply whatever the status', async () => {
    // A refusal with status 400 still resolves, because its body is JSON that the caller can read.
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ code: 0, msg: '拒绝' }), { status: 400 }))
    vi.stubGlobal('fetch', fetchMock)
    await expect(http.postJson('/api/x', { a: 1 }, { headers: { uid: 't' } })).resolves.toEqual({ code: 0, msg: '拒绝' })
    // The mock is declared without parameters, so its recorded arguments have to be cast to be
    // read.
    const [, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(init.method).toBe('POST')
    expect(init.body).toBe('{"a":1}')
    expect((init.headers as Record<string, string>).uid).toBe('t')
  })

  it.each([
    ['an unreachable server', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
    ['a page that is not JSON', async () => new Response('<html>', { status: 200 }), 'bad-reply'],
    ['a gateway error page', async () => new Response('<html>', { status: 502 }), 'network'],
  ])('%s is a transport failure', async (_name, answer, kind) => {
    // For a body that is not JSON the status decides the kind: 200 gives "bad-reply", 502 counts
    // as "network" like a server that was not reached.
    vi.stubGlobal('fetch', vi.fn(answer))
    await expect(http.postJson('/api/x', {})).rejects.toMatchObject({ name: 'TransportError', kind })
  })

  it('getJson refuses a non-2xx status', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"status":"0"}', { status: 500 })),
    )
    // The body is valid JSON, so the status alone causes the rejection, where `postJson` would
    // have resolved.
    await expect(http.getJson('/amap/v3/x')).rejects.toBeInstanceOf(TransportError)
  })

  it('uploads one file as multipart field "file"', async () => {
    const fetchMock = vi.fn(async () => new Response('{"code":1}'))
    vi.stubGlobal('fetch', fetchMock)
    // The reply comes back as text, not parsed.
    await expect(http.upload('/up', new Blob(['x'], { type: 'image/png' }), { headers: { uid: 't' } })).resolves.toBe('{"code":1}')
    const [, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    const form = init.body as FormData
    expect([...form.keys()]).toEqual(['file'])
    // A Blob has no name of its own, yet the part must arrive with a file name.
    expect((form.get('file') as File).name).toBe('image.png')
  })
})

describe('location', () => {
  it('converts WGS-84 to GCJ-02 (about 500 m south-east in this town)', async () => {
    const p = await wgs84ToGcj02(30.27642, 120.15039)
    // Three digits allow a difference of less than 0.0005 degrees, while the shift itself is about
    // 0.0023 south and 0.0047 east, so unconverted values would fail.
    expect(p.latitude).toBeCloseTo(30.2741, 3)
    expect(p.longitude).toBeCloseTo(120.1551, 3)
  })
})

describe('web view', () => {
  it.each([
    ['https://a.example/x?y=1', true],
    ['http://a.example', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['//a.example', false],
    ['', false],
  ])('%j is a web address: %s', (url, ok) => {
    // An address must spell out http or https; one that starts with `//` is refused although a
    // browser would resolve it.
    expect(isWebAddress(url)).toBe(ok)
  })

  it('mounts a sandboxed iframe; a page of our own origin gets no same-origin rights', () => {
    const box = document.createElement('div')
    const handle = webView.mount(box, 'https://news.example/a')
    const frame = box.querySelector('iframe')!
    expect(frame.getAttribute('src')).toBe('https://news.example/a')
    expect(frame.getAttribute('sandbox')).toContain('allow-same-origin')
    // With that right, a framed page of our own origin could reach the app's document and storage;
    // a page of another origin gets only its own.
    expect(sandboxFor(window.location.origin + '/x')).not.toContain('allow-same-origin')
    handle!.destroy()
    expect(box.querySelector('iframe')).toBeNull()
    // A refused address gives null instead of a handle, so callers must check before `destroy`.
    expect(webView.mount(box, 'javascript:alert(1)')).toBeNull()
  })
})
