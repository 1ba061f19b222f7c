// Only the icons the app shows: Vant's icon font cut down to the glyphs that our screens and the
// Vant components we use name, and its CSS to their rules. The cut font (src/app/icons/) is made by
// hand when the list changes:  node scripts/icons.mjs --write   (needs fontTools' subsetter);
// src/app/icons/icons.test.ts fails when a screen names an icon the font lacks.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
const vantEs = join(appRoot, '..', 'node_modules', 'vant', 'es')
export const ICON_CSS = join(vantEs, 'icon', 'index.css')
export const SUBSET_FONT = join(appRoot, 'src', 'app', 'icons', 'vant-icon-subset.woff2')
export const SUBSET_LIST = join(appRoot, 'src', 'app', 'icons', 'icons.json')

/** Every icon of Vant's font: name → its code point. */
export function vantIcons(css = readFileSync(ICON_CSS, 'utf8')) {
  const icons = new Map()
  for (const [, name, hex] of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)) icons.set(name, parseInt(hex, 16))
  return icons
}

function* sources(dir, pattern) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name)
    if (entry.isDirectory()) yield* sources(file, pattern)
    else if (pattern.test(entry.name)) yield file
  }
}

/**
 * The icons in use: any icon name written as a quoted word in our sources (templates name them
 * in `name="…"`, `icon="…"`, `left-icon="…"`, scripts in tables and conditions), and those that
 * Vant's components pass to their own icons.
 */
export function usedIcons() {
  const all = vantIcons()
  const used = new Set()
  const take = (text, pattern) => {
    for (const [, word] of text.matchAll(pattern)) if (all.has(word)) used.add(word)
  }
  for (const file of sources(join(appRoot, 'src'), /\.(vue|ts)$/)) {
    if (file.endsWith('.test.ts')) continue
    take(readFileSync(file, 'utf8'), /["'`]([a-z0-9-]+)["'`]/g)
  }
  for (const file of sources(vantEs, /\.mjs$/)) {
    const text = readFileSync(file, 'utf8')
    take(text, /\b(?:name|icon|leftIcon|rightIcon|iconName|closeIcon|clearIcon|selectedIcon)["']?\s*[:=]\s*["']([a-z0-9-]+)["']/g)
    // Props whose default is an icon: `voidIcon: makeStringProp("star-o")`.
    take(text, /(?:icon|Icon)\w*:\s*makeStringProp\(["']([a-z0-9-]+)["']\)/g)
    take(text, /(?:icon|Icon)\w*\s*\?\s*["']([a-z0-9-]+)["']\s*:\s*["']([a-z0-9-]+)["']/g)
  }
  return [...used].sort()
}

/**
 * Vant's icon CSS with only the rules of `names`, and the cut font (at `fontUrl`) in place of the
 * whole one. The font is a file of its own, not inlined: the stylesheet blocks the first paint,
 * the font does not (an icon shows once it arrives).
 */
export function cutIconCss(css, names, fontUrl) {
  const keep = new Set(names)
  return (
    css
      // Every glyph is 1em wide: the icon keeps its room while the font is still on its way, so
      // nothing moves when it arrives.
      .replace('.van-icon:before{display:inline-block}', '.van-icon:before{display:inline-block;width:1em}')
      .replace(/\.van-icon-([a-z0-9-]+):before\{content:"\\[0-9a-f]+"\}/g, (rule, name) => (keep.has(name) ? rule : ''))
      .replace(/src:url\(data:font\/woff2[^)]*\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/, `src:url(${fontUrl}) format("woff2")`)
  )
}

/** Vite plugin: Vant's icon CSS cut to the icons of src/app/icons/icons.json, its font from src/app/icons/. */
export function onlyUsedIcons() {
  return {
    name: 'tovira-only-used-icons',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return null
      const names = JSON.parse(readFileSync(SUBSET_LIST, 'utf8'))
      return { code: cutIconCss(code, names, '@/app/icons/vant-icon-subset.woff2'), map: null }
    },
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv.includes('--write')) {
  const names = usedIcons()
  const all = vantIcons()
  const css = readFileSync(ICON_CSS, 'utf8')
  const font = /src:url\(data:font\/woff2;charset=utf-8;base64,([^)]*)\)/.exec(css)[1]
  const dir = mkdtempSync(join(tmpdir(), 'icons-'))
  try {
    writeFileSync(join(dir, 'full.woff2'), Buffer.from(font, 'base64'))
    const unicodes = names.map((n) => all.get(n).toString(16)).join(',')
    // fontTools' subsetter (Debian: python3-fonttools python3-brotli).
    execFileSync(
      process.env.PYTHON || '/usr/bin/python3',
      [
        '-m',
        'fontTools.subset',
        join(dir, 'full.woff2'),
        `--unicodes=${unicodes}`,
        '--flavor=woff2',
        '--no-hinting',
        '--desubroutinize',
        `--output-file=${SUBSET_FONT}`,
      ],
      { stdio: 'inherit' },
    )
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  writeFileSync(SUBSET_LIST, JSON.stringify(names, null, 2) + '\n')
  console.log(`${names.length} of ${all.size} icons → ${SUBSET_FONT} (${readFileSync(SUBSET_FONT).length} B)`)
}
