// The built app at "/" and its runtime settings, pointing the app at this server.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import { UPLOAD_PATH } from '@tovira/contract'
import type { App } from './app-types.js'
import { API_PREFIX } from './operation.js'
import { originOf } from './origin.js'

export async function siteRoutes(app: App): Promise<void> {
  const { config } = app.tovira

  app.get('/app-config.json', { schema: { hide: true } }, async (request, reply) => {
    const origin = originOf(request, config)
    reply.header('Cache-Control', 'no-cache')
    return {
      baseUrl: `${origin}${API_PREFIX}`,
      uploadUrl: `${origin}${API_PREFIX}/${UPLOAD_PATH}`,
      amapBaseUrl: config.geo === 'local' ? `${origin}/amap` : 'https://restapi.amap.com',
      amapKey: config.amapKey,
      // a path is on this server, as the demo's own tiles are
      tileUrl: config.tileUrl.startsWith('/') ? origin + config.tileUrl : config.tileUrl,
      // The demo pays as a phone's browser does at a live town: a native shell's bridge where there
      // is one, otherwise the providers' pages, which the sandbox plays with its own (/sandbox/pay).
      payMode: 'native',
      // empty: web push is off and the app never asks for permission
      pushKey: app.tovira.providers.webPush?.publicKey ?? '',
    }
  })

  if (config.appDist && fs.existsSync(config.appDist)) {
    const root = path.resolve(config.appDist)
    // Its own scope: the check of a cached copy runs for the app's files, not for every API call.
    await app.register(async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        if (request.method !== 'GET' && request.method !== 'HEAD') return
        const held = request.headers['if-none-match']
        if (!held) return
        const file = fileOf(root, request.url)
        if (!file) return
        const accepted = String(request.headers['accept-encoding'] ?? '')
        const tag = variants(file, accepted)
          .map((variant) => strongTagOf(variant))
          .find((t) => t !== undefined && matches(held, t))
        if (!tag) return
        reply.header('Vary', 'Accept-Encoding')
        reply.header('Cache-Control', cacheControlOf(file))
        reply.header('ETag', tag)
        return reply.code(304).send()
      })
      await scope.register(fastifyStatic, {
        root: config.appDist!,
        prefix: '/',
        decorateReply: false,
        wildcard: true,
        index: ['index.html'],
        // The build writes .br and .gz copies; a browser that takes one gets it, others the file.
        preCompressed: true,
        // Our own Cache-Control below; the plugin's would replace it with max-age=0.
        cacheControl: false,
        // Our own strong ETag below, from the bytes; the plugin's weak one (size and time) would
        // change with every deployment's copy and never let two servers agree.
        etag: false,
        setHeaders: (reply, filePath, stat) => {
          reply.header('Vary', 'Accept-Encoding')
          reply.header('Cache-Control', cacheControlOf(filePath))
          const tag = strongTagOf(filePath, stat)
          if (tag) reply.header('ETag', tag)
        },
      })
    })
  }
}

/**
 * Hashed assets are cached for good; everything else (index.html, the service worker, pictures
 * under /static whose names stay when their bytes change) is revalidated: a 304 on its strong ETag.
 */
function cacheControlOf(filePath: string): string {
  return /[\\/]assets[\\/]/.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

const tags = new Map<string, { size: number; mtimeMs: number; tag: string }>()

/** A strong ETag from the file's bytes, kept while its size and time stay; undefined without the file. */
export function strongTagOf(file: string, stat?: fs.Stats): string | undefined {
  let info = stat
  try {
    info ??= fs.statSync(file)
    if (!info.isFile()) return undefined
    const known = tags.get(file)
    if (known && known.size === info.size && known.mtimeMs === info.mtimeMs) return known.tag
    const tag = `"${createHash('sha256').update(fs.readFileSync(file)).digest('base64url').slice(0, 32)}"`
    tags.set(file, { size: info.size, mtimeMs: info.mtimeMs, tag })
    return tag
  } catch {
    return undefined
  }
}

/** The file under `root` that a request's path names (a folder's index.html), or undefined. */
function fileOf(root: string, url: string): string | undefined {
  let pathname: string
  try {
    pathname = decodeURIComponent(url.split('?')[0]!.split('#')[0]!)
  } catch {
    return undefined
  }
  if (pathname.includes('\0')) return undefined
  const file = path.join(root, pathname)
  if (file !== root && !file.startsWith(root + path.sep)) return undefined
  return pathname.endsWith('/') ? path.join(file, 'index.html') : file
}

/** The copies of `file` a browser with this Accept-Encoding may hold: each has its own bytes and tag. */
function variants(file: string, acceptEncoding: string): string[] {
  const takes = new Set(
    acceptEncoding
      .split(',')
      .map((part) => part.trim().toLowerCase().split(';'))
      .filter(([, q]) => !q || Number(q.trim().replace(/^q=/, '')) > 0)
      .map(([name]) => name),
  )
  return [file, ...(takes.has('br') ? [`${file}.br`] : []), ...(takes.has('gzip') ? [`${file}.gz`] : [])]
}

/** Whether an If-None-Match header names `tag` (a weak comparison, as RFC 9110 asks for it). */
function matches(header: string, tag: string): boolean {
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === tag)
}
