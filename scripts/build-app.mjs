// Builds the app and the operator's console, each when its dist is missing or older than any of its sources.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

const builds = {
  app: {
    label: 'the app',
    sources: ['app/src', 'app/public', 'app/scripts', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'contract/src'],
  },
  console: {
    label: "the operator's console",
    sources: ['console/src', 'console/index.html', 'console/vite.config.ts', 'console/package.json', 'contract/src'],
  },
}

/**
 * Latest modification time in a tree, directories included, so a deleted file also shows through
 * its parent. A missing path gives 0 and so never makes a build stale.
 */
function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)))
  return max
}

function isStale(workspace) {
  // Vite's index.html stands for the whole build: its time is compared with every source.
  const built = join(root, workspace, 'dist/index.html')
  if (!existsSync(built)) return true
  const builtAt = statSync(built).mtimeMs
  // Strictly newer, so equal times count as fresh. One newer source is enough, and a change in
  // contract/src makes both builds stale.
  return builds[workspace].sources.some((s) => newest(join(root, s)) > builtAt)
}

export const appIsStale = () => isStale('app')
export const consoleIsStale = () => isStale('console')

export function buildApp({ force = false } = {}) {
  for (const [workspace, { label }] of Object.entries(builds)) {
    if (!force && !isStale(workspace)) continue
    console.log(`Building ${label} …`)
    const r = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' })
    // The status is null when npm could not start or was killed by a signal, so that throws too.
    if (r.status !== 0) throw new Error(`the build of ${label} failed`)
  }
}

// True only when run as a script; importing the module builds nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    buildApp({ force: process.argv.includes('--force') })
  } catch (e) {
    console.error(e.message)
    process.exit(1)
  }
}
