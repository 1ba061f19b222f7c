/*
 * Checks that the back button takes open overlays before it takes the screen, and that an overlay
 * closed in another way leaves no entry behind. A small screen with two popups is mounted over a
 * second route, so a popped screen shows as a change of the top route. The first group drives the
 * popups through their state flags; the second drives the confirm dialog and the image preview
 * through the platform slots. In both, the host's count of open layers tells whether an entry is
 * held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, toRef } from 'vue'
import { Popup } from 'vant'
import { feedback, feedbackSlot } from '@/platform/feedback'
import { image, imageSlot } from '@/platform/image'
import { mountScreen } from '@/test/mount-screen'
import { open } from './navigation'
import { useOverlay } from './overlay'
import { overrideScreen, restoreScreens } from './pages'

const ROUTE = 'pages/index/takeOut/shop'
// A route without a screen yet: nothing of its own runs below.
const BELOW = 'pages/errand/index'

// A screen with two overlays in the house style: a state record and Vant popups on v-model:show.
const PopupScreen = defineComponent({
  setup(_p, { expose }) {
    const state = reactive({ showCart: false, showSpec: false })
    // toRef keeps the link to the record: when back sets the ref false, state.showCart changes
    // too, which is what the popup renders and the tests read.
    useOverlay(toRef(state, 'showCart'))
    useOverlay(toRef(state, 'showSpec'))
    expose({ state })
    // The update handler writes Vant's own closing into the state, as v-model:show would; the
    // watcher in useOverlay then releases the entry.
    const popup = (key: 'showCart' | 'showSpec') =>
      h(Popup, { show: state[key], 'onUpdate:show': (v: boolean) => (state[key] = v), teleport: null, class: key }, () => key)
    return () => h('div', [popup('showCart'), popup('showSpec')])
  },
})

beforeEach(() => overrideScreen(ROUTE, PopupScreen))
// Overrides live in module-level maps, so they would carry over into later tests if left in place.
afterEach(() => restoreScreens())

const mountPopups = async () => {
  const s = await mountScreen(ROUTE, {}, { below: [BELOW] })
  return { s, state: s.exposed<{ state: { showCart: boolean; showSpec: boolean } }>().state }
}

describe('overlays and the back button', () => {
  it('back closes the open popups one by one, last opened first, and only then the screen', async () => {
    const { s, state } = await mountPopups()
    state.showCart = true
    // The watcher in useOverlay runs synchronously, so each assignment takes its entry at once and
    // the order of these two lines is the order back undoes.
    state.showSpec = true
    await s.flush()
    await s.pressBack()
    expect(state).toEqual({ showCart: true, showSpec: false })
    await s.pressBack()
    expect(state).toEqual({ showCart: false, showSpec: false })
    expect(s.top()).toBe(ROUTE)
    await s.pressBack()
    expect(s.top()).toBe(BELOW)
  })

  it('a popup closed by its own means gives its entry back; navigating closes it first', async () => {
    const { s, state } = await mountPopups()
    state.showCart = true
    await s.flush()
    state.showCart = false
    await s.flush()
    // Had the entry stayed, the next back would be spent on it and the screen would remain on top.
    expect(s.host.openLayers).toBe(0)
    await s.pressBack()
    expect(s.top()).toBe(BELOW)

    const again = await mountPopups()
    again.state.showSpec = true
    await again.s.flush()
    open('/pages/index/takeOut/detail')
    await again.s.flush()
    expect(again.state.showSpec).toBe(false)
    await again.s.pressBack()
    expect(again.s.top()).toBe(ROUTE)
  })
})

describe('platform overlays in the browser', () => {
  // The real Vant dialog and preview, with the page host's entries.
  beforeEach(() => {
    feedbackSlot.reset()
    imageSlot.reset()
  })

  it('back answers an open confirm dialog with "cancel" and leaves the screen', async () => {
    const { s } = await mountPopups()
    feedbackSlot.reset()
    const answer = feedback.confirm({ content: '确认删除？' })
    // The layer need not exist as soon as confirm() returns; pressing back before it does would
    // pop the screen instead of answering the dialog.
    await vi.waitFor(() => expect(s.host.openLayers).toBe(1))
    await s.flush()
    expect(document.body.textContent).toContain('确认删除？')
    await s.pressBack()
    await expect(answer).resolves.toBe(false)
    expect(s.top()).toBe(ROUTE)
    expect(s.host.openLayers).toBe(0)
  })

  it('a confirmed dialog gives its entry back', async () => {
    const { s } = await mountPopups()
    feedbackSlot.reset()
    const answer = feedback.confirm({ content: '确认提交？' })
    await vi.waitFor(() => expect(s.host.openLayers).toBe(1))
    await s.flush()
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    // Confirming resolves the same promise with true that back resolves with false.
    await expect(answer).resolves.toBe(true)
    await s.flush()
    expect(s.host.openLayers).toBe(0)
    await s.pressBack()
    expect(s.top()).toBe(BELOW)
  })

  it('back closes the image preview, not the screen', async () => {
    const { s } = await mountPopups()
    imageSlot.reset()
    image.previewImage({ urls: ['/static/logo.png'] })
    await vi.waitFor(() => expect(s.host.openLayers).toBe(1))
    await s.pressBack()
    expect(s.host.openLayers).toBe(0)
    expect(s.top()).toBe(ROUTE)
  })
})
