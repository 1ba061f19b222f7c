// The floors of the server: nothing imports a floor above its own, only the top reaches the demo
// town, and no files import each other in a loop (type-only imports count too).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = path.dirname(fileURLToPath(import.meta.url))

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sources(full)
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : []
  })
}

/** Relative imports (and re-exports) of a file, as paths from server/src. */
function importsOf(file: string, text: string): string[] {
  const found = [...text.matchAll(/(?:import|export)\s[^'";]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g)]
  return found.map((m) => path.relative(root, path.resolve(path.dirname(file), (m[1] ?? m[2]).replace(/\.js$/, '.ts'))))
}

const files = sources(root).map((f) => path.relative(root, f))
const graph = new Map(files.map((f) => [f, importsOf(path.join(root, f), fs.readFileSync(path.join(root, f), 'utf8'))]))

// The files beside app.ts (config, errors, metrics …) are the ground, with db/.
const GROUND = /^(db\/|(?!(app|main|providers)\.ts$)[^/]+\.ts$)/
const FOUNDATION = /^(auth|sms|geo|pay|storage|webpush)\/|^providers\.ts$/
const HTTP = /^http\//
const TOP = /^(app|main)\.ts$/

/** 1 ground, 2 auth and the providers of outside services, 3 http, 4 the areas, 5 demo and admin, 6 app and main. */
function floor(file: string): number {
  if (GROUND.test(file)) return 1
  if (FOUNDATION.test(file)) return 2
  if (HTTP.test(file)) return 3
  if (/^(demo|admin)\//.test(file)) return 5
  if (TOP.test(file)) return 6
  return 4
}

describe('server floors', () => {
  it('reads the files it checks', () => {
    expect(files).toContain('app.ts')
    expect(graph.get('http/operation.ts')).toContain('auth/sessions.ts')
    expect(importsOf(path.join(root, 'a/b.ts'), "import type { X } from '../c.js'\nexport { y } from './d.js'")).toEqual(['c.ts', 'a/d.ts'])
  })

  it('no import runs up a floor', () => {
    const up = [...graph].flatMap(([file, imports]) => imports.filter((i) => floor(i) > floor(file)).map((i) => `${file} → ${i}`))
    expect(up).toEqual([])
  })

  it('only the top builds on the demo town', () => {
    const users = [...graph].flatMap(([file, imports]) =>
      !file.startsWith('demo/') && !TOP.test(file) ? imports.filter((i) => i.startsWith('demo/')).map((i) => `${file} → ${i}`) : [],
    )
    expect(users).toEqual([])
  })

  it('no files import each other in a loop', () => {
    const loops: string[] = []
    const state = new Map<string, 'open' | 'done'>()
    const trail: string[] = []
    const visit = (file: string) => {
      state.set(file, 'open')
      trail.push(file)
      for (const next of graph.get(file) ?? []) {
        if (state.get(next) === 'open') loops.push([...trail.slice(trail.indexOf(next)), next].join(' → '))
        else if (!state.has(next) && graph.has(next)) visit(next)
      }
      trail.pop()
      state.set(file, 'done')
    }
    for (const file of files) if (!state.has(file)) visit(file)
    expect(loops).toEqual([])
  })
})
