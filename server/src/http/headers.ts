// Security headers on every reply, as helmet sets them. The content policy lets the app load
// its own files, the map tiles and map service it is configured with, `data:` fonts and `blob:`
// images (cropped and chosen photos), and open http(s) pages in its web view.
import helmet, { type HelmetOptions } from 'helmet'
import type { Config } from '../config.js'
import type { App } from './app-types.js'

/** The origin a tile template's images come from: "https://webrd0{s}.x.com/…" → "https://*.x.com". */
export function tileSource(template: string): string | undefined {
  const match = /^(https?):\/\/([^/?#]+)/.exec(template)
  if (!match) return undefined
  const [, scheme, host] = match
  if (!host!.includes('{')) return `${scheme}://${host}`
  const labels = host!.split('.')
  // A placeholder may only stand for whole leading labels, which CSP writes as "*.".
  let last = labels.length - 1
  while (last >= 0 && !labels[last]!.includes('{')) last--
  const rest = labels.slice(last + 1)
  return rest.length >= 2 ? `${scheme}://*.${rest.join('.')}` : undefined
}

export function contentSecurityPolicy(config: Pick<Config, 'tileUrl' | 'geo'>): Record<string, string[]> {
  const tiles = tileSource(config.tileUrl)
  const mapService = config.geo === 'local' ? [] : ['https://restapi.amap.com']
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // The start screen and Vant's components write style attributes.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...(tiles ? [tiles] : [])],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...mapService],
    // The web view shows http and https pages the app opens.
    frameSrc: ["'self'", 'http:', 'https:'],
    frameAncestors: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
  }
}

function helmetOptions(config: Pick<Config, 'tileUrl' | 'geo'>): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Uploaded images are shown by an app that may be served from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // Behind TLS the balancer sets it for the whole domain; here it would only pin the demo.
    strictTransportSecurity: false,
  }
}

/** The headers helmet would set, worked out once: they depend on the settings only. */
export function securityHeaderSet(config: Pick<Config, 'tileUrl' | 'geo'>): Record<string, string> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
    getHeader: (name: string) => headers[name.toLowerCase()],
  }
  let failure: unknown
  helmet(helmetOptions(config))({} as never, response as never, (error?: unknown) => (failure = error))
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure))
  return headers
}

export function securityHeaders(app: App): void {
  // @fastify/helmet builds helmet's middleware anew for each request (two hooks, the policy parsed
  // each time); the headers are the same for every reply, so they are set from one record.
  const headers = securityHeaderSet(app.tovira.config)
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers)
    reply.header('X-Request-Id', request.id)
    done()
  })
}
