/*
 * Checks the canvas crop engine without real drawing: image loading, animation frames, the 2D
 * context and `toBlob` are replaced before each test. Context calls are logged in `contexts` in
 * the order the contexts are requested, so index 0 is the preview made by `engine()` and index 1
 * the output canvas of the first crop. The crop tests load a picture, may drag it, and then read
 * the `drawImage` arguments to see which part was cut out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCanvasCropEngine } from './crop-engine-canvas'
import { createFakeImage, imageSlot } from './image'
import type { CropEngineOptions } from './types'

// happy-dom draws nothing: record what the engine asks of the 2D context instead.
interface Recorded {
  canvas: HTMLCanvasElement
  calls: [string, ...unknown[]][]
}
let contexts: Recorded[]
let fakeImage: ReturnType<typeof createFakeImage>

class LoadedImage {
  naturalWidth = 1500
  naturalHeight = 1000
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  /**
   * Settles in a microtask, so the load is still asynchronous; a path containing "broken" ends in
   * `onerror`.
   */
  set src(value: string) {
    queueMicrotask(() => (value.includes('broken') ? this.onerror?.() : this.onload?.()))
  }
}

beforeEach(() => {
  contexts = []
  vi.stubGlobal('Image', LoadedImage)
  // Runs the callback at once, so a redraw is finished by the time the touch handler returns.
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => (cb(), 0))
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const rec: Recorded = { canvas: this, calls: [] }
    contexts.push(rec)
    // Reading a property gives a function that records its call, and an assignment is logged as
    // `set name`, so calls and style changes share one ordered list.
    return new Proxy({} as Record<string, unknown>, {
      get:
        (_t, key: string) =>
        (...args: unknown[]) =>
          void rec.calls.push([key, ...args]),
      // The trailing `true` is needed: in strict mode a proxy's `set` trap that returns a falsy
      // value makes the assignment throw.
      set: (_t, key: string, value) => (rec.calls.push([`set ${key}`, value]), true),
    }) as never
  })
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (cb, type) {
    cb(new Blob(['out'], { type: type ?? 'image/png' }))
  })
  fakeImage = createFakeImage()
  // Cropped files are kept through the image slot, so the test can look them up by path in the
  // fake.
  imageSlot.set(fakeImage)
})
afterEach(() => {
  imageSlot.reset()
  vi.unstubAllGlobals()
})

function engine() {
  const canvas = document.createElement('canvas')
  // The canvas starts 44 px down the page: a client y of 344 is 300 on the canvas.
  vi.spyOn(canvas, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 44 } as DOMRect)
  const options: CropEngineOptions = {
    canvas,
    pixelRatio: 2,
    width: 375,
    height: 573,
    maxScale: 2.5,
    zoomSensitivity: 8,
    frame: { x: 87.5, y: 186.5, width: 200, height: 200 },
    frameStyle: { lineWidth: 2, color: 'rgb(245, 245, 245)', mask: 'rgba(0, 0, 0, 0.35)' },
  }
  return { canvas, handle: createCanvasCropEngine().create(options) }
}

const touches = (...points: [number, number][]) =>
  ({ touches: points.map(([x, y]) => ({ clientX: x, clientY: y })), preventDefault() {} }) as unknown as TouchEvent

describe('canvas crop engine', () => {
  it('sizes the preview canvas in device pixels and draws the mask and frame', () => {
    const { canvas } = engine()
    expect([canvas.width, canvas.height]).toEqual([750, 1146])
    expect(canvas.style.width).toBe('375px')
    const preview = contexts[0]!.calls
    expect(preview).toContainEqual(['set fillStyle', 'rgba(0, 0, 0, 0.35)'])
    expect(preview).toContainEqual(['fill', 'evenodd'])
    expect(preview).toContainEqual(['set strokeStyle', 'rgb(245, 245, 245)'])
  })

  it('renders the framed part into destWidth × destWidth of the asked type', async () => {
    const { handle } = engine()
    await handle.loadImage('blob:photo')
    const result = await handle.getCroppedImage({ width: 300, height: 300, fileType: 'jpg' })
    const out = contexts[1]!
    expect([out.canvas.width, out.canvas.height]).toEqual([300, 300])
    // Fitted at 0.25 the 200 px frame covers 800 image pixels, centred on the picture.
    const draw = out.calls.find((c) => c[0] === 'drawImage')!
    // The picture is drawn 375 × 250 with its corner at (0, 161.5), so the frame's corner falls at
    // (87.5 − 0) / 0.25 = 350 and (186.5 − 161.5) / 0.25 = 100.
    expect(draw.slice(2).map((n) => Math.round(n as number))).toEqual([350, 100, 800, 800, 0, 0, 300, 300])
    expect(out.calls).toContainEqual(['set fillStyle', '#ffffff'])
    expect(result.blob.type).toBe('image/jpeg')
    expect(fakeImage.files.get(result.path)).toBe(result.blob)
  })

  it('follows a one-finger drag, measured from the canvas', async () => {
    const { handle } = engine()
    await handle.loadImage('blob:photo')
    handle.touchStart(touches([200, 344]))
    handle.touchMove(touches([150, 364]))
    handle.touchEnd(touches())
    await handle.getCroppedImage({ width: 200, height: 200, fileType: 'png' })
    const draw = contexts[1]!.calls.find((c) => c[0] === 'drawImage')!
    // 50 px left and 20 px down on screen are 200 right and 80 up in the picture at scale 0.25.
    expect(draw.slice(2, 4).map((n) => Math.round(n as number))).toEqual([550, 20])
    // A PNG can stay transparent, so no white is laid under it.
    expect(contexts[1]!.calls).not.toContainEqual(['set fillStyle', '#ffffff'])
  })

  it('refuses to crop without a picture, and reports one that will not load', async () => {
    const { handle } = engine()
    await expect(handle.getCroppedImage({ width: 200, height: 200, fileType: 'jpg' })).rejects.toThrow('请先选择图片')
    await expect(handle.loadImage('blob:broken')).rejects.toThrow('图片加载失败')
  })
})
