/*
 * Drives the address-book operations through a test server and checks both the replies and what is
 * stored afterwards. One server and database serve the whole run, so the tests stay apart by
 * signing up new members and reading only those members' books. The helpers save through the
 * current editor and read back through the list, and most tests combine the two. A few call the
 * service or the region parser directly, where a failing lookup or a raw map answer has to be
 * supplied.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.js'
import { ADDRESS_MSG, addressOfMember, saveFromEditor } from './service.js'
import { regionOfRegeo } from './region-lookup.js'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
// The optional call lets teardown pass when the server never started, so the setup error is the
// one reported.
afterAll(async () => {
  await t?.close()
})

// A place in the demo town: the map stand-in knows its region.
const picked = { address: '星光影城', detail: '3号楼501', lon: 120.1572, lat: 30.2744, username: '王小明', phone: '13912345678' }

/**
 * Returns the id of the saved address. The reply to an add carries no id, so the highest id in the
 * member's book is taken, which relies on ids growing with each insert. Two adds racing for one
 * member can therefore both return the same id.
 */
async function add(token: string, fields: Record<string, unknown> = {}) {
  // The overrides are spread last, so a test can replace any field of the place. An is_default of
  // '' means the switch is off: the save makes a default only when it gets exactly 1.
  const reply = await t.call('editAddress', { type: 'add', ...picked, is_default: '', ...fields }, token)
  expect(reply).toMatchObject({ code: 1, msg: ADDRESS_MSG.added })
  const list = (await t.call('findAddress', {}, token)).data as { id: number }[]
  return Math.max(...list.map((a) => a.id))
}

async function book(token: string) {
  return (await t.call('findAddress', {}, token)).data as { id: number; is_default: number }[]
}

/**
 * Returns ids rather than a count, so a test can tell which address holds the default as well as
 * how many do.
 */
const defaults = async (token: string) => (await book(token)).filter((a) => a.is_default === 1).map((a) => a.id)

describe('the current editor', () => {
  it('saves a picked place with the region from the map service and reads it back by id', async () => {
    const { token } = await t.signUp()
    const id = await add(token)
    const one = await t.call('findAddress', { id }, token)
    // An exact match on the whole record: the coordinates must come back as numbers and the ''
    // sent for the switch as 0.
    expect(one.data).toEqual({
      id,
      username: '王小明',
      phone: '13912345678',
      province: '浙江省',
      city: '杭州市',
      county: '上城区',
      address: '星光影城',
      detail: '3号楼501',
      longitude: 120.1572,
      latitude: 30.2744,
      is_default: 0,
    })
  })

  // Each row spoils one thing in an otherwise valid place, so the message shows which check
  // refused it. A name of one space is trimmed to nothing. 12345678901 has the right eleven
  // digits, but its second digit must be 3 to 9. A coordinate of '' is not a number, and one
  // missing coordinate is refused like two.
  it.each([
    ['no name', { username: ' ' }, ADDRESS_MSG.noName],
    ['no phone', { phone: '' }, ADDRESS_MSG.noPhone],
    ['a phone that is no mobile', { phone: '12345678901' }, ADDRESS_MSG.badPhone],
    ['no place', { address: '' }, ADDRESS_MSG.noPlace],
    ['no detail', { detail: '' }, ADDRESS_MSG.noDetail],
    ['no position', { lon: '', lat: '' }, ADDRESS_MSG.noPosition],
    ['only one coordinate', { lat: '' }, ADDRESS_MSG.noPosition],
  ])('refuses %s and saves nothing', async (_, fields, msg) => {
    const { token } = await t.signUp()
    const reply = await t.call('editAddress', { type: 'add', ...picked, ...fields }, token)
    expect(reply).toMatchObject({ code: 0, msg })
    expect(await book(token)).toEqual([])
  })

  // The service only checks that both coordinates are numbers, so a latitude of 95, above the
  // limit of 90, has to be stopped before it. The message is therefore not one of ADDRESS_MSG, and
  // the test only asks that there is one.
  it('refuses coordinates out of range by the field', async () => {
    const { token } = await t.signUp()
    const reply = await t.call('editAddress', { type: 'add', ...picked, lat: 95 }, token)
    expect(reply.code).toBe(0)
    expect(reply.msg).not.toBe('')
    expect(await book(token)).toEqual([])
  })

  it('saves the address with an empty region when the map service fails or knows nothing', async () => {
    const { member } = await t.signUp()
    const failing = async () => {
      throw new Error('service down')
    }
    const logged: unknown[] = []
    // Calls the service directly because the route builds its own lookup from the configured
    // provider. The error is caught and logged once, and the save goes on with an empty region.
    const id = await saveFromEditor(t.db, member.id, { ...picked, is_default: '' }, { lookup: failing, log: (e) => logged.push(e) })
    expect(await addressOfMember(t.db, member.id, id)).toMatchObject({ province: '', city: '', county: '', address: '星光影城' })
    expect(logged).toHaveLength(1)

    // far outside the demo town the stand-in answers with empty fields
    const { token } = await t.signUp()
    // Here nothing throws: an answer without a province is read as null, and null becomes the same
    // three empty texts.
    const far = await add(token, { lon: 116.4, lat: 39.9 })
    expect((await t.call('findAddress', { id: far }, token)).data).toMatchObject({ province: '', city: '', county: '' })
  })

  it('edits in place and reads the region of the new position', async () => {
    const { token } = await t.signUp()
    // Starts at a place without a region, so the province seen after the edit can only come from
    // looking up the new position.
    const id = await add(token, { lon: 116.4, lat: 39.9 })
    const edited = await t.call('editAddress', { type: 'edit', id, ...picked, detail: '5号楼', is_default: 1 }, token)
    expect(edited).toMatchObject({ code: 1, msg: ADDRESS_MSG.edited })
    expect((await t.call('findAddress', { id }, token)).data).toMatchObject({ id, detail: '5号楼', province: '浙江省', is_default: 1 })
    // A single entry shows that the edit updated the row instead of inserting another.
    expect(await book(token)).toHaveLength(1)
  })
})

describe('regionOfRegeo', () => {
  it('reads the three names, uses the province for a municipality and refuses an answer without them', () => {
    const answer = (c: Record<string, unknown>, status = '1') => ({ status, regeocode: { addressComponent: c } })
    expect(regionOfRegeo(answer({ province: '浙江省', city: '杭州市', district: '上城区' }))).toEqual({
      province: '浙江省',
      city: '杭州市',
      county: '上城区',
    })
    // The empty list given as city is not a string, so it reads as '' and the province name takes
    // its place.
    expect(regionOfRegeo(answer({ province: '北京市', city: [], district: '东城区' }))).toEqual({
      province: '北京市',
      city: '北京市',
      county: '东城区',
    })
    expect(regionOfRegeo(answer({ province: [], city: [], district: [] }))).toBeNull()
    // The province is present here; the status alone makes the answer count for nothing.
    expect(regionOfRegeo(answer({ province: '浙江省' }, '0'))).toBeNull()
  })
})

describe('the default address', () => {
  it('moves: setting one clears the other, and adding with the switch on takes it over', async () => {
    const { token } = await t.signUp()
    const a = await add(token, { is_default: 1 })
    const b = await add(token)
    // Adding b with the switch off must not touch a: the old default is cleared only when the save
    // asks for a new one.
    expect(await defaults(token)).toEqual([a])
    expect(await t.call('editAddress', { type: 'default', id: b, is_default: 1 }, token)).toMatchObject({
      code: 1,
      msg: ADDRESS_MSG.defaulted,
    })
    expect(await defaults(token)).toEqual([b])
    const c = await add(token, { is_default: 1 })
    expect(await defaults(token)).toEqual([c])
    // an edit with the switch off leaves it without a default
    await t.call('editAddress', { type: 'edit', id: c, ...picked, is_default: '' }, token)
    expect(await defaults(token)).toEqual([])
  })

  // Moving the default takes two writes, clearing the old one and setting the new one. Without the
  // member's lock two requests could both clear first and then both set, leaving two defaults.
  it('stays one under concurrent requests for different addresses', async () => {
    const { token } = await t.signUp()
    const ids: number[] = []
    // Added one after the other, because add finds its id as the highest in the book.
    for (let i = 0; i < 6; i++) ids.push(await add(token))
    for (let round = 0; round < 3; round++) {
      const replies = await Promise.all(ids.map((id) => t.call('editAddress', { type: 'default', id, is_default: 1 }, token)))
      // No request may fail for having lost the race: each one waits its turn and succeeds.
      expect(replies.map((r) => r.code)).toEqual(ids.map(() => 1))
      const now = await defaults(token)
      expect(now).toHaveLength(1)
      // Which request runs last is not fixed, so the test accepts any of the six.
      expect(ids).toContain(now[0])
    }
    // adds with the switch on, racing the moves
    await Promise.all([
      ...ids.slice(0, 3).map((id) => t.call('editAddress', { type: 'default', id, is_default: 1 }, token)),
      add(token, { is_default: 1 }),
      add(token, { is_default: 1 }),
    ])
    // The winner may be one of the two new addresses, whose ids were not kept, so only the count
    // is checked.
    expect(await defaults(token)).toHaveLength(1)
  })
})

describe('delete and ownership', () => {
  it('deletes an address; a second delete is refused', async () => {
    const { token } = await t.signUp()
    const a = await add(token)
    const b = await add(token)
    expect(await t.call('editAddress', { type: 'delete', id: a }, token)).toMatchObject({ code: 1, msg: ADDRESS_MSG.deleted })
    expect((await book(token)).map((x) => x.id)).toEqual([b])
    // The delete matches no row the second time, and that is reported as a missing address.
    expect(await t.call('editAddress', { type: 'delete', id: a }, token)).toMatchObject({ code: 0, msg: ADDRESS_MSG.missing })
  })

  // The refusal is the same for a foreign id and for one that does not exist, so the reply does
  // not reveal that the address is there.
  it("another member's address reads nothing and changes nothing, with the refusal of a missing id", async () => {
    const owner = await t.signUp()
    const other = await t.signUp()
    // Made the default, so that an attempt which cleared or moved it would show in the comparison
    // with the earlier record.
    const id = await add(owner.token, { is_default: 1 })
    const before = (await t.call('findAddress', { id }, owner.token)).data
    // Both edits bring complete, valid fields. With a field missing they would be refused for that
    // field and never reach the ownership check.
    const attempts = [
      t.call('findAddress', { id }, other.token),
      t.call('getAddressInfo', { id }, other.token),
      t.call('editAddress', { type: 'edit', id, ...picked, username: '别人' }, other.token),
      t.call('editAddress', { type: 'default', id, is_default: 1 }, other.token),
      t.call('editAddress', { type: 'delete', id }, other.token),
      t.call('postAddressData', { type: 'edit', id, ...picked, province: 'a', city: 'b', county: 'c' }, other.token),
      t.call('postAddressData', { type: 'delete', id }, other.token),
      t.call('findAddress', { id: 999999 }, other.token),
    ]
    for (const reply of await Promise.all(attempts)) expect(reply).toMatchObject({ code: 0, msg: ADDRESS_MSG.missing })
    expect((await t.call('findAddress', { id }, owner.token)).data).toEqual(before)
    expect(await book(other.token)).toEqual([])
    // The lookup meant for orders gives undefined instead of throwing, so its caller decides what
    // a foreign id means.
    expect(await addressOfMember(t.db, other.member.id, id)).toBeUndefined()
    expect(await addressOfMember(t.db, owner.member.id, id)).toMatchObject({ id, username: '王小明' })
  })

  it('asks for a session', async () => {
    // Without a token the code is 100, distinct from the 0 of an ordinary refusal.
    expect((await t.call('findAddress', {})).code).toBe(100)
  })
})

describe('the older form', () => {
  const older = {
    username: '李四',
    phone: '13800001111',
    province: '浙江省',
    city: '杭州市',
    county: '西湖区',
    address: '文三路1号',
    is_default: 0,
  }

  it('adds, edits and deletes with the picked region', async () => {
    const { token } = await t.signUp()
    expect(await t.call('postAddressData', { type: 'add', ...older }, token)).toMatchObject({ code: 1, msg: ADDRESS_MSG.added })
    const [saved] = (await t.call('getAddressInfo', {}, token)).data as { id: number }[]
    // This form sends neither a detail nor a position: the insert fills the detail with '' and the
    // position stays null.
    expect(saved).toMatchObject({ ...older, detail: '', longitude: null, latitude: null })
    await t.call('postAddressData', { type: 'edit', id: saved.id, ...older, county: '拱墅区', is_default: 1 }, token)
    expect((await t.call('getAddressInfo', { id: saved.id }, token)).data).toMatchObject({ county: '拱墅区', is_default: 1 })
    expect(await t.call('postAddressData', { type: 'delete', id: saved.id }, token)).toMatchObject({ code: 1, msg: ADDRESS_MSG.deleted })
    expect(await book(token)).toEqual([])
  })

  // The first row fixes the order of the checks: with everything empty, the name is asked for
  // first. 1380000 has seven digits where eleven are needed, and a street of one space is trimmed
  // to nothing.
  it.each([
    ['everything empty', { username: '', phone: '', province: '', city: '', county: '', address: '' }, ADDRESS_MSG.noName],
    ['no phone', { phone: '' }, ADDRESS_MSG.noPhone],
    ['a bad phone', { phone: '1380000' }, ADDRESS_MSG.badPhone],
    ['no region', { county: '' }, ADDRESS_MSG.noRegion],
    ['no street', { address: ' ' }, ADDRESS_MSG.noStreet],
  ])('refuses %s with a clear message', async (_, fields, msg) => {
    const { token } = await t.signUp()
    expect(await t.call('postAddressData', { type: 'add', ...older, ...fields }, token)).toMatchObject({ code: 0, msg })
    expect(await book(token)).toEqual([])
  })
})
