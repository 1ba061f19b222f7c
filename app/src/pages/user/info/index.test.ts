/*
 * Mounts the profile screen and follows an avatar and a name from the member record through
 * editing and upload to saving. The cropper is replaced by sending a file path over the event bus,
 * which the screen answers with an upload whose address goes into the form and is saved with the
 * name only on submit. After a successful save the screen leaves 1500 ms later, so those tests
 * switch to fake timers before submitting. The last tests cover events and replies that arrive
 * when the member has already moved on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EventBus } from '@/app/event-bus'
import { mountScreen } from '@/test/mount-screen'
import { memberRecord } from '@/test/fixtures'

// The first mount compiles the page host and Vant; on a busy machine that alone can take seconds.
vi.setConfig({ testTimeout: 30_000 })

// Runs even when a test fails halfway, so fake timers cannot leak into the next test and stall its
// waits.
afterEach(() => {
  vi.useRealTimers()
})

const store = { isLogin: true, userInfo: memberRecord({ avatar: '/uploads/old.jpg' }) }
/**
 * The two addresses differ, which lets the tests show that the form takes url and not filepath.
 */
const uploaded = { code: 1, msg: '上传成功', data: { url: 'http://town/uploads/new.jpg', filepath: '/uploads/new.jpg' } }

describe('profile', () => {
  it('copies name and avatar from the member, and the row opens the cropper', async () => {
    const s = await mountScreen('pages/user/info/index', {}, { store })
    expect(s.find('.profile__avatar').attributes('src')).toBe('/uploads/old.jpg')
    expect((s.find('input[name="username"]').element as HTMLInputElement).value).toBe('小镇居民')
    expect(s.find('input[name="username"]').attributes('placeholder')).toBe('请输入本人姓名')
    await s.find('.profile__avatar-row').trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/user/avatarCropper')
    // The sizes arrive as strings: an output of 300 pixels from a frame of 200 on the screen.
    expect(s.host.top()!.query).toEqual({ destWidth: '300', rectWidth: '200', fileType: 'jpg' })
  })

  it('tapping the image previews it; back closes the preview and keeps the unsaved avatar', async () => {
    // Another screen lies below, so a back press that left the profile would show up in the check
    // of the top screen.
    const s = await mountScreen('pages/user/info/index', {}, { store, below: ['pages/errand/index'] })
    // An address the member record does not hold, so it would be lost if the form were filled from
    // the member again.
    s.exposed<{ form: { avatar: string } }>().form.avatar = 'http://town/uploads/new.jpg'
    await s.flush()
    await s.find('.profile__avatar').trigger('click')
    await s.flush()
    expect(s.platform.image.previews).toEqual([{ urls: ['http://town/uploads/new.jpg'], current: 'http://town/uploads/new.jpg' }])
    expect(s.top()).toBe('pages/user/info/index')
    // With the preview open, back is used up by closing it and the screen stack stays as it is.
    await s.pressBack()
    expect(s.platform.image.previewOpen).toBe(false)
    expect(s.top()).toBe('pages/user/info/index')
    expect(s.find('.profile__avatar').attributes('src')).toBe('http://town/uploads/new.jpg')
  })

  it('refuses an empty name and sends nothing', async () => {
    const s = await mountScreen('pages/user/info/index', {}, { store })
    await s.find('input[name="username"]').setValue('')
    await s.find('form').trigger('submit')
    await s.flush()
    expect(s.toasts().at(-1)).toBe('请输入姓名')
    // The name is checked before the request, so the server never sees the empty one.
    expect(s.transport.callsTo('updateMember')).toHaveLength(0)
  })

  it('uploads the cropped file, saves its url with the name and goes back after 1500 ms', async () => {
    const s = await mountScreen(
      'pages/user/info/index',
      {},
      {
        store,
        below: ['pages/user/index'],
        replies: {
          'public/upload_asset': uploaded,
          updateMember: { code: 1, msg: '修改成功', data: null },
          findMember: { code: 1, msg: '', data: store.userInfo },
        },
      },
    )
    // Keeps the blob in the fake platform and returns the path by which the screen can fetch it,
    // just as the cropper's path would.
    const path = s.platform.image.keepFile(new Blob(['jpeg'], { type: 'image/jpeg' }))
    EventBus.emit('uAvatarCropper', path)
    await s.flush()
    const [upload] = s.transport.callsTo('public/upload_asset')
    expect(upload!.method).toBe('UPLOAD')
    expect(upload!.body).toEqual({ field: 'file' })
    // Reads the uploaded file back to prove that the path led to the very bytes that were kept.
    expect(await upload!.file!.text()).toBe('jpeg')
    expect(s.find('.profile__avatar').attributes('src')).toBe('http://town/uploads/new.jpg')
    // Uploaded: the cropped file is given back, the screen shows the server's address.
    expect(s.platform.image.released).toEqual([path])

    // Switched on before the submit, because a delay started under the real clock would not be
    // moved by advanceTimersByTime.
    vi.useFakeTimers()
    await s.find('input[name="username"]').setValue('新名字')
    await s.find('form').trigger('submit')
    await s.flush()
    // The avatar is the uploaded address and the name the typed one; both go in one request with
    // the member's id.
    expect(s.transport.callsTo('updateMember')[0]!.body).toEqual({ id: 7, avatar: 'http://town/uploads/new.jpg', username: '新名字' })
    expect(s.toasts().at(-1)).toBe('修改成功')
    // One millisecond short of the delay the screen must still be open; the single millisecond
    // after it makes up the 1500.
    vi.advanceTimersByTime(1499)
    await s.flush()
    expect(s.top()).toBe('pages/user/info/index')
    vi.advanceTimersByTime(1)
    await s.flush()
    expect(s.top()).toBe('pages/user/index')
    expect(s.store.userInfo.username).toBe('小镇居民') // the member centre reloads it, this screen does not write it
  })

  it('after saving returns to 我的 also when the profile was opened by a link above the home tab', async () => {
    const s = await mountScreen(
      'pages/user/info/index',
      {},
      { store, below: ['pages/index/index'], replies: { updateMember: { code: 1, msg: '修改成功', data: null } } },
    )
    vi.useFakeTimers()
    await s.find('form').trigger('submit')
    await s.flush()
    vi.advanceTimersByTime(1500)
    await s.flush()
    // The complete stack is compared: the member centre is its only screen, with neither the home
    // tab nor the profile left under it.
    expect(s.screens()).toEqual(['pages/user/index'])
    vi.useRealTimers()
  })

  it('after saving, a member who taps on during the toast keeps the screen they went to', async () => {
    const s = await mountScreen(
      'pages/user/info/index',
      {},
      { store, below: ['pages/user/index'], replies: { updateMember: { code: 1, msg: '修改成功', data: null } } },
    )
    vi.useFakeTimers()
    await s.find('form').trigger('submit')
    await s.flush()
    expect(s.toasts().at(-1)).toBe('修改成功')
    // Tapped within the 1500 ms, so the cropper is on top when the delay runs out.
    await s.find('.profile__avatar-row').trigger('click')
    await s.flush()
    vi.advanceTimersByTime(1500)
    await s.flush()
    // Nothing was removed from the stack: the delayed step must not act once the profile is no
    // longer the top screen.
    expect(s.screens()).toEqual(['pages/user/index', 'pages/user/info/index', 'pages/user/avatarCropper'])
    vi.useRealTimers()
  })

  it('keeps the previous avatar when the upload fails in transport', async () => {
    const s = await mountScreen('pages/user/info/index', {}, { store })
    // A failure in transport brings no msg from the server, so the toast is the screen's own text.
    s.transport.fail('public/upload_asset')
    EventBus.emit('uAvatarCropper', s.platform.image.keepFile(new Blob(['x'])))
    await s.flush()
    expect(s.toasts().at(-1)).toBe('上传失败')
    // The form takes the new address only after a successful upload.
    expect(s.find('.profile__avatar').attributes('src')).toBe('/uploads/old.jpg')
  })

  it('stops listening when the screen closes', async () => {
    const s = await mountScreen(
      'pages/user/info/index',
      {},
      { store, below: ['pages/user/index'], replies: { 'public/upload_asset': uploaded } },
    )
    // The screen is closed before the event is sent. A listener left on the bus would still upload
    // the file and be seen in the count below.
    s.host.back()
    await s.flush()
    EventBus.emit('uAvatarCropper', s.platform.image.keepFile(new Blob(['x'])))
    await s.flush()
    expect(s.transport.callsTo('public/upload_asset')).toHaveLength(0)
  })
})

describe('profile replies after the screen closed', () => {
  it('neither toasts nor goes back a second time', async () => {
    // On from the start, since no step here waits for real time and the delay after a save must be
    // under the test's control.
    vi.useFakeTimers()
    const s = await mountScreen(
      'pages/user/info/index',
      {},
      {
        store,
        below: ['pages/user/index', 'pages/user/coupon/index'],
        replies: { findMember: { code: 1, msg: '', data: store.userInfo } },
      },
    )
    // Holds the request open, which lets the screen close between the submit and the answer.
    const answer = s.transport.hold('updateMember')
    await s.find('form').trigger('submit')
    await s.flush()
    s.host.back()
    await s.flush()
    await answer({ code: 1, msg: '修改成功', data: null })
    // Longer than the 1500 ms delay, so a step back started by the late answer would have happened
    // by now.
    vi.advanceTimersByTime(2000)
    await s.flush()
    expect(s.toasts()).not.toContain('修改成功')
    expect(s.top()).toBe('pages/user/coupon/index')
  })
})
