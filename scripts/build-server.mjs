// Compiles the server and the operator's command line to plain JavaScript in server/dist, when
// the build is missing or older than any of its sources. Packages stay in node_modules; only our
// own workspaces (the contract) are bundled in, since they ship as TypeScript.
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'server/dist')
const sources = ['server/src', 'server/package.json', 'contract/src', 'package-lock.json']
export const entries = { main: 'server/src/main.ts', admin: 'server/src/admin/main.ts', migrate: 'server/src/db/migrate-cli.ts' }

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts')) continue
    max = Math.max(max, newest(join(path, entry)))
  }
  return max
}

export function serverIsStale() {
  const stamps = Object.keys(entries).map((name) => join(dist, `${name}.js`))
  if (!stamps.every(existsSync)) return true
  const builtAt = Math.min(...stamps.map((s) => statSync(s).mtimeMs))
  return sources.some((s) => newest(join(root, s)) > builtAt)
}

export async function buildServer({ force = false } = {}) {
  if (!force && !serverIsStale()) return
  console.log('Compiling the server …')
  const { build } = await import('esbuild')
  const own = new Set(['@tovira/contract'])
  const pkg = JSON.parse(readFileSync(join(root, 'server/package.json'), 'utf8'))
  const external = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter((name) => !own.has(name))
  // Built beside, then moved in file by file (each rename is atomic): a command line or a server
  // starting meanwhile reads either the old files or the new ones, never a half-written one.
  const temp = join(root, 'server', `.dist-${process.pid}`)
  await build({
    entryPoints: Object.fromEntries(Object.entries(entries).map(([name, file]) => [name, join(root, file)])),
    absWorkingDir: root,
    outdir: temp,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    // Every other bare import is a package of node_modules, resolved by Node at run time.
    plugins: [
      {
        name: 'packages-outside',
        setup(b) {
          b.onResolve({ filter: /^[^./]/ }, (args) => {
            if (args.kind === 'entry-point') return undefined
            const name = args.path.startsWith('@') ? args.path.split('/').slice(0, 2).join('/') : args.path.split('/')[0]
            if (own.has(name)) return undefined
            return { path: args.path, external: true }
          })
        },
      },
    ],
    external,
    logLevel: 'warning',
  })
  mkdirSync(dist, { recursive: true })
  const files = readdirSync(temp)
  // Chunks first: an entry must never point at a chunk not yet in place.
  files.sort((a, b) => Number(b.startsWith('chunk-')) - Number(a.startsWith('chunk-')))
  for (const file of files) renameSync(join(temp, file), join(dist, file))
  rmSync(temp, { recursive: true, force: true })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildServer({ force: process.argv.includes('--force') }).catch((e) => {
    console.error(e.message)
    process.exit(1)
  })
}
