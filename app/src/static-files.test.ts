// Every picture a screen names as "/static/…" is in the build.
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { TAB_BAR } from '@/app/pages'

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')
const sources = import.meta.glob<string>(['./**/*.ts', './**/*.vue', '!./**/*.test.ts', '!./test/**'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

/** The fixed "/static/…" paths a source names (paths built at run time are left to their own tests). */
function staticPaths(text: string): string[] {
  return [...text.matchAll(/["'`(](\/static\/[^"'`)\s?#]+)/g)].map((m) => m[1]).filter((p) => !p.includes('${'))
}

describe('static pictures', () => {
  it('every fixed "/static/…" path of the sources exists in public/', () => {
    const named = Object.entries(sources).flatMap(([file, text]) => staticPaths(text).map((path) => ({ file, path })))
    expect(named.length).toBeGreaterThan(10)
    expect(named.filter(({ path }) => !existsSync(join(publicDir, path)))).toEqual([])
  })

  it("the tab bar's icons exist", () => {
    const icons = TAB_BAR.list.flatMap((t) => [t.iconPath, t.selectedIconPath])
    expect(icons.filter((icon) => !existsSync(join(publicDir, icon)))).toEqual([])
  })
})
