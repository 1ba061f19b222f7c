// Builds the app and prints the gzip bytes of the JS and CSS that the first screen (the home tab) loads.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'dist')
if (!process.argv.includes('--no-build')) {
  execFileSync(process.execPath, [join(root, '..', 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
}
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))

const files = new Set()
function take(key) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const dep of chunk.imports ?? []) take(dep)
}
take('index.html')
const home = 'src/pages/index/index.vue'
if (manifest[home]) take(home)

const rows = [...files].map((file) => {
  const bytes = readFileSync(join(dist, file))
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
})
const sum = (kind) => rows.filter((r) => r.file.endsWith(kind)).reduce((n, r) => n + r.gzip, 0)
for (const r of rows) console.log(`${r.file.padEnd(44)} ${String(r.raw).padStart(8)} B  gzip ${String(r.gzip).padStart(7)} B`)
console.log(`first screen${manifest[home] ? '' : ' (home screen not built yet: shell only)'}: JS ${sum('.js')} B gzip, CSS ${sum('.css')} B gzip, total ${sum('.js') + sum('.css')} B gzip`)
