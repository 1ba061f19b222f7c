// What the member chose of a goods line: its variant and property values, as every screen that
// names an ordered or carted line shows it under the goods name ("8只 · 微辣").

interface ChosenLine {
  sku_value?: unknown
  attr?: unknown
}

/** The variant name, then each chosen property value, joined with " · "; '' for plain goods. */
export function choiceText(line: ChosenLine | null | undefined): string {
  if (!line) return ''
  const values = Array.isArray(line.attr) ? line.attr.map((a) => (a && typeof a === 'object' ? (a as { value?: unknown }).value : a)) : []
  return [line.sku_value, ...values]
    .map((v) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''))
    .filter(Boolean)
    .join(' · ')
}
