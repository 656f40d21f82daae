/*
 * Describes staff accounts to the console's shared table and form: the columns of the list, and
 * the fields, checks and blank model of the form. The keys of `StaffModel` tie these together,
 * since `staffFields` and `staffRules` name the same ones, and `addStaffBody` turns a filled model
 * into the request body.
 */
import type { FormRules } from 'element-plus'
import { STAFF_ROLE_NAMES, STAFF_ROLES } from '@varnholt/contract/values'
import type { StaffAccount, StaffRole } from '@varnholt/contract'
import type { FormField } from '@/components/form/types'
import type { TableColumn } from '@/components/table/types'
import { formatTime } from '@/utils/format'

export const roleOptions = STAFF_ROLES.map((r) => ({ label: STAFF_ROLE_NAMES[r], value: r }))
/**
 * A role without a display name is shown as its raw value.
 */
export const rolesText = (roles: readonly StaffRole[]) =>
  roles.map((r) => STAFF_ROLE_NAMES[r] ?? r).join('、')

/**
 * The sign-in time falls back with `||`, so an empty text from `formatTime` also reads as never
 * signed in.
 */
export const staffColumns: TableColumn<StaffAccount>[] = [
  { label: '账号', prop: 'account', width: 140 },
  { label: '姓名', prop: 'name', width: 140 },
  { label: '角色', text: (s) => rolesText(s.roles), minWidth: 160 },
  { label: '两步验证', text: (s) => (s.totp_enabled ? '已开启' : '未开启'), width: 100 },
  { label: '状态', slot: 'enabled', width: 90 },
  { label: '最近登录', text: (s) => formatTime(s.last_sign_in_time) || '从未登录', width: 150 },
  { label: '操作', slot: 'actions', width: 260, fixed: 'right' },
]

export interface StaffModel extends Record<string, unknown> {
  account: string
  name: string
  roles: StaffRole[]
  password: string
}

/**
 * A new object and `roles` array on each call, so one form's ticks can't leak into the next.
 */
export const emptyStaff = (): StaffModel => ({ account: '', name: '', roles: [], password: '' })

/**
 * Anchored at both ends: "li_1" passes, "ab" is too short, and a space anywhere fails.
 */
export const STAFF_ACCOUNT = /^[A-Za-z0-9_.-]{3,32}$/

export const staffFields: FormField<StaffModel>[] = [
  {
    prop: 'account',
    label: '账号',
    type: 'text',
    placeholder: '3-32位字母、数字、_ - .',
    maxlength: 32,
  },
  { prop: 'name', label: '姓名', type: 'text', placeholder: '请输入姓名', maxlength: 50 },
  { prop: 'roles', label: '角色', type: 'checkboxes', options: roleOptions },
  {
    prop: 'password',
    label: '初始密码',
    type: 'password',
    placeholder: '不填则自动生成',
    maxlength: 128,
    autocomplete: 'new-password',
  },
]

/**
 * `password` isn't required, so an empty one skips the length check; `whitespace` refuses a name
 * of spaces alone.
 */
export const staffRules: FormRules<StaffModel> = {
  account: [
    { required: true, message: '请输入账号', trigger: 'blur' },
    { pattern: STAFF_ACCOUNT, message: '账号为3-32位字母、数字、_ - .', trigger: 'blur' },
  ],
  name: [{ required: true, whitespace: true, message: '请输入姓名', trigger: 'blur' }],
  roles: [
    { type: 'array', required: true, min: 1, message: '请至少选择一个角色', trigger: 'change' },
  ],
  password: [{ min: 8, max: 128, message: '密码至少8位', trigger: 'blur' }],
}

/** The body of a new account: a password only when one was typed. */
export function addStaffBody(m: StaffModel) {
  // The password goes untrimmed, as spaces may belong to it; `roles` is copied so the body doesn't
  // share the form's array.
  return {
    account: m.account.trim(),
    name: m.name.trim(),
    roles: [...m.roles],
    ...(m.password ? { password: m.password } : {}),
  }
}
