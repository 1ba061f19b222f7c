// The deployment files: the compose file parses and is wired by documented settings; the image
// builds wherever a Docker engine runs (this check says so and passes over it where none does).
import { execFile } from 'node:child_process'
import fs from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { parse } from 'yaml'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const run = promisify(execFile)

const dockerEngine = await run('docker', ['info'], { timeout: 10_000 }).then(
  () => true,
  () => false,
)

describe('deployment files', () => {
  it('compose runs the server with PostgreSQL, Redis and an object store, by settings the README documents', async () => {
    const compose = parse(await fs.readFile(path.join(root, 'compose.yaml'), 'utf8')) as {
      services: Record<string, { environment?: Record<string, string>; depends_on?: Record<string, unknown> }>
    }
    expect(Object.keys(compose.services).sort()).toEqual(['minio', 'postgres', 'redis', 'tovira'])
    const server = compose.services.tovira!
    expect(Object.keys(server.depends_on ?? {}).sort()).toEqual(['minio', 'postgres', 'redis'])
    const readme = await fs.readFile(path.join(root, 'README.md'), 'utf8')
    const undocumented = Object.keys(server.environment ?? {}).filter((name) => !readme.includes(`\`${name}\``))
    expect(undocumented).toEqual([])
  })

  it(
    'the image runs node on the compiled server as a user other than root, checked by /readyz',
    async () => {
      const dockerfile = await fs.readFile(path.join(root, 'Dockerfile'), 'utf8')
      expect(dockerfile).toMatch(/^USER node$/m)
      expect(dockerfile).toMatch(/^HEALTHCHECK .*\n?.*readyz/m)
      expect(dockerfile).toContain('CMD ["node", "server/dist/main.js", "--production"]')
      // npm ci in the image needs every workspace's package.json before the sources come in
      const { workspaces } = JSON.parse(await fs.readFile(path.join(root, 'package.json'), 'utf8')) as { workspaces: string[] }
      expect(workspaces.filter((ws) => !dockerfile.includes(`COPY ${ws}/package.json ${ws}/`))).toEqual([])
      if (!dockerEngine) {
        console.log('deployment files: no Docker engine on this machine, the image build is not tried')
        return
      }
      await run('docker', ['build', '-q', '-t', 'tovira-test', root], { timeout: 15 * 60_000 })
    },
    16 * 60_000,
  )
})
