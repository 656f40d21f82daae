import { Type, type Static } from '@sinclair/typebox'
import { MESSAGE_KEYWORD, oneOf, requiredText } from './fields.js'
import {
  COMPANY_INDUSTRIES,
  COMPANY_SCALES,
  EMAIL_CODE_PURPOSES,
  EMAIL_PATTERN,
  MIN_PASSWORD_LENGTH,
  MOBILE_NUMBER,
  REGISTER_PASSWORD,
  REGISTER_PASSWORD_MESSAGE,
  type EmailCodePurpose,
  type RegisterCompanyType,
} from './values.js'

export {
  COMPANY_INDUSTRIES,
  COMPANY_SCALES,
  EMAIL_CODE_PURPOSES,
  EMAIL_PATTERN,
  MIN_PASSWORD_LENGTH,
  MOBILE_EXISTS,
  MOBILE_NUMBER,
  REGISTER_COMPANY_TYPES,
  REGISTER_PASSWORD,
  REGISTER_PASSWORD_MESSAGE,
  type EmailCodePurpose,
  type RegisterCompanyType,
} from './values.js'

/** An e-mail address field (white space around it allowed; the service trims it). */
function emailField(message: string) {
  return Type.String({
    maxLength: 254,
    default: '',
    pattern: `^\\s*${EMAIL_PATTERN.source.slice(1, -1)}\\s*$`,
    [MESSAGE_KEYWORD]: { required: message, blank: message, pattern: message },
  })
}

/** A text of a form that must match `pattern`, else `message` (absent and "" included). */
function patternField(pattern: RegExp, maxLength: number, message: string) {
  return Type.String({
    maxLength,
    default: '',
    pattern: `^\\s*${pattern.source.slice(1, -1)}\\s*$`,
    [MESSAGE_KEYWORD]: { required: message, blank: message, pattern: message },
  })
}

/** Body of `sendChangeEmailCode`: the new address of the signed-in merchant. */
export const ChangeEmailCodeBody = Type.Object({ email: emailField('请输入正确的邮箱') })
export type ChangeEmailCodeBody = Static<typeof ChangeEmailCodeBody>

/** Body of `sendEmailCode`. */
export const SendEmailCodeBody = Type.Object({
  email: emailField('请输入正确的邮箱'),
  // exactly one of the names, which the service stores as they are
  type: Type.Unsafe<EmailCodePurpose>({
    type: 'string',
    enum: [...EMAIL_CODE_PURPOSES],
    default: '',
    [MESSAGE_KEYWORD]: { required: '验证码类型不正确', enum: '验证码类型不正确' },
  }),
})
export type SendEmailCodeBody = Static<typeof SendEmailCodeBody>

const REGISTER_COMPANY_TYPE_NAMES = ['logistics', 'manufacturing', 'transport'] as const

/**
 * Body of `register` in e-mail mode, its fields checked in the order of the screen with the
 * screen's messages. Phone mode (an `openid` from one-click login) is not offered by this service.
 */
export const RegisterBody = Type.Object({
  companyType: oneOf(REGISTER_COMPANY_TYPE_NAMES, {
    required: '请选择企业类型',
    invalid: '请选择企业类型',
  }),
  companyName: requiredText(100, '请输入企业名称'),
  creditCode: patternField(/^[0-9A-Za-z]{18}$/, 64, '请输入正确的18位信用代码'),
  scale: oneOf(COMPANY_SCALES, { required: '请选择企业规模', invalid: '请选择企业规模' }),
  industry: oneOf(COMPANY_INDUSTRIES, { required: '请选择所属行业', invalid: '请选择所属行业' }),
  address: requiredText(200, '请输入企业地址'),
  loginType: oneOf(['email'] as const, {
    required: '请选择登录方式',
    invalid: '一键登录暂不可用，请使用邮箱注册',
  }),
  openid: Type.Optional(Type.String({ maxLength: 200 })),
  email: emailField('请输入正确的企业邮箱'),
  code: patternField(/^\S{6}$/, 32, '请输入6位验证码'),
  contactName: requiredText(50, '请输入联系人姓名'),
  phone: patternField(MOBILE_NUMBER, 32, '请输入正确的联系电话'),
  password: Type.String({
    maxLength: 128,
    default: '',
    pattern: REGISTER_PASSWORD.source,
    [MESSAGE_KEYWORD]: {
      required: REGISTER_PASSWORD_MESSAGE,
      pattern: REGISTER_PASSWORD_MESSAGE,
      maxLength: REGISTER_PASSWORD_MESSAGE,
    },
  }),
})
export type RegisterBody = Static<typeof RegisterBody>

/** The company fields that both account modes of the registration send. */
// a type, not an interface: a form body must be assignable to a record of fields
export type RegisterCompany = {
  companyType: RegisterCompanyType
  companyName: string
  creditCode: string
  scale: string
  industry: string
  address: string
}

/**
 * What the registration screen sends: e-mail mode (`RegisterBody`), or phone mode with the
 * one-click `openid`, which this service refuses.
 */
export type RegisterRequest =
  | (RegisterCompany & {
      loginType: 'email'
      email: string
      code: string
      contactName: string
      phone: string
      password: string
    })
  | (RegisterCompany & { loginType: 'phone'; openid: string })

/** `data` of a successful `register`: no session; the merchant signs in with the new account. */
export const RegisterResult = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  companyName: Type.String(),
  audit_status: Type.Integer(),
})
export type RegisterResult = Static<typeof RegisterResult>

/** Body of the password reset ("/user/reset-password"). */
export const ResetPasswordBody = Type.Object({
  email: emailField('请输入正确的邮箱'),
  code: Type.String({ maxLength: 32, default: '' }),
  newPassword: Type.String({
    maxLength: 128,
    minLength: MIN_PASSWORD_LENGTH,
    default: '',
    [MESSAGE_KEYWORD]: {
      required: `新密码至少${MIN_PASSWORD_LENGTH}位`,
      minLength: `新密码至少${MIN_PASSWORD_LENGTH}位`,
    },
  }),
})
export type ResetPasswordBody = Static<typeof ResetPasswordBody>

/**
 * Body of `changeUserInfo`. The screen sends the whole cached profile; only these fields are read
 * and every other one is ignored.
 */
export const ChangeUserInfoBody = Type.Object(
  {
    avatar: Type.Optional(Type.String({ maxLength: 1000 })),
    avatarUrl: Type.Optional(Type.String({ maxLength: 1000 })),
    nickname: Type.Optional(Type.String({ maxLength: 100 })),
    mobile: Type.Optional(
      Type.String({
        maxLength: 20,
        pattern: `^\\s*(${MOBILE_NUMBER.source.slice(1, -1)})?\\s*$`,
        [MESSAGE_KEYWORD]: { pattern: '手机号格式不正确' },
      }),
    ),
  },
  { additionalProperties: true },
)
export type ChangeUserInfoBody = Static<typeof ChangeUserInfoBody>

/** Body of the merchant's `changePassword`. */
export const MerchantChangePasswordBody = Type.Object({
  oldPwd: Type.String({
    maxLength: 128,
    minLength: 1,
    default: '',
    [MESSAGE_KEYWORD]: { required: '请输入旧密码' },
  }),
  newPwd: Type.String({
    maxLength: 128,
    minLength: MIN_PASSWORD_LENGTH,
    default: '',
    [MESSAGE_KEYWORD]: {
      required: '请输入新密码',
      minLength: `新密码至少${MIN_PASSWORD_LENGTH}位`,
    },
  }),
})
export type MerchantChangePasswordBody = Static<typeof MerchantChangePasswordBody>

/** Body of `changeEmail`. */
export const ChangeEmailBody = Type.Object({
  email: emailField('新邮箱账号输入格式不正确'),
  email_code: Type.String({ maxLength: 32, default: '' }),
})
export type ChangeEmailBody = Static<typeof ChangeEmailBody>

/** `data` of `isUpDataApp`: the newest version code on offer (0: none) and where to get it. */
export const AppUpdateInfo = Type.Object({
  version_number: Type.Integer({ minimum: 0 }),
  url: Type.String(),
})
export type AppUpdateInfo = Static<typeof AppUpdateInfo>
