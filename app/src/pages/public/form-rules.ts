// The sign-in and registration rules as data: the screens hand them to Vant's form, the
// validator below reads them the same way (rules in order, the first failure wins).
import type { FieldRule } from 'vant'
import { isCode, isMobile } from '@/api/helpers'

export type AccountForm = Record<string, string>
export type FormRules = Record<string, FieldRule[]>

const mobile: FieldRule[] = [
  { required: true, message: '请输入手机号' },
  { validator: (value: string) => isMobile(value), message: '手机号码不正确' },
]

const code: FieldRule[] = [
  { required: true, message: '请输入验证码' },
  { validator: (value: string) => isCode(value), message: '请输入正确的验证码' },
]

const password: FieldRule[] = [{ required: true, message: '请输入密码' }]

export const loginRules: FormRules = { mobile, password }
export const registerRules: FormRules = { mobile, code, password }

export const AGREEMENT_MESSAGE = '请勾选并同意协议'

const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

/** The message of the first rule that fails, field by field in the rules' order; null when all pass. */
export function firstFailure(form: AccountForm, rules: FormRules): string | null {
  for (const [field, fieldRules] of Object.entries(rules)) {
    const value = form[field]
    for (const rule of fieldRules) {
      const message = typeof rule.message === 'string' ? rule.message : ''
      if (rule.required && isEmpty(value)) return message
      if (rule.validator && rule.validator(value, rule) !== true) return message
    }
  }
  return null
}

/** What submitting shows: a rule's message, then the agreement; null means go ahead. */
export function submitRefusal(form: AccountForm, rules: FormRules, agreed: boolean): string | null {
  return firstFailure(form, rules) ?? (agreed ? null : AGREEMENT_MESSAGE)
}
