// The direction of dependence between the app's layers: the page host does not reach into the
// request layer, the platform layer uses nothing of ours but itself, a module that several screens
// use lives in api/ or features/ (never in another screen's folder), and no files import each
// other in a loop (type-only imports count too).
import { describe, expect, it } from 'vitest'

/**
 * Maps each path, written from app/src as "./api/helpers.ts", to its raw source text. The tests
 * and their helpers are left out, so imports of those resolve to nothing.
 */
const everything = import.meta.glob<string>(['./**/*.ts', './**/*.vue', '!./**/*.test.ts', '!./test/**', '!./platform/testing.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

const sources = {
  app: import.meta.glob<string>(['./app/**/*.ts', './app/**/*.vue', '!./app/**/*.test.ts'], {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
  platform: import.meta.glob<string>(['./platform/**/*.ts', './platform/**/*.vue', '!./platform/**/*.test.ts', '!./platform/testing.ts'], {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
}

/**
 * Group 1 catches `import … from` and `export … from`, type-only ones included; group 2 catches
 * import() with a literal path. Only one of them is set per match.
 */
function importsOf(text: string): string[] {
  return [...text.matchAll(/(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1] ?? m[2])
}

/** The file an import names, from app/src ("./api/helpers.ts"), or undefined outside the app. */
function resolve(from: string, spec: string): string | undefined {
  let base: string
  if (spec.startsWith('@/')) base = './' + spec.slice(2)
  else if (spec.startsWith('.')) {
    // Drops the file name, then walks the steps: "./pages/index/takeOut/shop.vue" with
    // "../merchant-card" pops takeOut and gives "./pages/index/merchant-card".
    const parts = from.split('/').slice(0, -1)
    for (const step of spec.split('/')) {
      if (step === '..') parts.pop()
      else if (step !== '.') parts.push(step)
    }
    base = parts.join('/')
  } else return undefined
  // The bare path comes first for imports that carry their extension. "@/api" fails as ./api,
  // ./api.ts and ./api.vue and is found as ./api/index.ts.
  return [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`].find((f) => f in everything)
}

/**
 * Imports that resolve to undefined, such as packages, are dropped by flatMap, so each edge leads
 * to a file that has its own entry.
 */
const graph = new Map(
  Object.entries(everything).map(([file, text]) => [file, importsOf(text).flatMap((spec) => resolve(file, spec) ?? [])]),
)

const folderOf = (file: string) => file.slice(0, file.lastIndexOf('/'))
const isScreenFile = (file: string) => /^\.\/(pages|unshop)\//.test(file)

/**
 * Tests the import as written, not the file it resolves to, so the patterns must cover both the
 * "@/" and the "../" spelling.
 */
function offending(files: Record<string, string>, forbidden: RegExp): string[] {
  return Object.entries(files).flatMap(([file, text]) =>
    importsOf(text)
      .filter((i) => forbidden.test(i))
      .map((i) => `${file} imports ${i}`),
  )
}

describe('layers', () => {
  // A glob that matches nothing would let the rules below pass on empty lists; these known files
  // guard against that.
  it('finds the files it checks', () => {
    expect(Object.keys(sources.app)).toContain('./app/host.ts')
    expect(Object.keys(sources.platform)).toContain('./platform/LocationPickerView.vue')
    expect(importsOf("import { api } from '@/api'\nconst x = await import('../api/request')")).toEqual(['@/api', '../api/request'])
  })

  it('app/ does not import api/', () => {
    expect(offending(sources.app, /^(@\/api|\.\.\/api)(\/|$)/)).toEqual([])
  })

  it('platform/ imports nothing of ours outside itself but the settings', () => {
    // The lookahead lets through exactly "@/config" and "../config". "@/platform/…" is refused
    // too, so files in this layer reach each other by relative paths.
    expect(offending(sources.platform, /^(@\/(?!config$)|\.\.\/(?!config$))/)).toEqual([])
  })

  it("api/ reaches the page host only for the store (the request client's session)", () => {
    const found = [...graph].flatMap(([file, targets]) =>
      file.startsWith('./api/')
        ? targets.filter((t) => t.startsWith('./app/') && t !== './app/store.ts').map((t) => `${file} imports ${t}`)
        : [],
    )
    expect(found).toEqual([])
  })

  it('a screen imports from screen folders only its own and those below it', () => {
    // The registry (app/pages.ts) names every screen; nothing else outside pages/ and unshop/ may.
    const found = [...graph].flatMap(([file, targets]) =>
      file === './app/pages.ts'
        ? []
        : targets
            .filter((t) => isScreenFile(t) && (!isScreenFile(file) || !(folderOf(t) + '/').startsWith(folderOf(file) + '/')))
            .map((t) => `${file} imports ${t}`),
    )
    expect(found).toEqual([])
  })

  it('features/ and components/ use no screen, and features/ no panel', () => {
    const found = [...graph].flatMap(([file, targets]) =>
      targets
        .filter(
          (t) =>
            (file.startsWith('./features/') && /^\.\/(pages|unshop|components)\//.test(t)) ||
            (file.startsWith('./components/') && isScreenFile(t)),
        )
        .map((t) => `${file} imports ${t}`),
    )
    expect(found).toEqual([])
  })

  it('no files import each other in a loop', () => {
    const loops: string[] = []
    // 'open' means the file is on the current trail, 'done' that everything it reaches has been
    // walked.
    const state = new Map<string, 'open' | 'done'>()
    const trail: string[] = []
    const visit = (file: string) => {
      state.set(file, 'open')
      trail.push(file)
      for (const next of graph.get(file) ?? []) {
        // Meeting an open file closes a loop, reported from its first place on the trail: with a →
        // b → c and c importing b, the text is "b → c → b".
        if (state.get(next) === 'open') loops.push([...trail.slice(trail.indexOf(next)), next].join(' → '))
        else if (!state.has(next)) visit(next)
      }
      trail.pop()
      // Once done, a file reached again by another way is neither walked again nor taken for a
      // loop.
      state.set(file, 'done')
    }
    // No single entry need reach every file, so the walk starts from each one not yet seen.
    for (const file of graph.keys()) if (!state.has(file)) visit(file)
    expect(loops).toEqual([])
  })

  it('resolves imports as the bundler does', () => {
    // The importing path and the import are plain arguments, so the pair need not occur in the
    // sources; only the target must exist.
    expect(resolve('./pages/errand/buy.vue', '@/features/errand/errand')).toBe('./features/errand/errand.ts')
    expect(resolve('./pages/index/takeOut/shop.vue', '../merchant-card')).toBe('./pages/index/merchant-card.ts')
    expect(resolve('./main.ts', '@/api')).toBe('./api/index.ts')
    expect(graph.get('./api/helpers.ts')).not.toContain('./app/store.ts')
  })
})
