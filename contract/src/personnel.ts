import { Type, type Static } from '@sinclair/typebox'
import { PageQuery } from './envelope.js'
import { AddressList, MESSAGE_KEYWORD, requiredText } from './fields.js'
import { registerRecord } from './review.js'

/** An employee as the merchant sees it in the register; never the password. */
export const EmployeeRecord = registerRecord({
  username: Type.String(),
  realname: Type.String(),
  idcard: Type.String(),
  mobile: Type.String(),
  /** Addresses of the document photos. */
  documents: Type.Array(Type.String()),
})
export type EmployeeRecord = Static<typeof EmployeeRecord>

/**
 * The password a merchant issues to an employee, or sets in its place. Without a default: on an
 * update an absent password keeps the old one.
 */
export const IssuedPassword = Type.String({
  minLength: 6,
  maxLength: 32,
  pattern: '\\S',
  [MESSAGE_KEYWORD]: {
    required: '请输入登录密码',
    blank: '请输入登录密码',
    minLength: '密码长度至少6位',
    maxLength: '密码长度不能超过32位',
  },
})

/** An identity card number: 15 digits, or 17 and a check digit or X; blank: not given. */
export const IDCARD_PATTERN = '^\\s*(\\d{15}|\\d{17}[\\dXx])?\\s*$'
/** A mainland mobile number; blank: not given. */
export const MOBILE_PATTERN = '^\\s*(1[3-9]\\d{9})?\\s*$'

/**
 * The fields of an employee's record that both the merchant and the employee may change. The
 * number forms are checked for both: an identity card number is what the park reviews.
 */
const EmployeeFields = {
  realname: requiredText(50, '请输入真实姓名'),
  idcard: Type.Optional(
    Type.String({
      maxLength: 32,
      pattern: IDCARD_PATTERN,
      [MESSAGE_KEYWORD]: { pattern: '身份证号格式不正确' },
    }),
  ),
  mobile: Type.Optional(
    Type.String({
      maxLength: 20,
      pattern: MOBILE_PATTERN,
      [MESSAGE_KEYWORD]: { pattern: '手机号格式不正确' },
    }),
  ),
  documents: Type.Optional(AddressList),
}

/** Body of `addEmployee`: the account the merchant issues, then the record. */
export const AddEmployeeBody = Type.Object({
  username: requiredText(50, '请输入登录账号'),
  // absent is checked like "", so the fields are refused in the order of the form
  password: Type.String({ ...IssuedPassword, default: '' }),
  ...EmployeeFields,
})
export type AddEmployeeBody = Static<typeof AddEmployeeBody>

/**
 * Body of `updateEmployee` (id in the path). An account keeps its name, so `username` is
 * ignored; a password, when given and not "", replaces the old one.
 */
export const UpdateEmployeeBody = Type.Object({
  username: Type.Optional(Type.String({ maxLength: 50 })),
  ...EmployeeFields,
  password: Type.Optional(IssuedPassword),
})
export type UpdateEmployeeBody = Static<typeof UpdateEmployeeBody>

/** Body of `updateEmployeeMyInfo`: the employee's own record. */
export const EmployeeMyInfoBody = Type.Object(EmployeeFields)
export type EmployeeMyInfoBody = Static<typeof EmployeeMyInfoBody>

/** Body of `employeeChangePassword`. */
export const EmployeeChangePasswordBody = Type.Object({
  old_password: Type.String({
    maxLength: 128,
    default: '',
    minLength: 1,
    [MESSAGE_KEYWORD]: { required: '请输入旧密码' },
  }),
  new_password: Type.String({
    maxLength: 20,
    minLength: 6,
    default: '',
    [MESSAGE_KEYWORD]: {
      required: '请输入新密码',
      minLength: '密码长度为6-20位',
      maxLength: '密码长度为6-20位',
    },
  }),
})
export type EmployeeChangePasswordBody = Static<typeof EmployeeChangePasswordBody>

/** Body of `getMyEmployeeList`. */
export const EmployeeListBody = PageQuery
export type EmployeeListBody = Static<typeof EmployeeListBody>

/** The register's schemas, by operation; the detail answers the record itself, unwrapped. */
export const EmployeeSchemas = {
  add: AddEmployeeBody,
  update: UpdateEmployeeBody,
  list: EmployeeListBody,
  record: EmployeeRecord,
  detail: EmployeeRecord,
}
