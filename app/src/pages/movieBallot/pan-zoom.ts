// The hall's pannable, pinch-zoomable surface. Pointer events cover touch, pen and mouse; the
// wheel (and a trackpad pinch) zooms too. Every frame writes one transform and nothing else, so
// the browser moves the surface on the compositor without laying the hall out again.

export interface View {
  x: number
  y: number
  scale: number
}

export interface Size {
  width: number
  height: number
}

export interface Range {
  min: number
  max: number
}

/** Where the surface may rest along one axis: covering the area when larger, in its middle when smaller. */
export function restRange(area: number, content: number): Range {
  if (content >= area) return { min: area - content, max: 0 }
  const middle = (area - content) / 2
  return { min: middle, max: middle }
}

export const clamp = (v: number, r: Range) => Math.min(r.max, Math.max(r.min, v))

/** The view zoomed to `scale` about the point `focus` of the area, which stays where it is. */
export function zoomAbout(view: View, focus: { x: number; y: number }, scale: number): View {
  const k = scale / view.scale
  return { x: focus.x - (focus.x - view.x) * k, y: focus.y - (focus.y - view.y) * k, scale }
}

export function restingView(view: View, area: Size, content: Size): View {
  return {
    x: clamp(view.x, restRange(area.width, content.width * view.scale)),
    y: clamp(view.y, restRange(area.height, content.height * view.scale)),
    scale: view.scale,
  }
}

export interface PanZoomOptions {
  minScale: number
  maxScale: number
  /** The surface moved to horizontal position x (once per frame at most). */
  onMove(x: number): void
  /** A zoom ended at `scale`, leaving the surface at `x`. */
  onScale(scale: number, x: number): void
  /** A tap that moved nothing, with the element under the finger. */
  onTap(target: Element): void
  /** Writes the view; called in an animation frame. */
  render(view: View): void
}

/** Movement in px below which a press is still a tap. */
const TAP_SLOP = 6
/** Inertia: velocity kept per 16 ms frame, and the speed (px/ms) at which it stops. */
const FRICTION = 0.92
const STOP_SPEED = 0.02

interface Pointer {
  x: number
  y: number
}

export interface PanZoom {
  readonly view: View
  /** Sets the view at once (no animation). */
  set(view: View): void
  destroy(): void
}

export function createPanZoom(area: HTMLElement, content: () => Size, options: PanZoomOptions): PanZoom {
  let view: View = { x: 0, y: 0, scale: 1 }
  const pointers = new Map<number, Pointer>()
  let dragging = false
  let pinching = false
  // A gesture with a pinch in it is a zoom to its end, even when one finger lifts first.
  let zooming = false
  let pressTarget: Element | null = null
  let start: Pointer = { x: 0, y: 0 }
  let pinchStart = { distance: 1, scale: 1, view }
  let frame = 0
  let animation = 0
  let samples: { t: number; x: number; y: number }[] = []
  let lastReportedX = NaN

  const areaSize = (): Size => ({ width: area.clientWidth, height: area.clientHeight })
  const resting = () => restingView(view, areaSize(), content())

  function draw() {
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      options.render(view)
      if (view.x !== lastReportedX && (dragging || pinching || animation)) {
        lastReportedX = view.x
        options.onMove(view.x)
      }
    })
  }

  function stopAnimation() {
    if (animation) cancelAnimationFrame(animation)
    animation = 0
  }

  /**
   * Glides with the release velocity, then settles inside the resting range. `report` false: the
   * settling after a zoom is part of the zoom, not a move of its own.
   */
  function glide(vx: number, vy: number, report = true, done?: () => void) {
    stopAnimation()
    let last = performance.now()
    const step = (now: number) => {
      const dt = Math.min(64, now - last)
      last = now
      const target = resting()
      const outside = view.x !== target.x || view.y !== target.y
      if (!outside && Math.hypot(vx, vy) > STOP_SPEED) {
        const decay = FRICTION ** (dt / 16)
        view = { ...view, x: view.x + vx * dt, y: view.y + vy * dt }
        vx *= decay
        vy *= decay
        // Hitting an edge ends the glide there.
        const inside = resting()
        if (inside.x !== view.x) vx = 0
        if (inside.y !== view.y) vy = 0
        view = inside
      } else if (outside) {
        // Spring back into range.
        const k = 1 - 0.78 ** (dt / 16)
        view = { ...view, x: view.x + (target.x - view.x) * k, y: view.y + (target.y - view.y) * k }
        if (Math.abs(target.x - view.x) < 0.5 && Math.abs(target.y - view.y) < 0.5) view = target
      } else {
        animation = 0
        options.render(view)
        done?.()
        return
      }
      options.render(view)
      if (report && view.x !== lastReportedX) {
        lastReportedX = view.x
        options.onMove(view.x)
      }
      animation = requestAnimationFrame(step)
    }
    animation = requestAnimationFrame(step)
  }

  const local = (e: PointerEvent | WheelEvent): Pointer => {
    const box = area.getBoundingClientRect()
    return { x: e.clientX - box.left, y: e.clientY - box.top }
  }

  function pinchMetrics() {
    const [a, b] = [...pointers.values()]
    return { distance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)), centre: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } }
  }

  function beginPinch() {
    pinching = true
    zooming = true
    dragging = false
    pinchStart = { distance: pinchMetrics().distance, scale: view.scale, view: { ...view } }
    start = pinchMetrics().centre
  }

  function onDown(e: PointerEvent) {
    if (e.pointerType === 'mouse' && e.button !== 0) return
    stopAnimation()
    pointers.set(e.pointerId, local(e))
    if (pointers.size === 1) {
      start = local(e)
      pressTarget = e.target instanceof Element ? e.target : null
      samples = [{ t: e.timeStamp, x: view.x, y: view.y }]
    } else if (pointers.size === 2) {
      pressTarget = null
      beginPinch()
    }
  }

  let lastPoint: Pointer = { x: 0, y: 0 }
  function onMovePointer(e: PointerEvent) {
    const p = pointers.get(e.pointerId)
    if (!p) return
    const now = local(e)
    if (pinching && pointers.size >= 2) {
      pointers.set(e.pointerId, now)
      const { distance, centre } = pinchMetrics()
      const scale = Math.min(options.maxScale, Math.max(options.minScale, (pinchStart.scale * distance) / pinchStart.distance))
      // Zoom about where the fingers started, then follow the fingers' middle.
      const zoomed = zoomAbout(pinchStart.view, start, scale)
      view = { x: zoomed.x + centre.x - start.x, y: zoomed.y + centre.y - start.y, scale }
      draw()
      return
    }
    if (!dragging) {
      if (Math.hypot(now.x - start.x, now.y - start.y) < TAP_SLOP) return
      dragging = true
      pressTarget = null
      lastPoint = now
      try {
        // Keeps the drag when the finger or mouse leaves the hall.
        area.setPointerCapture(e.pointerId)
      } catch {
        // a pointer the browser does not track (a synthetic one) drags without capture
      }
    }
    pointers.set(e.pointerId, now)
    const dx = now.x - lastPoint.x
    const dy = now.y - lastPoint.y
    lastPoint = now
    const box = areaSize()
    const size = content()
    const rx = restRange(box.width, size.width * view.scale)
    const ry = restRange(box.height, size.height * view.scale)
    // Inside the range a drag follows the finger; past it, it pulls against a rubber band.
    const nx = view.x + (view.x < rx.min || view.x > rx.max ? dx / 3 : dx)
    const ny = view.y + (view.y < ry.min || view.y > ry.max ? dy / 3 : dy)
    view = {
      ...view,
      x: clamp(nx, { min: rx.min - box.width / 4, max: rx.max + box.width / 4 }),
      y: clamp(ny, { min: ry.min - box.height / 4, max: ry.max + box.height / 4 }),
    }
    samples.push({ t: e.timeStamp, x: view.x, y: view.y })
    if (samples.length > 6) samples.shift()
    draw()
  }

  function onUp(e: PointerEvent) {
    if (!pointers.has(e.pointerId)) return
    pointers.delete(e.pointerId)
    if (pinching) {
      if (pointers.size < 2) {
        pinching = false
        if (pointers.size === 1) {
          // The remaining finger goes on dragging from where it is.
          const [rest] = [...pointers.values()]
          start = rest
          lastPoint = rest
          dragging = true
          samples = [{ t: e.timeStamp, x: view.x, y: view.y }]
        } else {
          zooming = false
          glide(0, 0, false, () => options.onScale(view.scale, view.x))
        }
      }
      return
    }
    if (pointers.size > 0) return
    if (!dragging) {
      if (pressTarget && e.type === 'pointerup') options.onTap(pressTarget)
      pressTarget = null
      return
    }
    dragging = false
    const first = samples[0]
    const last = samples[samples.length - 1]
    const dt = last && first ? last.t - first.t : 0
    const recent = e.timeStamp - (last?.t ?? 0) < 80
    const vx = dt > 0 && recent ? (last.x - first.x) / dt : 0
    const vy = dt > 0 && recent ? (last.y - first.y) / dt : 0
    if (zooming) {
      zooming = false
      glide(vx, vy, false, () => options.onScale(view.scale, view.x))
    } else {
      glide(vx, vy)
    }
  }

  let wheelTimer: ReturnType<typeof setTimeout> | undefined
  function onWheel(e: WheelEvent) {
    e.preventDefault()
    stopAnimation()
    const factor = Math.exp(-e.deltaY * (e.ctrlKey ? 0.01 : 0.002))
    const scale = Math.min(options.maxScale, Math.max(options.minScale, view.scale * factor))
    view = restingView(zoomAbout(view, local(e), scale), areaSize(), content())
    pinching = true
    draw()
    clearTimeout(wheelTimer)
    wheelTimer = setTimeout(() => {
      pinching = false
      options.onScale(view.scale, view.x)
    }, 160)
  }

  // A tap is handled here, so the browser's own click (and its delay) is not needed.
  const swallowClick = (e: Event) => e.preventDefault()

  area.addEventListener('pointerdown', onDown)
  area.addEventListener('pointermove', onMovePointer)
  area.addEventListener('pointerup', onUp)
  area.addEventListener('pointercancel', onUp)
  area.addEventListener('wheel', onWheel, { passive: false })
  area.addEventListener('click', swallowClick)

  return {
    get view() {
      return view
    },
    set(next: View) {
      stopAnimation()
      view = next
      draw()
    },
    destroy() {
      stopAnimation()
      if (frame) cancelAnimationFrame(frame)
      clearTimeout(wheelTimer)
      area.removeEventListener('pointerdown', onDown)
      area.removeEventListener('pointermove', onMovePointer)
      area.removeEventListener('pointerup', onUp)
      area.removeEventListener('pointercancel', onUp)
      area.removeEventListener('wheel', onWheel)
      area.removeEventListener('click', swallowClick)
    },
  }
}
