// Where the image sits under the crop frame: fitting, pan and pinch-zoom limits, and the
// part of the picture the frame covers. Pure arithmetic so the canvas engine stays thin.

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

export interface CropGeometryOptions {
  /** Size of the crop area in CSS pixels. */
  width: number
  height: number
  frame: Rect
  /** Largest zoom relative to the fitted image. */
  maxScale: number
  /** Larger values zoom faster for the same finger movement. */
  zoomSensitivity: number
}

export interface Placement {
  /** Top-left corner of the drawn image in crop-area pixels. */
  x: number
  y: number
  /** Drawn size = natural size × scale. */
  scale: number
}

type Gesture = { kind: 'none' } | { kind: 'pan'; start: Point; origin: Placement } | { kind: 'pinch'; distance: number; origin: Placement }

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })

export class CropGeometry {
  readonly options: CropGeometryOptions
  private natural: { width: number; height: number } | null = null
  private fitScale = 1
  private place: Placement = { x: 0, y: 0, scale: 1 }
  private gesture: Gesture = { kind: 'none' }

  constructor(options: CropGeometryOptions) {
    this.options = options
  }

  get hasImage(): boolean {
    return this.natural !== null
  }

  get placement(): Placement {
    return { ...this.place }
  }

  /** The smallest scale at which the image still covers the whole frame. */
  get minScale(): number {
    if (!this.natural) return 1
    const { frame } = this.options
    return Math.max(frame.width / this.natural.width, frame.height / this.natural.height)
  }

  get maxScale(): number {
    return Math.max(this.fitScale, this.minScale) * this.options.maxScale
  }

  /** Fits a new image into the crop area, centred, and never smaller than the frame. */
  setImage(width: number, height: number): void {
    if (!(width > 0 && height > 0)) throw new Error('图片尺寸无效')
    this.natural = { width, height }
    this.fitScale = Math.min(this.options.width / width, this.options.height / height)
    const scale = Math.max(this.fitScale, this.minScale)
    const { frame } = this.options
    this.gesture = { kind: 'none' }
    this.place = this.clamp({
      scale,
      x: frame.x + frame.width / 2 - (width * scale) / 2,
      y: frame.y + frame.height / 2 - (height * scale) / 2,
    })
  }

  touchStart(points: Point[]): void {
    this.begin(points)
  }

  touchMove(points: Point[]): void {
    if (!this.natural) return
    const g = this.gesture
    if (g.kind === 'pan' && points.length === 1) {
      const p = points[0]!
      this.place = this.clamp({ ...g.origin, x: g.origin.x + p.x - g.start.x, y: g.origin.y + p.y - g.start.y })
    } else if (g.kind === 'pinch' && points.length >= 2) {
      const [a, b] = points as [Point, Point]
      const factor = Math.max(0.1, 1 + ((distance(a, b) - g.distance) * this.options.zoomSensitivity) / 1000)
      this.place = this.zoomAround(g.origin, g.origin.scale * factor, midpoint(a, b))
    } else {
      // The number of fingers changed without a start event: start over from here.
      this.begin(points)
    }
  }

  /** `points` are the fingers still down. */
  touchEnd(points: Point[]): void {
    this.begin(points)
  }

  /** The part of the picture under the frame, in the image's own pixels. */
  sourceRect(): Rect {
    if (!this.natural) throw new Error('请先选择图片')
    const { frame } = this.options
    const { x, y, scale } = this.place
    return {
      x: (frame.x - x) / scale,
      y: (frame.y - y) / scale,
      width: frame.width / scale,
      height: frame.height / scale,
    }
  }

  private begin(points: Point[]): void {
    if (!this.natural || points.length === 0) {
      this.gesture = { kind: 'none' }
    } else if (points.length === 1) {
      this.gesture = { kind: 'pan', start: points[0]!, origin: this.placement }
    } else {
      this.gesture = { kind: 'pinch', distance: distance(points[0]!, points[1]!), origin: this.placement }
    }
  }

  /** Scales `origin` to `scale` keeping the picture point under `centre` in place. */
  private zoomAround(origin: Placement, scale: number, centre: Point): Placement {
    const s = Math.min(this.maxScale, Math.max(this.minScale, scale))
    const k = s / origin.scale
    return this.clamp({ scale: s, x: centre.x - (centre.x - origin.x) * k, y: centre.y - (centre.y - origin.y) * k })
  }

  /** Keeps the frame covered: the image may not leave a gap inside it. */
  private clamp(p: Placement): Placement {
    if (!this.natural) return p
    const { frame } = this.options
    const w = this.natural.width * p.scale
    const h = this.natural.height * p.scale
    const clampAxis = (pos: number, size: number, start: number, length: number) => Math.min(start, Math.max(start + length - size, pos))
    return {
      scale: p.scale,
      x: clampAxis(p.x, w, frame.x, frame.width),
      y: clampAxis(p.y, h, frame.y, frame.height),
    }
  }
}

/** The frame square of side `side`, centred in an area of width × height. */
export function centredFrame(width: number, height: number, side: number): Rect {
  return { x: (width - side) / 2, y: (height - side) / 2, width: side, height: side }
}
