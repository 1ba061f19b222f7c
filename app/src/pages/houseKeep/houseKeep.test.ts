/*
 * Clicks through the house-keeping index and detail, then reads the top screen, the text and the
 * transport log. No replies are supplied, and both tests end by checking that nothing was
 * requested, so both screens must work from fixed content.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/test/mount-screen'

vi.setConfig({ testTimeout: 30_000 })

describe('house-keeping', () => {
  it('only the first offer card opens the detail; the second and the phone marks do nothing', async () => {
    const s = await mountScreen('pages/houseKeep/index')
    expect(s.find('input[type="search"]').attributes('placeholder')).toBe('请输入服务项目')
    expect(s.text()).toContain('为你优选')
    expect(s.text()).toContain('一站式解决家庭保洁、家庭维修，金牌服务更专业')
    const cards = s.findAll('.offer-card')
    expect(cards).toHaveLength(2)
    // A click on a phone mark bubbles up to its card, so the first card's mark stays put just
    // because the click is stopped there.
    for (const target of [cards[1], cards[1].find('.offer-card__phone'), cards[0].find('.offer-card__phone')]) {
      await target.trigger('click')
      await s.flush()
      expect(s.top()).toBe('pages/houseKeep/index')
    }
    await cards[0].trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/houseKeep/detail')
    expect(s.transport.calls).toHaveLength(0)
  })

  it('the detail shows its three slides and "联系商家" stays put', async () => {
    const s = await mountScreen('pages/houseKeep/detail')
    expect(s.findAll('.van-swipe-item')).toHaveLength(3)
    expect(s.exposed().state.swiperList.map((slide: { title: string }) => slide.title)).toHaveLength(3)
    expect(s.text()).toMatch(/企业认证\s*\|\s*98%电话接通率/)
    expect(s.text()).toContain('服务详情')
    // Taken before the click, so a dialog or message added to the page's text would show as a
    // difference.
    const before = s.text()
    await s
      .findAll('button')
      .find((b) => b.text() === '联系商家')!
      .trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/houseKeep/detail')
    expect(s.text()).toBe(before)
    expect(s.toasts()).toEqual([])
    expect(s.transport.calls).toHaveLength(0)
  })
})
