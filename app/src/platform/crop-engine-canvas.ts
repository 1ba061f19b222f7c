// The browser crop engine: draws the picked image on a canvas under the frame and mask,
// follows touches through CropGeometry, and renders the framed part into a new image file.
import { CropGeometry, type Point } from './crop-geometry'
import { image } from './image'
import type { CropEngine, CropEngineHandle, CropEngineOptions } from './types'

const MIME = { jpg: 'image/jpeg', png: 'image/png' } as const
/**
 * Passed for PNG as well, where `toBlob` ignores it.
 */
const JPEG_QUALITY = 0.92

/**
 * Waits for the load event, because the natural size needed for fitting is not known earlier.
 */
function loadPicture(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('图片加载失败'))
    img.src = path
  })
}

export function createCanvasCropEngine(): CropEngine {
  return {
    create(options: CropEngineOptions): CropEngineHandle {
      const { canvas, pixelRatio, width, height, frame, frameStyle } = options
      const geometry = new CropGeometry({
        width,
        height,
        frame,
        maxScale: options.maxScale,
        zoomSensitivity: options.zoomSensitivity,
      })
      let picture: HTMLImageElement | null = null
      let destroyed = false
      let frameRequested = false

      // The backing store is in device pixels so the preview stays sharp.
      canvas.width = Math.round(width * pixelRatio)
      canvas.height = Math.round(height * pixelRatio)
      canvas.style.width = `${width}px`
      canvas.style.height = `${height}px`
      const ctx = canvas.getContext('2d')

      // Repaints everything from the geometry's current placement. A frame still pending when the
      // engine is destroyed ends at the check below.
      const draw = () => {
        frameRequested = false
        if (!ctx || destroyed) return
        // `setTransform` replaces the matrix instead of multiplying it, so repeated draws don't
        // add up. With ratio 2, the 375 units of width fill 750 device pixels.
        ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0)
        ctx.clearRect(0, 0, width, height)
        if (picture) {
          const { x, y, scale } = geometry.placement
          ctx.drawImage(picture, x, y, picture.naturalWidth * scale, picture.naturalHeight * scale)
        }
        // Mask: the area minus the frame (even-odd fill leaves the frame clear).
        ctx.beginPath()
        ctx.rect(0, 0, width, height)
        ctx.rect(frame.x, frame.y, frame.width, frame.height)
        ctx.fillStyle = frameStyle.mask
        ctx.fill('evenodd')
        ctx.lineWidth = frameStyle.lineWidth
        ctx.strokeStyle = frameStyle.color
        // A stroke is centred on its path, so the path moves out by half the line. With a width of
        // 2 and frame x 87.5 the line covers 85.5 to 87.5 and hides nothing that will be cropped.
        const half = frameStyle.lineWidth / 2
        ctx.strokeRect(frame.x - half, frame.y - half, frame.width + 2 * half, frame.height + 2 * half)
      }
      const redraw = () => {
        if (frameRequested) return
        // Several moves before the next frame share one draw. The flag must be set before the
        // call: a `draw` that runs at once clears it, and setting it afterwards would block later
        // redraws.
        frameRequested = true
        if (typeof requestAnimationFrame === 'function') requestAnimationFrame(draw)
        else draw()
      }

      // Turns page coordinates into canvas ones. A pan uses only differences, but a pinch needs
      // the true midpoint to zoom around.
      const pointsOf = (touches: TouchList): Point[] => {
        const box = canvas.getBoundingClientRect()
        return Array.from(touches, (t) => ({ x: t.clientX - box.left, y: t.clientY - box.top }))
      }

      // Shows the mask and frame before a picture is loaded.
      draw()

      return {
        async loadImage(path) {
          const img = await loadPicture(path)
          // The engine may have been destroyed while the picture was loading; the late result is
          // dropped.
          if (destroyed) return
          // Comes before `picture` is replaced: it throws on a zero size, and the earlier picture
          // and placement then stay in use together.
          geometry.setImage(img.naturalWidth, img.naturalHeight)
          picture = img
          draw()
        },
        touchStart(event) {
          event.preventDefault?.()
          geometry.touchStart(pointsOf(event.touches))
        },
        touchMove(event) {
          event.preventDefault?.()
          geometry.touchMove(pointsOf(event.touches))
          redraw()
        },
        touchEnd(event) {
          // `event.touches` holds the fingers still down, so lifting one of two goes on as a pan.
          geometry.touchEnd(pointsOf(event.touches))
          redraw()
        },
        async getCroppedImage({ width: outWidth, height: outHeight, fileType }) {
          if (!picture) throw new Error('请先选择图片')
          const mime = MIME[fileType]
          if (!mime) throw new Error(`不支持的图片类型：${fileType}`)
          const out = document.createElement('canvas')
          out.width = outWidth
          out.height = outHeight
          const octx = out.getContext('2d')
          if (!octx) throw new Error('无法创建画布')
          if (mime === 'image/jpeg') {
            // JPEG has no transparency; transparent parts of a PNG would turn black.
            octx.fillStyle = '#ffffff'
            octx.fillRect(0, 0, outWidth, outHeight)
          }
          octx.imageSmoothingQuality = 'high'
          const src = geometry.sourceRect()
          // Source and output sizes are independent: an output with other proportions than the
          // frame stretches the picture.
          octx.drawImage(picture, src.x, src.y, src.width, src.height, 0, 0, outWidth, outHeight)
          const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, mime, JPEG_QUALITY))
          if (!blob) throw new Error('图片生成失败')
          return { path: image.keepFile(blob, `avatar.${fileType}`), blob }
        },
        destroy() {
          // After this `draw` does nothing and a crop is refused, as there is no picture.
          destroyed = true
          picture = null
        },
      }
    },
  }
}
