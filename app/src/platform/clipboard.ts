/*
 * Puts text on the system clipboard through the Clipboard API or, where that is absent, by copying
 * from a temporary textarea. Callers go through the slot's face, and the fake lists the texts it
 * was given.
 */
import { createSlot } from './slot'

export interface Clipboard {
  setText(text: string): Promise<void>
}

const browserClipboard: Clipboard = {
  async setText(text) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
    // Older browsers and plain-http pages have no Clipboard API.
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    // `execCommand('copy')` takes the current selection, so the area must be in the document and
    // selected first.
    area.select()
    const ok = document.execCommand('copy')
    area.remove()
    if (!ok) throw new Error('复制失败')
  },
}

const slot = createSlot<Clipboard>(browserClipboard)
export const clipboard = slot.face
export const clipboardSlot = slot

export function createFakeClipboard(): Clipboard & { texts: string[] } {
  const texts: string[] = []
  return {
    texts,
    async setText(text) {
      texts.push(text)
    },
  }
}
