/*
 * Checks the pan, zoom and crop arithmetic with plain numbers, without a canvas. Most cases load
 * an image into a fresh geometry, feed it touch points and read `placement` or `sourceRect()`.
 * Results are compared with `toBeCloseTo` where scaling can leave rounding errors.
 */
import { describe, expect, it } from 'vitest'
import { centredFrame, CropGeometry } from './crop-geometry'

// A 375 × 617 crop area (667 window minus the 50 px bar) with a 200 px frame.
const frame = centredFrame(375, 617, 200)
/**
 * A new geometry for each test, since gestures and placement are kept inside it.
 */
const make = () => new CropGeometry({ width: 375, height: 617, frame, maxScale: 2.5, zoomSensitivity: 8 })

describe('centredFrame', () => {
  it('centres the square in the area', () => {
    expect(frame).toEqual({ x: 87.5, y: 208.5, width: 200, height: 200 })
  })
})

describe('CropGeometry', () => {
  // The scale is the smaller of 375 / 1500 = 0.25 and 617 / 1000 = 0.617.
  it('fits a landscape photo to the area width, centred on the frame', () => {
    const g = make()
    g.setImage(1500, 1000)
    const p = g.placement
    expect(p.scale).toBeCloseTo(0.25)
    expect(p.x).toBeCloseTo(0)
    expect(p.y + (1000 * p.scale) / 2).toBeCloseTo(frame.y + 100)
  })

  it('never fits a small or thin image smaller than the frame', () => {
    const g = make()
    g.setImage(4000, 400) // fitted to the width it would be 37.5 px high
    // The frame needs 200 / 400 = 0.5, which wins over the fitted 375 / 4000.
    expect(g.placement.scale).toBeCloseTo(0.5)
    const src = g.sourceRect()
    expect(src.height).toBeCloseTo(400)
    expect(src.y).toBeCloseTo(0)
  })

  it('pans with one finger but keeps the frame covered', () => {
    const g = make()
    g.setImage(1500, 1000) // drawn 375 × 250, frame 200 × 200
    const before = g.placement
    g.touchStart([{ x: 100, y: 300 }])
    g.touchMove([{ x: 130, y: 310 }])
    // x was already at its left-most allowed position (0 ≤ 87.5), moving right is clamped at 87.5
    expect(g.placement.x).toBeCloseTo(Math.min(87.5, before.x + 30))
    expect(g.placement.y).toBeCloseTo(before.y + 10)
    // Each move is measured from the touch start, not from the previous move, so the jumps don't
    // add up.
    g.touchMove([{ x: 100, y: 2000 }])
    expect(g.placement.y).toBeCloseTo(frame.y) // the image top may not come below the frame top
    g.touchMove([{ x: -2000, y: 300 }])
    // The right edge stops at the frame's right side, 287.5, which puts x at −87.5.
    expect(g.placement.x + 375).toBeCloseTo(frame.x + 200)
  })

  it('pinch-zooms around the fingers, up to 2.5 × the fitted scale', () => {
    const g = make()
    g.setImage(1500, 1000)
    const fitted = g.placement.scale
    g.touchStart([
      { x: 150, y: 300 },
      { x: 250, y: 300 },
    ])
    g.touchMove([
      { x: 125, y: 300 },
      { x: 275, y: 300 },
    ]) // fingers 50 px further apart
    // The distance grows from 100 to 150, so the factor is 1.4 and the scale 0.35.
    expect(g.placement.scale).toBeCloseTo(fitted * (1 + (50 * 8) / 1000))
    g.touchMove([
      { x: -1000, y: 300 },
      { x: 1400, y: 300 },
    ])
    // The factor would be 19.4; the limit holds the scale at 0.625.
    expect(g.placement.scale).toBeCloseTo(fitted * 2.5)
    g.touchMove([
      { x: 199, y: 300 },
      { x: 201, y: 300 },
    ])
    // The factor 1 − 98 × 8 / 1000 = 0.216 would give 0.054, but covering the frame needs 200 /
    // 1000 = 0.2.
    expect(g.placement.scale).toBeCloseTo(g.minScale)
  })

  it('switches from pinch back to pan when one finger lifts', () => {
    const g = make()
    g.setImage(1000, 1000)
    g.touchStart([
      { x: 150, y: 300 },
      { x: 250, y: 300 },
    ])
    g.touchMove([
      { x: 100, y: 300 },
      { x: 300, y: 300 },
    ])
    // The remaining finger starts a new pan at its own position, so the picture doesn't jump.
    g.touchEnd([{ x: 300, y: 300 }])
    const before = g.placement
    g.touchMove([{ x: 290, y: 300 }])
    expect(g.placement.x).toBeCloseTo(before.x - 10)
    expect(g.placement.scale).toBe(before.scale)
  })

  it('gives the framed part of the picture in its own pixels', () => {
    const g = make()
    g.setImage(750, 1234) // fitted at 0.5: the width fills the area
    const src = g.sourceRect()
    expect(src.width).toBeCloseTo(400)
    expect(src.height).toBeCloseTo(400)
    // The image's left edge is at 0, so the frame starts 87.5 / 0.5 = 175 pixels in.
    expect(src.x).toBeCloseTo(175)
    expect(src.y + src.height / 2).toBeCloseTo(617)
  })

  it('refuses to crop before an image is loaded', () => {
    expect(() => make().sourceRect()).toThrow('请先选择图片')
  })
})
