/*
 * Drives the takeout portal and its category list: the category grid, the sample cards, the search
 * field and the three sort menus. Sort choices and the typed keyword are read from the exposed
 * state, since they change nothing in the cards. The menus also take part in back navigation, so
 * openLayers is compared with what is visible: an open menu holds one layer, and closing it by
 * back or by a choice must release it. The helper choose finds a menu by its title and needs that
 * title to stay unchanged.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '@/test/mount-screen'
import { TAKEOUT_CATEGORIES } from './portal-samples'

vi.setConfig({ testTimeout: 30_000 })

/** Opens one of the three sort menus by its title and taps an option. */
async function choose(s: MountedScreen, menu: string, option: string) {
  // A missing title or option gives undefined, and the call on it throws, so a wrong label fails
  // the test at once.
  const titles = s.findAll('.van-dropdown-menu__item')
  await titles.find((t) => t.text() === menu)!.trigger('click')
  await s.flush()
  // Options are searched in the visible item alone, since a label such as "价格优先" is chosen under
  // more than one menu in these tests.
  const item = s.findAll('.van-dropdown-item').find((i) => i.isVisible())!
  await item
    .findAll('.van-cell')
    .find((c) => c.text() === option)!
    .trigger('click')
  await s.flush()
}

describe('takeout portal', () => {
  it('shows the ten categories in order, and only "社区外卖" opens the category list', async () => {
    const s = await mountScreen('pages/index/takeOut/index')
    const items = s.findAll('.van-grid-item')
    expect(items.map((i) => i.text())).toEqual([...TAKEOUT_CATEGORIES])
    // Icon numbers start at 1 while the index starts at 0: the first label uses outicon1.png and
    // the tenth outicon10.png.
    expect(items.map((i) => i.find('img').attributes('src'))).toEqual(
      TAKEOUT_CATEGORIES.map((_, i) => `/static/takeout/outicon${i + 1}.png`),
    )
    // Entry 0 is left out because it is the one with a handler. The other nine are tapped on the
    // same screen, so the first that navigated would fail here; entry 0 comes last because it
    // pushes a screen.
    for (const item of items.slice(1)) {
      await item.trigger('click')
      await s.flush()
      expect(s.top()).toBe('pages/index/takeOut/index')
    }
    await items[0].trigger('click')
    await s.flush()
    expect(s.screens()).toEqual(['pages/index/takeOut/index', 'pages/index/takeOut/cateList'])
    expect(s.transport.calls).toHaveLength(0)
  })

  // Each row gives a menu, an option and the state expected after it. A menu writes to its own
  // field and the other two stay '': "价格优先" under "销量最高" gives sales 3 and nothing else.
  it.each([
    ['综合排序', '距离优先', { sumUp: 2, sales: '', distance: '' }],
    ['销量最高', '价格优先', { sumUp: '', sales: 3, distance: '' }],
    ['距离最近', '默认排序', { sumUp: '', sales: '', distance: 1 }],
  ])('"%s" → "%s" records only that value', async (menu, option, expected) => {
    const s = await mountScreen('pages/index/takeOut/index')
    // The card's markup is kept from before the choice, so the later comparison shows that sorting
    // leaves it untouched.
    const before = s.find('.shop-sample').html()
    await choose(s, menu, option)
    const { state } = s.exposed()
    expect({ sumUp: state.sumUp, sales: state.sales, distance: state.distance }).toEqual(expected)
    // The titles keep their own words instead of taking over the chosen option.
    expect(s.findAll('.van-dropdown-menu__item').map((t) => t.text())).toEqual(['综合排序', '销量最高', '距离最近'])
    expect(s.findAll('.shop-sample')).toHaveLength(1)
    expect(s.find('.shop-sample').html()).toBe(before)
  })

  it('the card opens the category list; the search field only keeps what is typed', async () => {
    const s = await mountScreen('pages/index/takeOut/index')
    await s.find('input[type="search"]').setValue('牛肉面')
    await s.flush()
    expect(s.exposed().state.keyword).toBe('牛肉面')
    expect(s.top()).toBe('pages/index/takeOut/index')
    await s.find('.shop-sample').trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/index/takeOut/cateList')
    expect(s.transport.calls).toHaveLength(0)
  })
})

describe('sort menus and the back button', () => {
  // Counts visible panes only, because a closed menu may leave its hidden content in the tree.
  const openMenus = (s: MountedScreen) => s.findAll('.van-dropdown-item__content').filter((c) => c.isVisible())

  it('back closes an open menu, also one opened over another, and keeps the screen', async () => {
    const s = await mountScreen('pages/index/takeOut/index')
    const titles = s.findAll('.van-dropdown-menu__item')
    await titles[0].trigger('click')
    await s.flush()
    expect(openMenus(s)).toHaveLength(1)
    await s.pressBack()
    expect(openMenus(s)).toHaveLength(0)
    expect(s.top()).toBe('pages/index/takeOut/index')

    // The second menu is opened while the first is still open. One layer must remain, not two, or
    // a single back press would close the menu and leave a stale entry behind.
    await titles[1].trigger('click')
    await s.flush()
    await titles[2].trigger('click')
    await s.flush()
    expect(openMenus(s)).toHaveLength(1)
    expect(s.host.openLayers).toBe(1)
    await s.pressBack()
    expect(openMenus(s)).toHaveLength(0)
    expect(s.host.openLayers).toBe(0)
    expect(s.top()).toBe('pages/index/takeOut/index')
  })

  it('a choice closes the menu and gives its history entry back', async () => {
    // The portal is placed below so that back has a screen to reveal. Had the choice left its
    // layer behind, this back press would be spent on it and the category list would stay on top.
    const s = await mountScreen('pages/index/takeOut/cateList', {}, { below: ['pages/index/takeOut/index'] })
    await choose(s, '距离最近', '价格优先')
    expect(s.host.openLayers).toBe(0)
    await s.pressBack()
    expect(s.top()).toBe('pages/index/takeOut/index')
  })
})

describe('takeout category list', () => {
  it('shows two cards that open the shop screen without a shop id, and sorts nothing', async () => {
    const s = await mountScreen('pages/index/takeOut/cateList')
    expect(s.find('input[type="search"]').attributes('placeholder')).toBe('请输入关键字')
    await choose(s, '综合排序', '距离优先')
    expect(s.exposed().state.sumUp).toBe(2)
    const cards = s.findAll('.shop-sample')
    expect(cards).toHaveLength(2)
    await cards[1].trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/index/takeOut/shop')
    // An empty query shows that the sample card passes no shop id on.
    expect(s.host.top()!.query).toEqual({})
  })
})
