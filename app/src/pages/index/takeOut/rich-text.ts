// Goods descriptions are HTML written by merchants: only harmless markup reaches the screen.
import DOMPurify from 'dompurify'

const ALLOWED_TAGS = [
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'span',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'ul',
  'ol',
  'li',
  'img',
  'blockquote',
  'table',
  'thead',
  'tbody',
  'tr',
  'td',
  'th',
  'hr',
]
const ALLOWED_ATTR = ['src', 'alt', 'width', 'height', 'style', 'colspan', 'rowspan']

// Inline styles may colour and size text, nothing more: a list of refused properties is always
// one property short (scale, rotate, inset, margin-block-start …), so only these pass, each with
// a value of a plain shape. The rendered box also clips (detail.vue), whatever slips through.
const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|(rgb|rgba|hsl|hsla)\(\s*[0-9.%\s,/+-]{1,60}\))$/i
const words =
  (...allowed: string[]) =>
  (value: string) =>
    value.split(/\s+/).every((w) => allowed.includes(w))
const within = (value: string, bounds: Record<string, [number, number]>) => {
  const m = /^([0-9]*\.?[0-9]+)([a-z%]*)$/i.exec(value)
  const range = m ? bounds[m[2].toLowerCase()] : undefined
  return !!range && Number(m![1]) >= range[0] && Number(m![1]) <= range[1]
}
const FONT_SIZES = ['x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller', 'larger']
const DECORATION = ['none', 'underline', 'overline', 'line-through', 'solid', 'double', 'dotted', 'dashed', 'wavy']

const STYLE_RULES: Record<string, (value: string) => boolean> = {
  color: (v) => COLOUR.test(v),
  'background-color': (v) => COLOUR.test(v),
  'font-size': (v) => FONT_SIZES.includes(v) || within(v, { px: [10, 40], pt: [8, 30], em: [0.6, 2.5], rem: [0.6, 2.5], '%': [60, 250] }),
  'font-weight': words('normal', 'bold', 'bolder', 'lighter', '100', '200', '300', '400', '500', '600', '700', '800', '900'),
  'font-style': words('normal', 'italic', 'oblique'),
  'text-decoration': words(...DECORATION),
  'text-decoration-line': words(...DECORATION),
  'text-align': words('left', 'right', 'center', 'justify', 'start', 'end'),
  'line-height': (v) => v === 'normal' || within(v, { '': [0.8, 3], px: [8, 64], em: [0.8, 3], rem: [0.8, 3], '%': [80, 300] }),
}

/** The declarations of a style attribute that pass STYLE_RULES, as text ('' when none do). */
export function allowedStyle(text: string): string {
  const kept: string[] = []
  for (const declaration of text.replace(/\/\*[\s\S]*?(\*\/|$)/g, ' ').split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration
      .slice(colon + 1)
      .replace(/!\s*important\s*$/i, '')
      .trim()
      .replace(/\s+/g, ' ')
    // escapes, quotes and functions other than the colour ones never pass the value shapes
    if (/[\\"'<>]/.test(value)) continue
    const rule = Object.hasOwn(STYLE_RULES, name) ? STYLE_RULES[name] : undefined
    if (rule && value && rule(value)) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  const element = node as Element
  if (!element.hasAttribute?.('style')) return
  const style = allowedStyle(element.getAttribute('style') ?? '')
  if (style) element.setAttribute('style', style)
  else element.removeAttribute('style')
})

/** The description without scripts, handlers, frames, forms, links that run code, or styles beyond text colour and size. */
export function safeRichText(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return DOMPurify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOWED_URI_REGEXP: /^(?:https?:|\/(?!\/))/i })
}
