/*
 * Pins the arithmetic under the nearby search with fixed numbers and no database. Distance text
 * and haversine come from the shared maths, boxAround and rowsOf from this folder. The last two
 * build on each other: a circle becomes a box, and the box becomes the list of latitude rows to
 * look up, so an error in either would lose shops silently.
 */
import { describe, expect, it } from 'vitest'
import { distanceText, haversine } from '../../geo/maths.js'
import { boxAround, geoRow, rowsOf } from './geo.js'

describe('distanceText', () => {
  it.each([
    [0, '0m'],
    [12.4, '12m'],
    [850, '850m'],
    [999.4, '999m'],
    [999.6, '1.0km'],
    [1234, '1.2km'],
    [12_345, '12.3km'],
    [99_949, '99.9km'],
    [99_951, '100km'],
    [150_400, '150km'],
  ])('%d m reads %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })
})

describe('haversine', () => {
  it('measures a known distance and is symmetric', () => {
    // One hundredth of a degree of latitude is about 1112 m anywhere.
    const a = { lat: 30.2741, lng: 120.1551 }
    const b = { lat: 30.2841, lng: 120.1551 }
    // One decimal place means within 0.05 m, tight enough to notice a different earth radius.
    expect(haversine(a, b)).toBeCloseTo(1111.95, 1)
    expect(haversine(b, a)).toBe(haversine(a, b))
    expect(haversine(a, a)).toBe(0)
  })
})

describe('boxAround', () => {
  it.each([
    ['the demo town', { lat: 30.2741, lng: 120.1551 }, 20_000],
    ['the far north', { lat: 69.6, lng: 18.9 }, 5_000],
    ['the southern hemisphere', { lat: -33.9, lng: 151.2 }, 1_000],
  ])('holds every point of the circle around %s', (_, centre, radius) => {
    const box = boxAround(centre, radius)
    for (let i = 0; i < 360; i += 3) {
      // A point just inside the circle in direction i.
      const bearing = (i * Math.PI) / 180
      // The 0.999 keeps the point just inside the rim, so rounding alone cannot push it out of the
      // box.
      const dLat = ((radius * 0.999) / 6_371_008.8) * (180 / Math.PI)
      const lat = centre.lat + dLat * Math.cos(bearing)
      let lng = centre.lng + (dLat * Math.sin(bearing)) / Math.cos((lat * Math.PI) / 180)
      // Step towards the centre until inside: the flat guess overshoots a little near poles.
      while (haversine(centre, { lat, lng }) > radius) lng = centre.lng + (lng - centre.lng) * 0.999
      expect(lat).toBeGreaterThanOrEqual(box.minLat)
      expect(lat).toBeLessThanOrEqual(box.maxLat)
      expect(lng).toBeGreaterThanOrEqual(box.minLng!)
      expect(lng).toBeLessThanOrEqual(box.maxLng!)
    }
  })

  it('takes every longitude where the box reaches a pole or the antimeridian', () => {
    // 5,000 m is about 0.045 degrees, so 89.99 passes the pole and is clamped to 90, while 179.99
    // below passes 180.
    expect(boxAround({ lat: 89.99, lng: 0 }, 5_000)).toMatchObject({ minLng: null, maxLng: null, maxLat: 90 })
    expect(boxAround({ lat: 0, lng: 179.99 }, 5_000)).toMatchObject({ minLng: null, maxLng: null })
  })
})

describe('latitude rows', () => {
  it('numbers rows as the database does and lists each row the box touches', () => {
    expect(geoRow(30.2741)).toBe(12109)
    // -0.001 * 400 truncates to -0, which toBe tells apart from 0; geoRow turns it into 0.
    expect(geoRow(-0.001)).toBe(0)
    expect(geoRow(-0.0026)).toBe(-1)
    expect(rowsOf({ minLat: 30.2741, maxLat: 30.2841, minLng: 0, maxLng: 1 })).toEqual([12109, 12110, 12111, 12112, 12113])
    expect(rowsOf({ minLat: -0.003, maxLat: 0.003, minLng: 0, maxLng: 1 })).toEqual([-1, 0, 1])
  })
})
