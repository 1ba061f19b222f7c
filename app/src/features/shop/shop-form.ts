// What the settle-in form and the shop profile share: the fixed pickers, the hours from two time
// pickers, the required-field rules in the order their messages are given, and the upload reply.

export interface PickerOption {
  text: string
  value: string
}

export const BANKS: PickerOption[] = [
  { text: '中国银行', value: '1' },
  { text: '工商银行', value: '2' },
]

/** Shown until the server's categories arrive (and kept when they do not). */
export const DEFAULT_CATEGORIES: PickerOption[] = [
  { text: '超市便利', value: '1' },
  { text: '蔬菜水果', value: '2' },
]

/** The time picker's selection (["09", "05"]) as "09:05". */
export const timeOf = (values: (string | number)[]) => `${values[0]}:${values[1]}`

/** "start,end" once both halves are set, else empty. */
export const businessTime = (begin: string, end: string) => (begin && end ? `${begin},${end}` : '')

/** The halves of a stored "start,end". */
export function splitBusinessTime(text: string | undefined): { begin: string; end: string } {
  const at = (text ?? '').indexOf(',')
  if (at < 0) return { begin: '', end: '' }
  return { begin: text!.slice(0, at), end: text!.slice(at + 1) }
}

/** The time picker's starting columns for a half ("09:05" → ["09", "05"]). */
export const pickerColumns = (half: string) => (/^\d{2}:\d{2}$/.test(half) ? half.split(':') : ['09', '00'])

export type Rule = readonly [field: string, message: string]

export const SETTLE_RULES: Rule[] = [
  ['name', '请输入商户名称'],
  ['password', '请输入商户登录密码'],
  ['business', '请选择主营类目'],
  ['business_time', '请选择营业时间'],
  ['username', '请输入联系人'],
  ['mobile', '请输入联系方式'],
  ['address', '请输入详细地址'],
  ['block_opening', '请选择开户行'],
  ['block_id', '请输入银行卡号'],
]

export const PROFILE_RULES: Rule[] = [
  ['account', '请输入商户登录账号'],
  ['name', '请输入商户名称'],
  ['service_distance', '请输入服务半径'],
  ['packing_fee', '请输入打包费'],
  ['business_time', '请选择营业时间'],
  ['username', '请输入联系人'],
  ['mobile', '请输入联系方式'],
  ['address', '请输入详细地址'],
  ['block_opening', '请选择开户行'],
  ['block_id', '请输入银行卡号'],
]

const filled = (value: unknown) => value !== undefined && value !== null && String(value).trim() !== ''

/** The message of the first rule the record fails, or null. */
export function firstFailure(record: Record<string, unknown>, rules: Rule[]): string | null {
  return rules.find(([field]) => !filled(record[field]))?.[1] ?? null
}

/** The message of `field`'s rule when it fails, or null (a field without a rule passes). */
export function fieldFailure(record: Record<string, unknown>, rules: Rule[], field: string): string | null {
  const rule = rules.find(([f]) => f === field)
  return rule && !filled(record[field]) ? rule[1] : null
}

/** The upload's reply text: the picture's address and stored path, or null when it failed. */
export function uploadReply(text: string): { url: string; filepath: string } | null {
  try {
    const reply = JSON.parse(text)
    if (Number(reply?.code) !== 1 || !reply.data) return null
    return { url: String(reply.data.url ?? ''), filepath: String(reply.data.filepath ?? '') }
  } catch {
    return null
  }
}

export const NO_POSITION_YET = '请先点击右侧获取定位信息'

/** What a rejected application gives the form it reopens: the fields as they were sent. */
export function lastApplication(record: Record<string, unknown>): {
  model: Record<string, string>
  begin: string
  end: string
  identity: [string, string]
  business: string
} {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  const [begin = '', end = ''] = text(record.business_time).split(',')
  const pictures = text(record.identity_images).split(',').filter(Boolean)
  const model: Record<string, string> = {}
  for (const field of [
    'head_image',
    'name',
    'business_time',
    'introduce',
    'username',
    'mobile',
    'address',
    'block_opening',
    'block_id',
  ] as const)
    model[field] = text(record[field])
  if (record.longitude !== null && record.latitude !== null && record.longitude !== undefined && record.latitude !== undefined) {
    model.longitude = text(record.longitude)
    model.latitude = text(record.latitude)
  }
  const business = record.classify_id === undefined || record.classify_id === null ? '' : text(record.classify_id)
  model.business = business
  return { model, begin, end, identity: [pictures[0] ?? '', pictures[1] ?? ''], business }
}
