/*
 * Breaks what the health route depends on, one thing at a time, and checks that the reply names
 * exactly that failure. Tests of the first group put their server in the shared `server`, which
 * `health` asks and `afterEach` closes, so each must create it before calling `health`. The second
 * group checks how a data folder that cannot be used is explained, mostly by calling the folder
 * functions directly with made-up errors.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { checkWritable, writeFailure } from '../data-folder.js'
import { createTestServer, usingPostgres, type TestServer } from '../test/harness.js'

describe('health', () => {
  let server: TestServer | undefined
  afterEach(async () => {
    await server?.close()
    server = undefined
  })
  const health = async () => {
    const reply = await server!.app.inject({ method: 'GET', url: '/api/wxapp/health' })
    return { status: reply.statusCode, body: reply.json() }
  }

  it('says ok when the database takes a write and the upload folder a file', async () => {
    server = await createTestServer()
    expect(await health()).toEqual({ status: 200, body: { code: 1, msg: 'ok', data: { engine: server.engine } } })
    const row = await server.db.selectFrom('health_checks').selectAll().executeTakeFirstOrThrow()
    // `checked_at` is in seconds, hence the division; the minute of slack shows the row was
    // written by this check.
    expect(row.checked_at).toBeGreaterThan(Date.now() / 1000 - 60)
  })

  it.skipIf(usingPostgres())('says the database takes no writes when it takes none', async () => {
    server = await createTestServer()
    await sql`pragma query_only = on`.execute(server.db)
    expect(await health()).toMatchObject({ status: 503, body: { code: 0, msg: '数据库无法写入' } })
    await sql`pragma query_only = off`.execute(server.db)
  })

  // A plain file in the folder's place fails for every user, whereas permission bits would not
  // stop root. The exact message also shows that the database half passed, since two failures
  // would be joined with "；".
  it('says the upload folder takes no files when it cannot', async () => {
    server = await createTestServer()
    const uploads = path.join(server.dataDir, 'uploads')
    await fs.rm(uploads, { recursive: true })
    await fs.writeFile(uploads, 'a file where the folder was')
    expect(await health()).toMatchObject({ status: 503, body: { code: 0, msg: '上传目录无法写入' } })
  })
})

describe('data folder at start', () => {
  // `mkdir` and `rm` succeed, so the rejection can come only from the write, with the system code
  // on the error as Node sets it.
  const failing = (code: string) => ({
    mkdir: async () => undefined,
    writeFile: async () => Promise.reject(Object.assign(new Error(code), { code })),
    rm: async () => undefined,
  })

  it.each([
    ['EROFS', 'is on a read-only file system'],
    ['ENOSPC', 'is full'],
    ['EACCES', 'is not writable by this user'],
  ])('names %s as its cause', async (code, words) => {
    await expect(checkWritable('/srv/tovira', failing(code) as never)).rejects.toThrow(`The data folder /srv/tovira ${words}`)
  })

  // The start itself rejects, so there is no server to close; removing the parent folder takes the
  // file with it.
  it('refuses to start on a data folder that is a file, saying so', async () => {
    const file = path.join(await fs.mkdtemp(path.join((await import('node:os')).tmpdir(), 'tovira-df-')), 'data')
    await fs.writeFile(file, 'not a folder')
    await expect(createTestServer({ env: { TOVIRA_DATA_DIR: file } })).rejects.toThrow('is not a folder')
    await fs.rm(path.dirname(file), { recursive: true, force: true })
  })

  // EIO has no wording of its own, and undefined tells that apart from an explained failure.
  it('leaves other failures as they are', () => {
    expect(writeFailure('/x', Object.assign(new Error('boom'), { code: 'EIO' }))).toBeUndefined()
  })
})
