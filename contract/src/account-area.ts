import { Type, type Static } from '@sinclair/typebox'

/** An e-mail address: dot-separated groups of letters, digits, "_" or "-", "@", a dotted domain. */
export const EMAIL_PATTERN = /^[\w-]+(?:\.[\w-]+)*@[\w-]+(?:\.[\w-]+)+$/

/** A mainland mobile number: 1, a digit from 3 to 9, nine digits. */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/

/** What an e-mail code may be spent on; a code of one purpose never serves another. */
export const EMAIL_CODE_PURPOSES = ['register', 'reset_password', 'change_email'] as const
export type EmailCodePurpose = (typeof EMAIL_CODE_PURPOSES)[number]

/** Body of `sendEmailCode`. */
export const SendEmailCodeBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  type: Type.String({ maxLength: 32 }),
})
export type SendEmailCodeBody = Static<typeof SendEmailCodeBody>

/** The company types the registration offers, as it sends them, and the stored names. */
export const REGISTER_COMPANY_TYPES = {
  logistics: 'logistics_related',
  manufacturing: 'mechanical',
  transport: 'transport',
} as const
export type RegisterCompanyType = keyof typeof REGISTER_COMPANY_TYPES

export const COMPANY_SCALES = [
  '1-50人',
  '51-200人',
  '201-500人',
  '500-1000人',
  '1000人以上',
] as const
export const COMPANY_INDUSTRIES = [
  '物流运输',
  '机械制造',
  '电子信息',
  '建筑建材',
  '化工化学',
  '食品饮料',
  '其他',
] as const

/** The registration's password: 8 to 20 letters and digits, at least one of each. */
export const REGISTER_PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,20}$/
export const REGISTER_PASSWORD_MESSAGE = '密码需包含字母和数字，长度8-20位'

/** The shortest password that recovery and the password change accept. */
export const MIN_PASSWORD_LENGTH = 6

/** Body of `register` (e-mail mode; phone mode sends `openid` in place of the account fields). */
export const RegisterBody = Type.Object({
  companyType: Type.String({ maxLength: 32 }),
  companyName: Type.String({ maxLength: 100 }),
  creditCode: Type.String({ maxLength: 64 }),
  scale: Type.String({ maxLength: 32 }),
  industry: Type.String({ maxLength: 32 }),
  address: Type.String({ maxLength: 200 }),
  loginType: Type.String({ maxLength: 16 }),
  openid: Type.Optional(Type.String({ maxLength: 200 })),
  email: Type.Optional(Type.String({ maxLength: 254 })),
  code: Type.Optional(Type.String({ maxLength: 32 })),
  contactName: Type.Optional(Type.String({ maxLength: 50 })),
  phone: Type.Optional(Type.String({ maxLength: 32 })),
  password: Type.Optional(Type.String({ maxLength: 128 })),
})
export type RegisterBody = Static<typeof RegisterBody>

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
  email: Type.String({ maxLength: 254 }),
  code: Type.String({ maxLength: 32 }),
  newPassword: Type.String({ maxLength: 128 }),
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
    mobile: Type.Optional(Type.String({ maxLength: 20 })),
  },
  { additionalProperties: true },
)
export type ChangeUserInfoBody = Static<typeof ChangeUserInfoBody>

/** `msg` of a `changeUserInfo` refusal whose mobile number another account uses. */
export const MOBILE_EXISTS = 'mobile_exists'

/** Body of the merchant's `changePassword`. */
export const MerchantChangePasswordBody = Type.Object({
  oldPwd: Type.String({ maxLength: 128 }),
  newPwd: Type.String({ maxLength: 128 }),
})
export type MerchantChangePasswordBody = Static<typeof MerchantChangePasswordBody>

/** Body of `changeEmail`. */
export const ChangeEmailBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  email_code: Type.String({ maxLength: 32 }),
})
export type ChangeEmailBody = Static<typeof ChangeEmailBody>

/** `data` of `isUpDataApp`: the newest version code on offer (0: none) and where to get it. */
export const AppUpdateInfo = Type.Object({
  version_number: Type.Integer({ minimum: 0 }),
  url: Type.String(),
})
export type AppUpdateInfo = Static<typeof AppUpdateInfo>
