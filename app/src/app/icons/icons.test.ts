// The cut icon font must hold every icon a screen or a Vant component we use names.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { cutIconCss, ICON_CSS, SUBSET_FONT, SUBSET_LIST, usedIcons, vantIcons } from '../../../scripts/icons.mjs'

describe('the icons the app ships', () => {
  it('holds every icon named in the sources (run `node scripts/icons.mjs --write` after adding one)', () => {
    const kept: string[] = JSON.parse(readFileSync(SUBSET_LIST, 'utf8'))
    const missing = usedIcons().filter((name) => !kept.includes(name))
    expect(missing).toEqual([])
  })

  it('cuts the CSS to those icons with the small font, and no font from elsewhere', () => {
    const css = readFileSync(ICON_CSS, 'utf8')
    const font = readFileSync(SUBSET_FONT)
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    const cut = cutIconCss(css, ['star', 'arrow'], '/icons.woff2')
    expect([...vantIcons(cut).keys()].sort()).toEqual(['arrow', 'star'])
    expect(cut).toContain('src:url(/icons.woff2) format("woff2")}')
    expect(cut).not.toContain('data:font')
    // the room of an icon does not change when the font arrives
    expect(cut).toContain('.van-icon:before{display:inline-block;width:1em}')
    expect(cut).not.toMatch(/url\(\/\//)
    expect(cut.length).toBeLessThan(css.length / 3)
  })
})
