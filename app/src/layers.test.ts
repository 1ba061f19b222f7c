// The direction of dependence between the app's layers: the page host does not reach into the
// request layer, and the platform layer uses nothing of ours but itself.
import { describe, expect, it } from 'vitest'

const sources = {
  app: import.meta.glob<string>(['./app/**/*.ts', './app/**/*.vue', '!./app/**/*.test.ts'], { query: '?raw', import: 'default', eager: true }),
  platform: import.meta.glob<string>(['./platform/**/*.ts', './platform/**/*.vue', '!./platform/**/*.test.ts', '!./platform/testing.ts'], {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
}

function importsOf(text: string): string[] {
  return [...text.matchAll(/(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1] ?? m[2])
}

function offending(files: Record<string, string>, forbidden: RegExp): string[] {
  return Object.entries(files).flatMap(([file, text]) => importsOf(text).filter((i) => forbidden.test(i)).map((i) => `${file} imports ${i}`))
}

describe('layers', () => {
  it('finds the files it checks', () => {
    expect(Object.keys(sources.app)).toContain('./app/host.ts')
    expect(Object.keys(sources.platform)).toContain('./platform/location-picker-view.vue')
    expect(importsOf("import { api } from '@/api'\nconst x = await import('../api/request')")).toEqual(['@/api', '../api/request'])
  })

  it('app/ does not import api/', () => {
    expect(offending(sources.app, /^(@\/api|\.\.\/api)(\/|$)/)).toEqual([])
  })

  it('platform/ imports nothing of ours outside itself but the settings', () => {
    expect(offending(sources.platform, /^(@\/(?!config$)|\.\.\/(?!config$))/)).toEqual([])
  })
})
