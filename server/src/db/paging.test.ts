// Every list's page and count go through db/paging: the window of a page, and a count that is a
// number on both engines (PostgreSQL answers count(*) as text).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.js'
import { countRows, onPage, pageAt, pageWindow } from './paging.js'

describe('paging', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer()
    const rows = Array.from({ length: 7 }, (_, i) => ({ key: `paging-${i}`, value: String(i), is_public: i % 2 }))
    await server.db.insertInto('settings').values(rows).execute()
  })
  afterAll(() => server.close())

  it.each([
    [
      { page: 1, size: 10 },
      { limit: 10, offset: 0 },
    ],
    [
      { page: 3, size: 10 },
      { limit: 10, offset: 20 },
    ],
    // a page before the first is the first, never a negative offset
    [
      { page: 0, size: 10 },
      { limit: 10, offset: 0 },
    ],
    [
      { page: -2, size: 5 },
      { limit: 5, offset: 0 },
    ],
    [
      { page: 2.7, size: 5 },
      { limit: 5, offset: 5 },
    ],
  ])('pageAt %o', ({ page, size }, window) => {
    expect(pageAt(page, size)).toEqual(window)
  })

  it('bounds the operator lists’ sizes', () => {
    expect(pageWindow({})).toEqual({ limit: 20, offset: 0 })
    expect(pageWindow({ page: 2, size: 500 })).toEqual({ limit: 100, offset: 100 })
    expect(pageWindow({ page: 2, size: 0 })).toEqual({ limit: 1, offset: 1 })
  })

  it('reads a page and counts the rows of the same query', async () => {
    const ours = () => server.db.selectFrom('settings').where('key', 'like', 'paging-%')
    expect(await countRows(ours())).toBe(7)
    expect(await countRows(ours().where('is_public', '=', 1))).toBe(3)
    expect(await countRows(server.db.selectFrom(ours().select('key').limit(4).as('capped')))).toBe(4)
    const third = await onPage(ours().select('key').orderBy('key'), pageAt(3, 3)).execute()
    expect(third.map((r) => r.key)).toEqual(['paging-6'])
    expect(await onPage(ours().select('key').orderBy('key'), pageAt(4, 3)).execute()).toEqual([])
  })
})
