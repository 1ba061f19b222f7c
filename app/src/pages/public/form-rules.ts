// The sign-in and registration rules as data: the screens hand them to Vant's form, which checks
// them in order on change, blur and submit (the first failure is toasted).
import type { FieldRule } from 'vant'
import { isCode, isMobile } from '@/api/helpers'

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
/** The shop's own account: whatever the owner set on the profile (the mobile at first). */
export const shopLoginRules: FormRules = { account: [{ required: true, message: '请输入商家账号' }], password }
export const registerRules: FormRules = { mobile, code, password }

export const AGREEMENT_MESSAGE = '请勾选并同意协议'
