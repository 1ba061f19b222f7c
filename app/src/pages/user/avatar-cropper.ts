// The avatar cropper's settings (from its query) and layout (from the window).
import type { CropEngineOptions, CropFrame } from '@/platform/crop-engine'

export type CropFileType = 'jpg' | 'png'

export interface CropperSettings {
  /** Side of the output image in pixels. */
  destWidth: number
  /** Side of the crop frame in screen pixels. */
  rectWidth: number
  fileType: CropFileType
}

export const CROPPER = {
  barHeight: 50,
  /** The navigation bar above the crop area (--nav-height). */
  navHeight: 44,
  background: 'rgba(0, 0, 0, 0.8)',
  frameColor: 'rgb(245, 245, 245)',
  mask: 'rgba(0, 0, 0, 0.35)',
  /** Frame line width in layout units (1/750 of the window width). */
  frameLineUnits: 4,
  maxScale: 2.5,
  zoomSensitivity: 8,
} as const

const positive = (text: string | undefined, fallback: number) => {
  const n = Number(text)
  return text !== undefined && text !== '' && Number.isFinite(n) && n > 0 ? n : fallback
}

export function cropperSettings(query: Record<string, string | undefined>): CropperSettings {
  return {
    destWidth: Math.round(positive(query.destWidth, 200)),
    rectWidth: positive(query.rectWidth, 200),
    fileType: query.fileType === 'png' ? 'png' : 'jpg',
  }
}

export interface CropLayout {
  width: number
  height: number
  frame: CropFrame
  lineWidth: number
}

/** The crop area fills the window below the navigation bar and above the bottom bar; the frame is centred in it. */
export function cropLayout(window: { windowWidth: number; windowHeight: number }, rectWidth: number): CropLayout {
  const width = window.windowWidth
  const height = Math.max(0, window.windowHeight - CROPPER.navHeight - CROPPER.barHeight)
  // A frame wider than the area would leave nothing to move.
  const side = Math.min(rectWidth, width, height || rectWidth)
  return {
    width,
    height,
    frame: { x: (width - side) / 2, y: (height - side) / 2, width: side, height: side },
    lineWidth: (CROPPER.frameLineUnits * width) / 750,
  }
}

export function engineOptions(canvas: HTMLCanvasElement, layout: CropLayout, pixelRatio: number): CropEngineOptions {
  return {
    canvas,
    pixelRatio,
    width: layout.width,
    height: layout.height,
    maxScale: CROPPER.maxScale,
    zoomSensitivity: CROPPER.zoomSensitivity,
    frame: layout.frame,
    frameStyle: { lineWidth: layout.lineWidth, color: CROPPER.frameColor, mask: CROPPER.mask },
  }
}
