import { Type, type Static } from '@sinclair/typebox'

/** The two kinds of account: a merchant, and an employee whose account a merchant issues. */
export const USER_TYPES = ['merchant', 'employee'] as const
export type UserType = (typeof USER_TYPES)[number]

export const COMPANY_TYPES = ['logistics_related', 'mechanical', 'transport'] as const
export type CompanyType = (typeof COMPANY_TYPES)[number]

/** Body of `login`: a password sign-in with a mobile number or e-mail, or a one-click `openid`. */
export const LoginBody = Type.Object({
  username: Type.Optional(Type.String({ maxLength: 100 })),
  password: Type.Optional(Type.String({ maxLength: 128 })),
  openid: Type.Optional(Type.String({ maxLength: 200 })),
  /** A solved sign-in challenge, "challenge:nonce", when the last answer asked for one. */
  proof: Type.Optional(Type.String({ maxLength: 100 })),
})
export type LoginBody = Static<typeof LoginBody>

/** Body of `employeeLogin`. */
export const EmployeeLoginBody = Type.Object({
  username: Type.String({ maxLength: 100 }),
  password: Type.String({ maxLength: 128 }),
  proof: Type.Optional(Type.String({ maxLength: 100 })),
})
export type EmployeeLoginBody = Static<typeof EmployeeLoginBody>

/**
 * The `data` of a sign-in refused until the phone proves some work: a nonce whose SHA-256 of
 * "challenge:nonce" starts with `bits` zero bits, sent again as `proof` with the password.
 */
export const LoginChallenge = Type.Object({
  challenge: Type.String(),
  bits: Type.Integer(),
})
export type LoginChallenge = Static<typeof LoginChallenge>

/** The signed-in merchant's profile (`getUserInfo`, and the sign-in answer with `token`). */
export const MerchantProfile = Type.Object({
  id: Type.Integer(),
  userType: Type.Literal('merchant'),
  /** Account name shown where no e-mail is set: the mobile number or e-mail the account signs in with. */
  username: Type.String(),
  mobile: Type.String(),
  email: Type.String(),
  nickname: Type.String(),
  realname: Type.String(),
  avatar: Type.String(),
  avatarUrl: Type.String(),
  roleName: Type.String(),
  companyName: Type.String(),
  company_name: Type.String(),
  company_type: Type.Unsafe<CompanyType>(Type.String({ enum: [...COMPANY_TYPES] })),
  contact_name: Type.String(),
  contact_phone: Type.String(),
  address: Type.String(),
  audit_status: Type.Integer(),
  create_time: Type.Integer(),
})
export type MerchantProfile = Static<typeof MerchantProfile>

/** The signed-in employee's own record (`getEmployeeMyInfo`, and the sign-in answer with `token`). */
export const EmployeeProfile = Type.Object({
  id: Type.Integer(),
  userType: Type.Literal('employee'),
  merchant_id: Type.Integer(),
  username: Type.String(),
  realname: Type.String(),
  idcard: Type.String(),
  mobile: Type.String(),
  gender: Type.String(),
  position: Type.String(),
  /** Addresses of the document photos. */
  documents: Type.Array(Type.String()),
  /** One of `EmployeeStatus`. */
  audit_status: Type.Integer(),
  audit_remark: Type.String(),
  create_time: Type.Integer(),
})
export type EmployeeProfile = Static<typeof EmployeeProfile>

/** `data` of a successful sign-in: the profile and the session token. */
export type LoginResult<P> = P & { token: string }
export const MerchantLoginResult = Type.Composite([
  MerchantProfile,
  Type.Object({ token: Type.String() }),
])
export const EmployeeLoginResult = Type.Composite([
  EmployeeProfile,
  Type.Object({ token: Type.String() }),
])

/** `data` of `updateToken`. */
export const RefreshTokenResult = Type.Object({ token: Type.String() })
export type RefreshTokenResult = Static<typeof RefreshTokenResult>
