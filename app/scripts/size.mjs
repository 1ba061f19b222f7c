// Builds the app and prints what the browser loads for the first screen (the home tab): the entry, the app it loads
// and the home screen with every chunk and stylesheet they import, the chunks start-up imports
// lazily at launch, and the pictures the page and the home screen name; each as the build's
// brotli and gzip copies (the server sends those). Fails when a figure is over size-budget.json,
// or when a compressed copy is missing.
//   npm run size [-- --no-build]
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'dist')
if (!process.argv.includes('--no-build')) {
  execFileSync(process.execPath, [join(root, '..', 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
}
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const budget = JSON.parse(readFileSync(join(root, 'size-budget.json'), 'utf8'))

const HOME = 'src/pages/index/index.vue'
/** The app itself (src/boot.ts), which the small entry loads at once (its chunks preloaded beside the entry). */
const BOOT = 'boot'
/** Lazy imports that run while the first screen comes up: the member's position (coordinate conversion). */
const AT_LAUNCH = [/node_modules\/gcoord\//]
/** The tab bar in member mode, home selected. */
const TAB_ICONS = ['static/tabbar/home-active.png', 'static/tabbar/errand.png', 'static/tabbar/movie.png', 'static/tabbar/user.png']
/** Named by the home screen but fetched only when a shop's logo fails. */
const ONLY_ON_ERROR = new Set(['static/errorImage.jpg'])

const files = new Set()
function take(key) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const dep of chunk.imports ?? []) take(dep)
}
take('index.html')
// Its chunk holds modules other chunks share, so the manifest keys it by name, not by its source.
const boot = (manifest['index.html'].dynamicImports ?? []).filter((k) => manifest[k].name === BOOT || manifest[k].src === `src/${BOOT}.ts`)
if (!boot.length) throw new Error(`the entry loads no ${BOOT} chunk`)
boot.forEach(take)
// The home tab may travel inside the app's chunk (vite.config.ts), then without a key of its own.
const homeFile = manifest[HOME]?.file ?? (boot.length === 1 && manifest[boot[0]].file)
if (!homeFile) throw new Error(`${HOME} is not in the build`)
if (manifest[HOME]) take(HOME)
for (const pattern of AT_LAUNCH) {
  const keys = Object.keys(manifest).filter((k) => pattern.test(k))
  if (!keys.length) throw new Error(`no chunk matches ${pattern}: update AT_LAUNCH in scripts/size.mjs`)
  keys.forEach(take)
}

// Pictures: those the page names, those the home screen's code names as fixed /static paths, the tab bar's.
const pictures = new Set()
const named = (text) => {
  // the minifier may write a path as a template literal
  for (const [, path] of text.matchAll(/["'`(](\/static\/[^"'`)?#]+\.(?:png|jpe?g|webp|avif|svg|gif))/g)) pictures.add(path.slice(1))
}
named(readFileSync(join(dist, 'index.html'), 'utf8'))
named(readFileSync(join(dist, homeFile), 'utf8'))
for (const file of ONLY_ON_ERROR) pictures.delete(file)
for (const file of TAB_ICONS) pictures.add(file)

const problems = []
const rows = [...files, ...pictures].map((file) => {
  const path = join(dist, file)
  if (!existsSync(path)) {
    problems.push(`${file} is named but not in the build`)
    return { file, raw: 0, br: 0, gzip: 0 }
  }
  const raw = readFileSync(path).length
  const copy = (ext) => {
    if (existsSync(path + ext)) return readFileSync(path + ext).length
    // Small files and pictures go out as they are.
    if (/\.(js|css)$/.test(file) && raw >= 1024) problems.push(`${file} has no ${ext} copy`)
    return raw
  }
  return { file, raw, br: copy('.br'), gzip: copy('.gz') }
})

const kindOf = (file) => (file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : 'img')
const sum = (kind, field) => rows.filter((r) => !kind || kindOf(r.file) === kind).reduce((n, r) => n + r[field], 0)
for (const r of rows)
  console.log(`${r.file.padEnd(48)} ${String(r.raw).padStart(8)} B  br ${String(r.br).padStart(7)} B  gzip ${String(r.gzip).padStart(7)} B`)
const figures = {}
for (const kind of ['js', 'css', 'img']) for (const field of ['br', 'gzip']) figures[`${kind}_${field}`] = sum(kind, field)
figures.total_br = sum(null, 'br')
figures.total_gzip = sum(null, 'gzip')
console.log(
  `first screen: JS ${figures.js_br} B br / ${figures.js_gzip} B gzip, CSS ${figures.css_br} B br / ${figures.css_gzip} B gzip, ` +
    `pictures ${figures.img_br} B; total ${figures.total_br} B br / ${figures.total_gzip} B gzip`,
)

for (const [key, limit] of Object.entries(budget)) {
  if (key.startsWith('//')) continue
  if (!(key in figures)) problems.push(`size-budget.json names an unknown figure "${key}"`)
  else if (figures[key] > limit) problems.push(`${key} is ${figures[key]} B, over its budget of ${limit} B`)
}
if (problems.length) {
  console.error('\n' + problems.map((p) => `size: ${p}`).join('\n'))
  process.exit(1)
}
console.log('within the budget of size-budget.json')
