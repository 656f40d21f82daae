/*
 * Holds the sign-in form's model, its inputs in two steps and the rules covering both. The
 * password and the one-time code have separate field lists but share one model and one rule set.
 */
import type { FormRules } from 'element-plus'
import type { FormField } from '@/components/form/types'

export interface SignInModel extends Record<string, unknown> {
  account: string
  password: string
  totp: string
}

export const passwordFields: FormField<SignInModel>[] = [
  {
    prop: 'account',
    label: '账号',
    type: 'text',
    placeholder: '请输入账号',
    maxlength: 64,
    autocomplete: 'username',
  },
  {
    prop: 'password',
    label: '密码',
    type: 'password',
    placeholder: '请输入密码',
    maxlength: 128,
    autocomplete: 'current-password',
  },
]

export const totpFields: FormField<SignInModel>[] = [
  {
    prop: 'totp',
    label: '验证码',
    type: 'text',
    placeholder: '身份验证器中的6位数字',
    maxlength: 6,
    autocomplete: 'one-time-code',
  },
]

/**
 * Anchored at both ends, so "12ab" and seven digits both fail.
 */
export const TOTP_CODE = /^\d{6}$/

/**
 * The password has no whitespace rule, so one made of spaces is still sent.
 */
export const signInRules: FormRules<SignInModel> = {
  account: [{ required: true, whitespace: true, message: '请输入账号', trigger: 'blur' }],
  password: [{ required: true, message: '请输入密码', trigger: 'blur' }],
  totp: [
    { required: true, message: '请输入验证码', trigger: 'blur' },
    { pattern: TOTP_CODE, message: '验证码为6位数字', trigger: 'blur' },
  ],
}
