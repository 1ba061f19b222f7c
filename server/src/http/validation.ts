// Turns a schema failure into the refusal text that names the field in Chinese.
import { decimalValue, fieldLabel } from '@tovira/contract'

interface AjvError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

function fieldOf(instancePath: string): string | undefined {
  const segments = instancePath.split('/').filter(Boolean)
  // "/order_goods/0/cart_id" names cart_id; "/thumb/2" names thumb.
  for (let i = segments.length - 1; i >= 0; i--) {
    if (!/^\d+$/.test(segments[i])) return segments[i].replace(/~1/g, '/').replace(/~0/g, '~')
  }
  return undefined
}

export function validationMessage(errors: readonly AjvError[], labels?: Record<string, string>): string {
  const error = errors[0]
  if (!error) return '请求格式不正确'
  if (error.keyword === 'required') {
    return `缺少${fieldLabel(String(error.params.missingProperty), labels)}`
  }
  const field = fieldOf(error.instancePath)
  if (!field) return '请求格式不正确'
  const label = fieldLabel(field, labels)
  switch (error.keyword) {
    case 'maxLength':
    case 'maxItems':
      return `${label}过长`
    case 'minItems':
      return `${label}不能为空`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${label}超出范围`
    default:
      return `${label}格式不正确`
  }
}

interface SchemaNode {
  type?: string | string[]
  const?: unknown
  anyOf?: SchemaNode[]
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
}

const isNumeric = (node: SchemaNode) => node.type === 'number' || node.type === 'integer'

/**
 * Holds number fields to finite decimal numbers and decimal text (`decimalValue`), converting the
 * text to its number before the validator sees it; its own conversion would take "0x10", " " or
 * "Infinity" for numbers. Returns the name of the first field that fails, or undefined.
 * Flags sent as true/false and other types are left to the validator.
 */
export function checkNumberFields(
  schema: SchemaNode,
  holder: Record<string, unknown> | unknown[],
  key: string | number,
  field?: string,
): string | undefined {
  const value = (holder as Record<string | number, unknown>)[key]
  if (value === undefined) return undefined
  if (schema.anyOf) {
    // A union: the value may be one of its literals ('' for "none") or text the union allows.
    if (schema.anyOf.some((branch) => 'const' in branch && branch.const === value)) return undefined
    if (schema.anyOf.some((branch) => branch.type === 'string' && !('const' in branch))) return undefined
    const numeric = schema.anyOf.find(isNumeric)
    return numeric ? checkNumberFields(numeric, holder, key, field) : undefined
  }
  if (isNumeric(schema)) {
    if (typeof value !== 'string' && typeof value !== 'number') return undefined
    const n = decimalValue(value)
    if (n === undefined) return field ?? ''
    ;(holder as Record<string | number, unknown>)[key] = n
    return undefined
  }
  if (schema.properties && value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [name, child] of Object.entries(schema.properties)) {
      const bad = checkNumberFields(child, value as Record<string, unknown>, name, name)
      if (bad !== undefined) return bad
    }
  }
  if (schema.items && Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const bad = checkNumberFields(schema.items, value, i, field)
      if (bad !== undefined) return bad
    }
  }
  return undefined
}
