// Builds the app when app/dist is missing or older than any of its sources.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const sources = ['app/src', 'app/public', 'app/scripts', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'contract/src']

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)))
  return max
}

export function appIsStale() {
  const built = join(root, 'app/dist/index.html')
  if (!existsSync(built)) return true
  const builtAt = statSync(built).mtimeMs
  return sources.some((s) => newest(join(root, s)) > builtAt)
}

export function buildApp({ force = false } = {}) {
  if (!force && !appIsStale()) return
  console.log('Building the app …')
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('the app build failed')
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    buildApp({ force: process.argv.includes('--force') })
  } catch (e) {
    console.error(e.message)
    process.exit(1)
  }
}
