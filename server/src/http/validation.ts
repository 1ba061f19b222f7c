// Turns a schema failure into the refusal text that names the field in Chinese.
import { fieldLabel } from '@tovira/contract'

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
