// The current editor's rules and the request it sends.
import type { RequestOf } from '@tovira/contract'
import type { FieldRule } from 'vant'
import { isMobile } from '@/api/helpers'

export interface EditorForm {
  id?: number | string
  username: string
  phone: string
  address: string
  detail: string
  longitude: number | string
  latitude: number | string
}

export const editorRules: Record<'username' | 'phone' | 'address' | 'detail', FieldRule[]> = {
  username: [{ required: true, message: '请输入收货人姓名' }],
  phone: [
    { required: true, message: '请填写收货人手机号' },
    { validator: (value: string) => isMobile(value), message: '手机号不正确' },
  ],
  address: [{ required: true, message: '请选择详细地址' }],
  // checked as it changes and on submit, not when the field is left
  detail: [{ required: true, message: '请输入地址', trigger: ['onChange', 'onSubmit'] }],
}

export const NO_POSITION = '请先点击右侧获取定位信息'

/** editAddress for "add" (no id) or "edit" (the loaded id). */
export function editorRequest(type: string, form: EditorForm, isDefault: boolean): RequestOf<'editAddress'> {
  const request: RequestOf<'editAddress'> = {
    type: type === 'edit' ? 'edit' : 'add',
    address: form.address,
    detail: form.detail,
    lon: form.longitude,
    lat: form.latitude,
    username: form.username,
    phone: form.phone,
    is_default: isDefault ? 1 : '',
  }
  if (request.type === 'edit') request.id = form.id
  return request
}
