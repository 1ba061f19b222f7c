// A field being typed in stays clear of the bars fixed to the screen's foot (submit bars, cart
// bars): on focus, and again when the keyboard resizes the view, a field under such a bar (or
// under the keyboard) is scrolled up above it. A form whose last field has no room left below
// gets that room for as long as the field has focus.

const MARGIN = 12
const FIELD =
  'input:not([type=checkbox]):not([type=radio]):not([type=button]):not([type=submit]), textarea, select, [contenteditable="true"]'
export const ROOM_CLASS = 'tv-foot-room'

function isField(el: Element | null): el is HTMLElement {
  return !!el && el instanceof HTMLElement && el.matches(FIELD)
}

function fixedAncestor(el: Element | null, win: Window): HTMLElement | null {
  for (let at = el; at && at !== at.ownerDocument.documentElement; at = at.parentElement) {
    const position = win.getComputedStyle(at).position
    if (position === 'fixed' || position === 'sticky') return at as HTMLElement
  }
  return null
}

/** The top of the bars fixed over the foot of what is visible, or that foot itself. */
export function clearLine(field: HTMLElement, doc: Document = document, win: Window = window): number {
  const view = win.visualViewport
  const bottom = view ? view.offsetTop + view.height : win.innerHeight
  let line = bottom
  const width = view ? view.width : win.innerWidth
  for (const x of [width * 0.1, width / 2, width * 0.9]) {
    for (const el of doc.elementsFromPoint(x, bottom - 2)) {
      const bar = fixedAncestor(el, win)
      // A sheet or dialog that holds the field moves with it: no bar over it.
      if (!bar || bar.contains(field)) continue
      const rect = bar.getBoundingClientRect()
      if (rect.bottom >= bottom - 4 && rect.top > bottom / 3) line = Math.min(line, rect.top)
    }
  }
  return line
}

function scroller(el: HTMLElement, win: Window): HTMLElement | null {
  for (let at = el.parentElement; at; at = at.parentElement) {
    const { overflowY } = win.getComputedStyle(at)
    if ((overflowY === 'auto' || overflowY === 'scroll') && at.scrollHeight > at.clientHeight) return at
  }
  return (el.ownerDocument.scrollingElement as HTMLElement | null) ?? null
}

/** Scrolls `field` above the foot bars when they (or the keyboard) cover it. */
export function clearField(field: HTMLElement, doc: Document = document, win: Window = window): void {
  const line = clearLine(field, doc, win)
  const covered = field.getBoundingClientRect().bottom + MARGIN - line
  if (covered <= 0) return
  const box = scroller(field, win)
  if (!box) return
  const room = box.scrollHeight - box.clientHeight - box.scrollTop
  if (room < covered) {
    // The last fields: room below them while one has focus, taken away on blur.
    box.style.setProperty('--tv-foot-room', `${Math.ceil(covered - room)}px`)
    box.classList.add(ROOM_CLASS)
    field.addEventListener('blur', () => box.classList.remove(ROOM_CLASS), { once: true })
  }
  box.scrollBy({ top: covered })
}

/** Installs the checks for the whole page; returns their removal. */
export function keepFieldsClearOfFootBars(doc: Document = document, win: Window = window): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const check = () => {
    clearTimeout(timer)
    // After the browser's own scroll to the field and the keyboard's first frames.
    timer = setTimeout(() => {
      const active = doc.activeElement
      if (isField(active)) clearField(active, doc, win)
    }, 120)
  }
  doc.addEventListener('focusin', check)
  win.visualViewport?.addEventListener('resize', check)
  win.addEventListener('resize', check)
  return () => {
    doc.removeEventListener('focusin', check)
    win.visualViewport?.removeEventListener('resize', check)
    win.removeEventListener('resize', check)
  }
}
