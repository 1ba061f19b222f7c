/*
 * Feeds recorded and hand-written replies to the parsers and checks the records or the error that
 * come out. The parsers are plain synchronous functions, so no mocks or waiting are needed.
 * Failures are compared by the code or message of the thrown MapServiceError, since the service
 * reports refusals inside the reply body.
 */
import { describe, expect, it } from 'vitest'
import { composeName, parseInputtips, parseRegeo, parseRiding } from './parse'
import { MapServiceError } from './types'
import regeoTown from './fixtures/regeo-town.json'
import regeoAbroad from './fixtures/regeo-abroad.json'
import inputtips from './fixtures/inputtips.json'
import bicycling from './fixtures/bicycling.json'

/**
 * Returns the error so that a test can check its fields. Any other exception is passed on, so a
 * programming error in a parser is not mistaken for a refusal.
 */
function failureOf(fn: () => unknown): MapServiceError {
  try {
    fn()
  } catch (e) {
    if (e instanceof MapServiceError) return e
    throw e
  }
  throw new Error('expected a MapServiceError')
}

describe('parseRegeo', () => {
  it('reads a reply from inside the town with numbers as text and [] for absent texts', () => {
    const [r] = parseRegeo(regeoTown)
    expect(r.formatted_address).toBe('浙江省杭州市上城区湖滨街道延安路258号')
    expect(r.addressComponent.township).toBe('湖滨街道')
    expect(r.addressComponent.neighborhood).toEqual({ name: '', type: '' })
    // The fixture has the distance as text; toBeCloseTo also fails on a string, so this shows it
    // became a number.
    expect(r.addressComponent.streetNumber.distance).toBeCloseTo(21.4032)
    expect(r.addressComponent.businessAreas).toEqual([{ id: '330102', name: '湖滨', location: '120.16,30.25' }])
    // the place without a position is dropped; tel [] becomes ''
    expect(r.pois).toEqual([
      expect.objectContaining({ name: '湖滨银泰', tel: '', distance: 35.73, location: '120.1651,30.2590', address: '延安路258号' }),
    ])
  })

  it('reads a point outside the country (status "1", every field empty) as empty texts', () => {
    const [r] = parseRegeo(regeoAbroad)
    expect(r.formatted_address).toBe('')
    expect(r.addressComponent.township).toBe('')
    expect(r.addressComponent.city).toBe('')
    expect(r.addressComponent.businessAreas).toEqual([])
    expect(r.addressComponent.streetNumber).toEqual({ street: '', number: '', location: '', direction: '', distance: 0 })
    expect(r.pois).toEqual([])
    // With no street, road, place, area, building or township, the name falls through to the
    // formatted address, itself ''.
    expect(composeName(r)).toBe('')
  })

  it('keeps every entry of a batch reply in order', () => {
    const second = { ...regeoTown.regeocode, formatted_address: '第二个' }
    const entries = parseRegeo({ status: '1', info: 'OK', infocode: '10000', regeocodes: [regeoTown.regeocode, second] })
    expect(entries.map((e) => e.formatted_address)).toEqual(['浙江省杭州市上城区湖滨街道延安路258号', '第二个'])
  })

  // A refusal gives its infocode. Without a status the reply is refused as well, even though it
  // holds an entry, and with no infocode to report the code becomes BAD_REPLY.
  it.each([
    ['status "0" with HTTP 200', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }, '10001'],
    ['status "1" without any entry', { status: '1', info: 'OK', infocode: '10000' }, 'BAD_REPLY'],
    ['not a record', 'Bad Gateway', 'BAD_REPLY'],
    ['no status at all', { regeocode: regeoTown.regeocode }, 'BAD_REPLY'],
  ])('fails on %s', (_case, reply, code) => {
    expect(failureOf(() => parseRegeo(reply)).code).toBe(code)
  })
})

describe('composeName', () => {
  const base = parseRegeo(regeoTown)[0]
  // Copies each level it changes, because base is shared by all the rows below.
  const withStreet = (street: string, number: string) => ({
    ...base,
    addressComponent: { ...base.addressComponent, streetNumber: { ...base.addressComponent.streetNumber, street, number } },
  })
  // Each row removes the source that won before it. The nearer road is listed second, at 12
  // against 90, so taking the first entry would fail. The township row also relies on the fixture
  // naming no area, building or neighbourhood.
  it.each([
    ['street and number', withStreet('延安路', '258号'), '延安路258号'],
    [
      'nearest road without a street number',
      {
        ...withStreet('', ''),
        roads: [
          { id: 'a', name: '远路', direction: '', distance: 90, location: '' },
          { id: 'b', name: '近路', direction: '', distance: 12, location: '' },
        ],
      },
      '近路',
    ],
    ['nearest place without roads', { ...withStreet('', ''), roads: [] }, '湖滨银泰'],
    ['township when nothing else', { ...withStreet('', ''), roads: [], pois: [] }, '湖滨街道'],
  ])('%s', (_case, r, name) => {
    expect(composeName(r)).toBe(name)
  })
})

describe('parseInputtips', () => {
  it('drops tips without a position and turns [] into empty texts', () => {
    const r = parseInputtips(inputtips)
    expect(r.tips.map((t) => t.name)).toEqual(['星光影城', '星光广场'])
    expect(r.tips[1]).toMatchObject({ address: '', location: '120.1590,30.2770' })
    // The count is that of the tips kept, not the one the service sent.
    expect(r.count).toBe(2)
  })

  it('reads a reply without tips as an empty list', () => {
    expect(parseInputtips({ status: '1', count: '0', info: 'OK', infocode: '10000', tips: [] })).toEqual({ count: 0, tips: [] })
  })

  it('fails on status "0"', () => {
    expect(failureOf(() => parseInputtips({ status: '0', info: 'DAILY_QUERY_OVER_LIMIT', infocode: '10003' })).message).toBe(
      'DAILY_QUERY_OVER_LIMIT',
    )
  })
})

describe('parseRiding', () => {
  it('walks the steps of the first path only; three points and two points give five in order', () => {
    // The third and fourth points are equal: the end of one step is the start of the next, and
    // repeats are not merged.
    expect(parseRiding(bicycling)).toEqual([
      { longitude: 120.1551, latitude: 30.2741 },
      { longitude: 120.1575, latitude: 30.2741 },
      { longitude: 120.16, latitude: 30.2741 },
      { longitude: 120.16, latitude: 30.2741 },
      { longitude: 120.16, latitude: 30.28 },
    ])
  })

  // Data given as [] is read as an empty record. A polyline given as [] becomes '', which splits
  // into one empty part that is no point. The errcode '0' as text counts as success just like the
  // number.
  it.each([
    ['no paths', { errcode: 0, errmsg: 'OK', data: { paths: [] } }],
    ['data as []', { errcode: 0, errmsg: 'OK', data: [] }],
    ['a path without steps', { errcode: 0, errmsg: 'OK', data: { paths: [{ distance: 0 }] } }],
    ['a step polyline as []', { errcode: '0', errmsg: 'OK', data: { paths: [{ steps: [{ polyline: [] }] }] } }],
  ])('gives no points and no error for %s', (_case, reply) => {
    expect(parseRiding(reply)).toEqual([])
  })

  it('skips unreadable point texts', () => {
    // Four parts follow from the semicolons: a good point, an empty text, a longitude that is no
    // number, and a lone half. Only the first survives.
    const reply = { errcode: 0, data: { paths: [{ steps: [{ polyline: '120.1,30.2;;abc,30;120.2' }] }] } }
    expect(parseRiding(reply)).toEqual([{ longitude: 120.1, latitude: 30.2 }])
  })

  // A null errcode would read as 0, the success value, so its empty text is checked separately and
  // gives BAD_REPLY. A reply with no errcode key at all is judged by its v3 status instead.
  it.each([
    ['a non-zero errcode', { errcode: 30001, errmsg: 'ENGINE_RESPONSE_DATA_ERROR', errdetail: null, data: [] }, '30001'],
    ['the v3 error form', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }, '10001'],
    ['an empty errcode', { errcode: null, data: {} }, 'BAD_REPLY'],
  ])('fails on %s', (_case, reply, code) => {
    expect(failureOf(() => parseRiding(reply)).code).toBe(code)
  })
})
