/*
 * Tests the tickets and open checks of useScreen() through a probe component that stores its
 * context in a module variable. Each mount overwrites that variable, so a test reads it only after
 * mounting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { overrideScreen, restoreScreens } from '@/app/pages'
import { mountScreen } from '@/test/mount-screen'
import { useScreen, type ScreenContext } from './lifecycle'

// A pushed screen that hands out its screen context, so the test can take turns and close it.
let context: ScreenContext
const Probe = defineComponent({
  setup() {
    context = useScreen()
    return () => h('div', 'probe')
  },
})

const ROUTE = 'pages/index/takeOut/shop'
afterEach(() => restoreScreens())

describe('useScreen', () => {
  it('lets only the newest turn of a ticket land, each ticket on its own', async () => {
    overrideScreen(ROUTE, Probe)
    await mountScreen(ROUTE, {}, { below: ['pages/index/index'] })
    const list = context.ticket()
    const quote = context.ticket()
    const first = list.next()
    const second = list.next()
    const quoted = quote.next()
    // `list` stands at turn 2, so `first` (turn 1) is stale and `second` holds; `quote` counts for
    // itself, so its turn 1 still holds.
    expect([first(), second(), quoted()]).toEqual([false, true, true])
    list.drop()
    // drop() moves `list` on to turn 3 without handing out a check, so `second` fails too.
    expect([second(), quoted()]).toEqual([false, true])
  })

  it('closes every turn and isOpen when the screen goes', async () => {
    overrideScreen(ROUTE, Probe)
    const s = await mountScreen(ROUTE, {}, { below: ['pages/index/index'] })
    const check = context.ticket().next()
    expect([context.isOpen(), context.isActive(), check()]).toEqual([true, true, true])
    await s.pressBack()
    // The turn is still the newest one here; the check fails because the popped screen is closed.
    expect([context.isOpen(), context.isActive(), check()]).toEqual([false, false, false])
  })

  it('is always open and in front for a panel mounted outside any screen', () => {
    const wrapper = mount(Probe)
    const check = context.ticket().next()
    expect([context.isOpen(), context.isActive(), check()]).toEqual([true, true, true])
    wrapper.unmount()
  })
})
