// `npm start`: the app with its server and the demo town; `npm run serve`: production start.
import { spawn } from 'node:child_process'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './build-app.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const production = process.argv.includes('--production')

try {
  buildApp()
} catch (e) {
  console.error(e.message)
  process.exit(1)
}

const args = [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')]
if (production) args.push('--production')
const env = { APP_DIST: join(root, 'app/dist'), CONSOLE_DIST: join(root, 'console/dist'), ...process.env }
const child = spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
