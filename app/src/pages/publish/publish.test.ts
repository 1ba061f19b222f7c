/*
 * Checks the notice board screens, which work on fixed sample content: the board, a member's own
 * posts, the publish form, the post detail and the membership page. The tests tap through them and
 * pin down what reacts and, just as much, what does not. Several end by checking that no request
 * was made, since the content comes from constants and the form keeps its entries on the device.
 * The helpers find form fields by their visible label, so a changed label breaks them.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '@/test/mount-screen'
import { POST_CATEGORIES } from './samples'
import type PublishFormScreen from './publish.vue'

/**
 * The instance type gives the tests typed access to the form's exposed state, so the model can be
 * compared with what the fields show.
 */
type PublishForm = InstanceType<typeof PublishFormScreen>

vi.setConfig({ testTimeout: 30_000 })

const tabs = (s: MountedScreen) => s.findAll('.van-tab')
const activeTab = (s: MountedScreen) => s.findAll('.van-tab--active').map((t) => t.text())
/**
 * Compares the whole label text, not a part of it. The assertion hides a missing field from the
 * type checker only; the next call on it then fails.
 */
const field = (s: MountedScreen, label: string) => s.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!
/**
 * Covers single-line and multi-line fields alike. The cast is there for reading value, which both
 * kinds of element have.
 */
const input = (s: MountedScreen, label: string) => field(s, label).find('input, textarea').element as HTMLInputElement
/** What a field chosen in a picker shows (its button's text; nothing while only the hint shows). */
const picked = (s: MountedScreen, label: string) => {
  const button = field(s, label).find('.field-button')
  // The hint is text of the same button, so the class has to tell an empty field from a chosen
  // value.
  return button.classes('field-button--empty') ? '' : button.text()
}

describe('notice board', () => {
  // cur is an index from 0, not a category's value: 3 selects the fourth tab. With four categories
  // 9 is out of range, and 'x' is not a number, so both fall back to the first tab.
  it.each([
    [{}, '招聘求职'],
    [{ cur: 3 }, '相亲交友'],
    [{ cur: 1 }, '租赁转让'],
    [{ cur: 9 }, '招聘求职'],
    [{ cur: 'x' }, '招聘求职'],
  ])('opened with %o selects "%s"', async (query, label) => {
    const s = await mountScreen('pages/publish/index', query)
    // Comparing the whole list also proves that exactly one tab is highlighted.
    expect(activeTab(s)).toEqual([label])
  })

  it('a tab only moves the highlight; the pictures open the form and the membership page, the card the detail', async () => {
    const s = await mountScreen('pages/publish/index')
    expect(tabs(s).map((t) => t.text())).toEqual(POST_CATEGORIES.map((c) => c.label))
    // The card's markup is kept to show that another tab does not change the post below it.
    const card = s.find('.post-card').html()
    await tabs(s)[2].trigger('click')
    await s.flush()
    expect(activeTab(s)).toEqual(['二手物品'])
    expect(s.find('.post-card').html()).toBe(card)
    expect(s.find('input[type="search"]').attributes('placeholder')).toBe('日照香炉生紫烟')

    for (const [target, route] of [
      ['img[src="/static/publish/publish-in.png"]', 'pages/publish/publish'],
      ['img[src="/static/publish/publish-vip.png"]', 'pages/publish/vip'],
      ['.post-card', 'pages/publish/detail'],
    ]) {
      await s.find(target).trigger('click')
      await s.flush()
      expect(s.top()).toBe(route)
      // Back to the board before the next target, which would not be found on the screen just
      // opened.
      s.host.back()
      await s.flush()
    }
    expect(s.transport.calls).toHaveLength(0)
  })
})

describe('own posts', () => {
  it('tabs move, the card opens the detail, "编辑" and "删除" do nothing', async () => {
    const s = await mountScreen('pages/publish/mineList')
    await tabs(s)[3].trigger('click')
    await s.flush()
    expect(activeTab(s)).toEqual(['相亲交友'])
    // Each cell is tapped by itself and the route checked after it, so one that opened a screen
    // would be caught at once.
    for (const cell of s.findAll('.van-cell')) {
      await cell.trigger('click')
      await s.flush()
      expect(s.top()).toBe('pages/publish/mineList')
    }
    await s.find('.post-card').trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/publish/detail')
  })
})

describe('publish form', () => {
  it('each contact field keeps its own text', async () => {
    const s = await mountScreen('pages/publish/publish')
    await field(s, '标题名称').find('input').setValue('平海路两室一厅出租')
    await field(s, '联系人').find('input').setValue('王女士')
    await s.flush()
    expect(input(s, '标题名称').value).toBe('平海路两室一厅出租')
    expect(input(s, '联系人').value).toBe('王女士')
    // Fields left alone must stay empty: text typed into one contact field may not turn up in
    // another.
    expect(input(s, '手机号').value).toBe('')
    expect(input(s, '地址').value).toBe('')
    expect(s.exposed<PublishForm>().state.model).toMatchObject({ title: '平海路两室一厅出租', contact: '王女士', phone: '', address: '' })
  })

  // One run for each picker field. The third value is the key in the form's model, where the
  // chosen label is stored, not its number.
  it.each<[string, string, 'cate_name' | 'service']>([
    ['发布分类', '租赁转让', 'cate_name'],
    ['服务类型', '商业', 'service'],
  ])('"%s" picks "%s" into its field and closes the picker', async (label, option, key) => {
    const s = await mountScreen('pages/publish/publish')
    // The picker is rendered only once it is opened, so there is nothing to find before the tap.
    expect(s.find('.van-picker').exists()).toBe(false)
    await field(s, label).trigger('click')
    await s.flush()
    const options = s.findAll('.van-picker-column__item')
    await options.find((o) => o.text() === option)!.trigger('click')
    await s.flush()
    // Tapping an option only selects it in the column; the confirm button writes it to the field
    // and closes the popup.
    await s.find('.van-picker__confirm').trigger('click')
    await s.flush()
    expect(picked(s, label)).toBe(option)
    expect(s.exposed<PublishForm>().state.model[key]).toBe(option)
    // After closing, the popup is still in the document but hidden, so its visibility is checked
    // and not its existence.
    expect(s.find('.van-popup').isVisible()).toBe(false)
  })

  it('back closes an open picker and keeps the form', async () => {
    const s = await mountScreen('pages/publish/publish')
    await field(s, '发布分类').trigger('click')
    await s.flush()
    expect(s.find('.van-popup').isVisible()).toBe(true)
    // The first back is used up by the open picker; the form stays in front and the field stays
    // unset.
    await s.pressBack()
    expect(s.find('.van-popup').isVisible()).toBe(false)
    expect(s.top()).toBe('pages/publish/publish')
    expect(picked(s, '发布分类')).toBe('')
  })

  it('"发布" with every field empty sends nothing and shows nothing', async () => {
    const s = await mountScreen('pages/publish/publish')
    // Taken before the tap so that the comparison below also catches a message written into the
    // page, which the checks on toasts and dialogs would not see.
    const text = s.text()
    await s
      .findAll('button')
      .find((b) => b.text() === '发布')!
      .trigger('click')
    await s.flush()
    expect(s.transport.calls).toHaveLength(0)
    expect(s.toasts()).toEqual([])
    expect([s.platform.feedback.alerts, s.platform.feedback.confirms]).toEqual([[], []])
    expect(s.text()).toBe(text)
    expect(s.top()).toBe('pages/publish/publish')
  })

  it("photos come from the phone's picture chooser and stay on the phone", async () => {
    const s = await mountScreen('pages/publish/publish')
    // Two pictures are lined up as the answer of the fake chooser. The form asks for up to 9 and
    // must show just the two it gets.
    s.platform.image.nextChoice = [new Blob(['a'], { type: 'image/png' }), new Blob(['b'], { type: 'image/png' })]
    await s.find('.upload-tile').trigger('click')
    await s.flush()
    expect(s.platform.image.chooseCalls).toEqual([{ count: 9 }])
    expect(s.findAll('.van-uploader__preview')).toHaveLength(2)
    await s.find('.van-uploader__preview-image').trigger('click')
    await s.flush()
    expect(s.platform.image.previews).toHaveLength(1)
    // Choosing and previewing pictures uploads nothing.
    expect(s.transport.calls).toHaveLength(0)
  })
})

describe('post detail and membership page', () => {
  it.each(['pages/publish/detail', 'pages/publish/vip'])('nothing on %s reacts to a tap', async (route) => {
    const s = await mountScreen(route)
    const text = s.text()
    // Taps each element inside the screen's body, nested ones included, so a handler at any depth
    // would run.
    for (const el of s.findAll('.tv-screen__body *')) await el.trigger('click')
    await s.flush()
    // The full stack is compared, so a screen opened on top by one of the taps would show.
    expect(s.screens()).toEqual([route])
    expect(s.text()).toBe(text)
    expect(s.toasts()).toEqual([])
    expect(s.transport.calls).toHaveLength(0)
  })
})
