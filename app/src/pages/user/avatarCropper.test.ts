/*
 * Checks the cropper's settings and layout as plain functions, then the mounted screen against a
 * fake crop engine and a fake picture chooser. The screen opens the chooser while it mounts, loads
 * the picked photo into the engine, and on confirming sends the cropped file's path over the event
 * bus before it goes back. The fakes record their calls, so the tests read engine options, loaded
 * photos, crops and released files from them.
 */
import { describe, expect, it, vi } from 'vitest'
import { EventBus } from '@/app/event-bus'
import { mountScreen } from '@/test/mount-screen'
import { cropLayout, cropperSettings } from './avatar-cropper'

// The first mount compiles the page host and Vant; on a busy machine that alone can take seconds.
vi.setConfig({ testTimeout: 30_000 })

describe('cropper settings and layout', () => {
  it('defaults to a 200 × 200 frame and a 200 × 200 jpg', () => {
    expect(cropperSettings({})).toEqual({ destWidth: 200, rectWidth: 200, fileType: 'jpg' })
    // Each value falls back by itself: '300' is a positive number and is kept, 'abc' is not a
    // number and becomes 200, and a type other than png becomes jpg.
    expect(cropperSettings({ destWidth: '300', rectWidth: 'abc', fileType: 'gif' })).toEqual({
      destWidth: 300,
      rectWidth: 200,
      fileType: 'jpg',
    })
  })

  it('centres the frame: rectWidth 200 on a 375-pixel window starts at 87.5', () => {
    const layout = cropLayout({ windowWidth: 375, windowHeight: 667 }, 200)
    // Across, (375 - 200) / 2 = 87.5. Down, the navigation bar and bottom bar leave 667 - 44 - 50
    // = 573, so the frame starts at (573 - 200) / 2 = 186.5 within the crop area.
    expect(layout.frame).toEqual({ x: 87.5, y: (667 - 44 - 50 - 200) / 2, width: 200, height: 200 })
    expect(layout.width).toBe(375)
    // Four layout units on a 375-pixel window: 4 * 375 / 750 = 2 pixels.
    expect(layout.lineWidth).toBeCloseTo(2)
  })
})

describe('avatar cropper screen', () => {
  // The profile screen lies below, so going back has a known place to land.
  const mount = (query: Record<string, string | number> = {}) =>
    mountScreen('pages/user/avatarCropper', query, { below: ['pages/user/info/index'] })

  it('starts the engine with the frame and opens the chooser at once', async () => {
    const s = await mount()
    const [engine] = s.platform.cropEngine.engines
    expect(engine!.options).toMatchObject({
      width: 375,
      pixelRatio: 2,
      maxScale: 2.5,
      zoomSensitivity: 8,
      frame: { x: 87.5, width: 200, height: 200 },
      frameStyle: { color: 'rgb(245, 245, 245)', mask: 'rgba(0, 0, 0, 0.35)' },
    })
    // The first pick takes compressed pictures only; picking again also offers the original.
    expect(s.platform.image.chooseCalls[0]).toMatchObject({ count: 1, sizeType: ['compressed'] })
    expect(engine!.loaded).toHaveLength(1)
  })

  it('crops 200 × 200 jpg by default, announces the file and goes back', async () => {
    const s = await mount()
    const heard: string[] = []
    // Must listen before the click, since the bus is only heard by those already registered when
    // the path is sent.
    EventBus.on('uAvatarCropper', (path) => heard.push(path))
    // The second action crops, the first one picks again.
    await s.findAll('.cropper__action')[1]!.trigger('click')
    await s.flush()
    expect(s.platform.cropEngine.engines[0]!.crops).toEqual([{ width: 200, height: 200, fileType: 'jpg' }])
    expect(heard).toEqual(['blob:cropped-1'])
    expect(s.top()).toBe('pages/user/info/index')
    // Leaving the screen must also end the engine, which was started when the screen mounted.
    expect(s.platform.cropEngine.engines[0]!.destroyed).toBe(true)
    // The picked photo is given back once the cropper has closed.
    expect(s.platform.image.released).toEqual(s.platform.cropEngine.engines[0]!.loaded)
  })

  it('makes the size the caller asks for', async () => {
    // destWidth alone decides the output size; rectWidth is the frame on the screen and stays 200.
    const s = await mount({ destWidth: 300, rectWidth: 200, fileType: 'jpg' })
    await s.findAll('.cropper__action')[1]!.trigger('click')
    await s.flush()
    expect(s.platform.cropEngine.engines[0]!.crops).toEqual([{ width: 300, height: 300, fileType: 'jpg' }])
  })

  it('asks for a picture first when the chooser was cancelled', async () => {
    // The empty choice has to be in place during setup, because the chooser opens while the screen
    // mounts and a later change would miss it.
    const s = await mountScreen('pages/user/avatarCropper', {}, { setup: ({ platform }) => (platform.image.nextChoice = []) })
    await s.findAll('.cropper__action')[1]!.trigger('click')
    await s.flush()
    expect(s.toasts()).toEqual(['请先选择图片再裁剪'])
    expect(s.platform.cropEngine.engines[0]!.crops).toEqual([])
  })

  it('shows an engine error in a dialog and stays', async () => {
    const s = await mount()
    // An Error as the next result makes the engine's crop fail, so nothing is announced and the
    // picture stays for another try.
    s.platform.cropEngine.engines[0]!.nextResult = new Error('图片生成失败')
    await s.findAll('.cropper__action')[1]!.trigger('click')
    await s.flush()
    expect(s.platform.feedback.alerts).toEqual([{ title: '温馨提示', content: '图片生成失败' }])
    expect(s.top()).toBe('pages/user/avatarCropper')
  })

  it('"重新选择" picks again and loads the new picture; touches go to the engine', async () => {
    const s = await mount()
    await s.findAll('.cropper__action')[0]!.trigger('click')
    await s.flush()
    expect(s.platform.image.chooseCalls[1]).toMatchObject({ count: 1, sizeType: ['original', 'compressed'] })
    const engine = s.platform.cropEngine.engines[0]!
    expect(engine.loaded).toHaveLength(2)
    // The first photo is given back as soon as the second one is in the engine.
    expect(s.platform.image.released).toEqual([engine.loaded[0]])
    // Sent one after another and awaited, so the engine's record also proves their order.
    for (const type of ['touchstart', 'touchmove', 'touchend']) await s.find('.cropper__area').trigger(type)
    expect(engine.touches).toEqual(['start', 'move', 'end'])
  })
})
