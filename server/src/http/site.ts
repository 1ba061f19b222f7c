// The built app at "/" and its runtime settings, pointing the app at this server.
import fs from 'node:fs'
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
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: ['index.html'],
      // The build writes .br and .gz copies; a browser that takes one gets it, others the file.
      preCompressed: true,
      // Our own Cache-Control below; the plugin's would replace it with max-age=0.
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('Vary', 'Accept-Encoding')
        // Hashed assets can be cached for good; index.html and the service worker must not.
        if (/[\\/]assets[\\/]/.test(filePath)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
        else reply.header('Cache-Control', 'no-cache')
      },
    })
  }
}
