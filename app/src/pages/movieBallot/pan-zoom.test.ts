/*
 * Checks the geometry of the hall surface as plain arithmetic on numbers, with no element or
 * pointer events involved. The cases build on each other: the resting range of one axis, a zoom
 * about a fixed point, then a whole view clamped to both ranges at its own scale.
 */
import { describe, expect, it } from 'vitest'
import { restRange, restingView, zoomAbout } from './pan-zoom'

describe('hall surface geometry', () => {
  it.each([
    ['covering the area when larger', 375, 750, { min: -375, max: 0 }],
    ['in the middle of the area when smaller', 375, 356.25, { min: 9.375, max: 9.375 }],
    ['fixed when the same size', 375, 375, { min: 0, max: 0 }],
  ])('rests %s', (_, area, content, range) => {
    expect(restRange(area, content)).toEqual(range)
  })

  it('keeps the zoom focus under the fingers', () => {
    const view = { x: -40, y: -10, scale: 1.2 }
    const focus = { x: 100, y: 150 }
    // The factor is 2 / 1.2, so x goes from -40 to 100 - 140 × 5/3, about -133.3, while the hall
    // point stays at 140 / 1.2, about 116.7.
    const zoomed = zoomAbout(view, focus, 2)
    // The hall point under the focus before and after.
    const before = { x: (focus.x - view.x) / view.scale, y: (focus.y - view.y) / view.scale }
    const after = { x: (focus.x - zoomed.x) / zoomed.scale, y: (focus.y - zoomed.y) / zoomed.scale }
    expect(after.x).toBeCloseTo(before.x)
    expect(after.y).toBeCloseTo(before.y)
    // About the middle of a 375 px hall from rest, x is 0.5 × 375 × (1 − f).
    expect(zoomAbout({ x: 0, y: 0, scale: 1 }, { x: 187.5, y: 0 }, 1.5).x).toBe(0.5 * 375 * (1 - 1.5))
  })

  it('brings a view dragged past the edges back into range', () => {
    const area = { width: 375, height: 400 }
    const hall = { width: 375, height: 400 }
    expect(restingView({ x: 60, y: -30, scale: 1 }, area, hall)).toEqual({ x: 0, y: 0, scale: 1 })
    // At scale 2 the hall measures 750 × 800, so x stops at 375 - 750 = -375 and y at 0.
    expect(restingView({ x: -500, y: 20, scale: 2 }, area, hall)).toEqual({ x: -375, y: 0, scale: 2 })
    // Zoomed out, the hall rests in the middle: x is 0.5 × 375 × (1 − 0.95).
    expect(restingView({ x: -5, y: 30, scale: 0.95 }, area, hall)).toEqual({ x: 9.375, y: 10, scale: 0.95 })
  })
})
