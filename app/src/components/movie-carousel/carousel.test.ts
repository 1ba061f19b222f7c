import { describe, expect, it } from 'vitest'
import { centerIndex, detailLine, whiteBlock } from './carousel'

describe('movie carousel', () => {
  it('makes the spacer half the window plus half a poster and its margin', () => {
    expect(whiteBlock(375)).toBe(279)
    expect(whiteBlock(414)).toBe(298.5)
  })

  // At 375 px: spacers of 279 units (139.5 px), posters of 165 units (82.5 px) with their space.
  const block = whiteBlock(375)
  const scrollWidth = 2 * 139.5 + 4 * 82.5
  it.each([
    [0, 0],
    [41.24, 0],
    [41.25, 1], // a half rounds up
    [82.5, 1],
    [165, 2],
    [247.5, 3],
    [288.75, 4], // past the last poster: no entry has this index
  ])('scrolled %d px of four posters centres poster %i', (left, index) => {
    expect(centerIndex(left, scrollWidth, block, 4)).toBe(index)
  })

  it('centres poster 0 of a strip with nothing to share', () => {
    expect(centerIndex(50, 100, 279, 4)).toBe(0)
    expect(centerIndex(50, 600, 279, 0)).toBe(0)
  })

  it('writes the details line with a comma after every name but the last', () => {
    const movie = { image: '', name: '', rate: '9.1', duration: '128', type: '剧情', actor: ['甲', '乙', '丙', '丁', '戊'] }
    expect(detailLine(movie)).toBe('128分钟 | 剧情 |甲,乙,丙,丁,戊')
  })
})
