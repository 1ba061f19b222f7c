import { describe, expect, it } from 'vitest'
import { loginRules, registerRules, submitRefusal } from './form-rules'

const good = { mobile: '13800000001', code: '123456', password: 'pw' }

describe('registration rules, then the agreement', () => {
  it.each([
    ['empty mobile', { mobile: '' }, true, '请输入手机号'],
    ['ten-digit mobile', { mobile: '1380000000' }, true, '手机号码不正确'],
    ['twelve-digit mobile', { mobile: '138000000011' }, true, '手机号码不正确'],
    ['empty code', { code: '' }, true, '请输入验证码'],
    ['five-digit code', { code: '12345' }, true, '请输入正确的验证码'],
    ['seven-digit code', { code: '1234567' }, true, '请输入正确的验证码'],
    ['letters in the code', { code: '12a456' }, true, '请输入正确的验证码'],
    ['empty password', { password: '' }, true, '请输入密码'],
    ['everything empty: the first field wins', { mobile: '', code: '', password: '' }, true, '请输入手机号'],
    ['a bad form never asks for the agreement', { code: '12345' }, false, '请输入正确的验证码'],
    ['agreement unticked', {}, false, '请勾选并同意协议'],
    ['all well', {}, true, null],
  ])('%s', (_name, change, agreed, expected) => {
    expect(submitRefusal({ ...good, ...change }, registerRules, agreed)).toBe(expected)
  })
})

describe('login rules', () => {
  it.each([
    [{ mobile: '', password: '' }, true, '请输入手机号'],
    [{ mobile: '1380000000', password: 'x' }, true, '手机号码不正确'],
    [{ mobile: '13800000001', password: '' }, true, '请输入密码'],
    [{ mobile: '13800000001', password: 'x' }, false, '请勾选并同意协议'],
    [{ mobile: '13800000001', password: 'x' }, true, null],
  ])('%o agreed=%s → %s', (form, agreed, expected) => {
    // Login has no code field: a form without one passes.
    expect(submitRefusal(form, loginRules, agreed)).toBe(expected)
  })
})
