// Build steps for the first screen on a slow phone: compressed copies of every text file, made
// once at build time, and early fetches of what the home tab loads after the entry.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Files worth compressing; images and fonts are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(file)
    else yield file
  }
}

/** Writes `file.br` and `file.gz` beside each compressible file of `dir` that they make smaller. */
export function precompressDir(dir) {
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < 256) continue
    const bytes = readFileSync(file)
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    })
    const gz = gzipSync(bytes, { level: 9 })
    // The static server falls back to the file itself when a copy is missing.
    if (br.length < bytes.length) writeFileSync(file + '.br', br)
    if (gz.length < bytes.length) writeFileSync(file + '.gz', gz)
  }
}

/** Compresses the finished build (public files included) with brotli and gzip. */
export function precompress() {
  let outDir = 'dist'
  return {
    name: 'tovira-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir)
      },
    },
  }
}

/**
 * The chunks (with their CSS) that `entries` load, statically, from the bundle: what a first
 * screen reached through a lazy import needs before it can render.
 */
export function chunksOf(bundle, entries) {
  const byName = new Map(
    Object.values(bundle)
      .filter((c) => c.type === 'chunk')
      .map((c) => [c.fileName, c]),
  )
  const js = new Set()
  const css = new Set()
  const take = (chunk) => {
    if (!chunk || js.has(chunk.fileName)) return
    js.add(chunk.fileName)
    for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file)
    for (const dep of chunk.imports) take(byName.get(dep))
  }
  for (const entry of entries) take(entry)
  return { js, css }
}

/**
 * Adds `<link rel="modulepreload">` (and style preloads) for the chunks the first screen loads
 * through lazy imports, so they travel beside the entry instead of after it has run.
 * `modules` are source paths relative to the app's root, e.g. "src/pages/index/index.vue".
 */
export function preloadFirstScreen(modules) {
  let root = ''
  let base = '/'
  return {
    name: 'tovira-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root.replace(/\\/g, '/')
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk')
        // A page built from another root (the e2e map harness) has no first screen of the app.
        const wanted = modules
          .filter((m) => existsSync(`${root}/${m}`))
          .map((m) => {
            const id = `${root}/${m}`
            // A lazy chunk that also holds modules others import has no facade: found by its modules.
            const chunk =
              chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/') === id) ??
              chunks.find((c) => c.moduleIds.some((mid) => mid.replace(/\\/g, '/') === id))
            if (!chunk) throw new Error(`preloadFirstScreen: no chunk for ${m}`)
            return chunk
          })
        if (!wanted.length) return html
        const entry = chunks.find((c) => c.isEntry)
        const already = entry ? chunksOf(ctx.bundle, [entry]) : { js: new Set(), css: new Set() }
        const { js, css } = chunksOf(ctx.bundle, wanted)
        const tags = [
          ...[...js]
            .filter((f) => !already.js.has(f))
            .map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' })),
          ...[...css]
            .filter((f) => !already.css.has(f))
            .map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' })),
        ]
        return { html, tags }
      },
    },
  }
}

/**
 * One chunk for what the first screen runs: the modules that `modules` (the app and the home tab)
 * import statically, less those the entry holds already. Left to itself the bundler cuts them into
 * a dozen small shared chunks (each a request of its own on a slow link) because later screens
 * share them; those screens load after the app anyway. `apart` stay chunks of their own (the
 * entry imports them too). Returns the plugin that finds the modules and the `test` of a
 * code-splitting group that takes them.
 */
const VANT = /\/node_modules\/vant\/es\/(?:index\.mjs$|([a-z-]+)\/style\/index\.mjs$)/

export function firstScreenChunk(modules, entry, apart = []) {
  let root = ''
  const taken = new Set()
  return {
    test: (id) => taken.has(id),
    plugin: {
      name: 'tovira-first-screen-chunk',
      apply: 'build',
      configResolved(config) {
        root = config.root.replace(/\\/g, '/')
      },
      buildEnd() {
        taken.clear()
        const ids = [...this.getModuleIds()]
        const idOf = (file) => ids.find((id) => id.replace(/\\/g, '/') === `${root}/${file}`)
        // Vant's index names every component: from it, only the components whose styles the
        // modules import (the components' resolver imports both) are followed.
        const closure = (starts) => {
          const seen = new Set()
          const styled = new Set()
          const walk = (id) => {
            if (seen.has(id)) return
            const vant = VANT.exec(id.replace(/\\/g, '/'))
            if (vant && !vant[1]) return
            const info = this.getModuleInfo(id)
            if (!info) return
            seen.add(id)
            if (vant) styled.add(vant[1])
            for (const dep of info.importedIds) walk(dep)
          }
          starts.forEach(walk)
          for (let size = -1; size !== seen.size;) {
            size = seen.size
            for (const name of styled) {
              const id = ids.find((i) => i.replace(/\\/g, '/').endsWith(`/node_modules/vant/es/${name}/index.mjs`))
              if (id) walk(id)
            }
          }
          return seen
        }
        const entryId = idOf(entry)
        // A page built from another root (the e2e map harness) has none of these.
        if (!entryId) return
        const atEntry = closure([entryId])
        for (const file of apart) {
          const id = idOf(file)
          if (id) atEntry.add(id)
        }
        for (const id of closure(modules.map(idOf).filter(Boolean))) if (!atEntry.has(id)) taken.add(id)
      },
    },
  }
}
