// Goods descriptions are HTML written by merchants: only harmless markup reaches the screen.
import DOMPurify from 'dompurify'

const ALLOWED_TAGS = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'span', 'div', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'img', 'blockquote', 'table', 'thead', 'tbody', 'tr', 'td', 'th', 'hr']
const ALLOWED_ATTR = ['src', 'alt', 'width', 'height', 'style', 'colspan', 'rowspan']

// Colours and sizes may stay; anything that lifts a block out of the description (over the
// cart bar or a pay button, say) goes.
const LIFTING = ['position', 'inset', 'top', 'right', 'bottom', 'left', 'z-index', 'transform', 'translate', 'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left']

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  const style = (node as HTMLElement).style
  if (!style || !(node as Element).hasAttribute?.('style')) return
  for (const name of LIFTING) style.removeProperty(name)
  if (!style.cssText) (node as Element).removeAttribute('style')
})

/** The description without scripts, handlers, frames, forms, links that run code, or blocks lifted out of place. */
export function safeRichText(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return DOMPurify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOWED_URI_REGEXP: /^(?:https?:|\/(?!\/))/i })
}
