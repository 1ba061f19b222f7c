// Goods descriptions are HTML written by merchants: only harmless markup reaches the screen.
import DOMPurify from 'dompurify'

const ALLOWED_TAGS = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'span', 'div', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'img', 'blockquote', 'table', 'thead', 'tbody', 'tr', 'td', 'th', 'hr']
const ALLOWED_ATTR = ['src', 'alt', 'width', 'height', 'style', 'colspan', 'rowspan']

/** The description without scripts, handlers, frames, forms or links that run code. */
export function safeRichText(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return DOMPurify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOWED_URI_REGEXP: /^(?:https?:|\/(?!\/))/i })
}
