/*
 * Holds the model, inputs and rules of the password change form. The rules are made for one model
 * object, so the page must pass the same object the inputs write to, or the confirmation would be
 * compared with an outdated password.
 */
import type { FormRules } from 'element-plus'
import type { FormField } from '@/components/form/types'

export interface PasswordModel extends Record<string, unknown> {
  old_password: string
  new_password: string
  confirm: string
}

/**
 * Returns a new object per call, so resetting one form cannot change another's values.
 */
export const emptyPassword = (): PasswordModel => ({
  old_password: '',
  new_password: '',
  confirm: '',
})

export const passwordFields: FormField<PasswordModel>[] = [
  {
    prop: 'old_password',
    label: '当前密码',
    type: 'password',
    autocomplete: 'current-password',
    maxlength: 128,
  },
  {
    prop: 'new_password',
    label: '新密码',
    type: 'password',
    autocomplete: 'new-password',
    maxlength: 128,
  },
  {
    prop: 'confirm',
    label: '确认新密码',
    type: 'password',
    autocomplete: 'new-password',
    maxlength: 128,
  },
]

/** The rules of the password form; the confirmation is checked against the model's new password. */
export function passwordRules(model: PasswordModel): FormRules<PasswordModel> {
  // The current password has no length rule; 8 to 128 characters applies to the new one, and its
  // inputs stop at 128.
  return {
    old_password: [{ required: true, message: '请输入当前密码', trigger: 'blur' }],
    new_password: [
      { required: true, message: '请输入新密码', trigger: 'blur' },
      { min: 8, max: 128, message: '新密码至少8位', trigger: 'blur' },
    ],
    confirm: [
      { required: true, message: '请再次输入新密码', trigger: 'blur' },
      {
        // Calling back without an argument means the field passed.
        validator: (_rule, value: unknown, callback: (e?: Error) => void) =>
          value === model.new_password ? callback() : callback(new Error('两次输入的密码不一致')),
        trigger: 'blur',
      },
    ],
  }
}
