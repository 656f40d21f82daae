import { Type, type Static } from '@sinclair/typebox'

/** "merchant" or "employee". */
export type UserType = 'merchant' | 'employee'

export const COMPANY_TYPES = ['logistics_related', 'mechanical', 'transport'] as const
export type CompanyType = (typeof COMPANY_TYPES)[number]

/** Body of `login`: a password sign-in with a mobile number or e-mail, or a one-click `openid`. */
export const LoginBody = Type.Object({
  username: Type.Optional(Type.String({ maxLength: 100 })),
  password: Type.Optional(Type.String({ maxLength: 128 })),
  openid: Type.Optional(Type.String({ maxLength: 200 })),
})
export type LoginBody = Static<typeof LoginBody>

/** Body of `employeeLogin`. */
export const EmployeeLoginBody = Type.Object({
  username: Type.String({ maxLength: 100 }),
  password: Type.String({ maxLength: 128 }),
})
export type EmployeeLoginBody = Static<typeof EmployeeLoginBody>

/** The signed-in merchant's profile (`getUserInfo`, and the sign-in answer with `token`). */
export interface MerchantProfile {
  id: number
  userType: 'merchant'
  /** Account name shown where no e-mail is set: the mobile number or e-mail the account signs in with. */
  username: string
  mobile: string
  email: string
  nickname: string
  realname: string
  avatar: string
  avatarUrl: string
  roleName: string
  companyName: string
  company_name: string
  company_type: CompanyType
  contact_name: string
  contact_phone: string
  address: string
  audit_status: number
  create_time: number
}

/** The signed-in employee's own record (`getEmployeeMyInfo`, and the sign-in answer with `token`). */
export interface EmployeeProfile {
  id: number
  userType: 'employee'
  merchant_id: number
  username: string
  realname: string
  idcard: string
  mobile: string
  gender: string
  position: string
  /** Addresses of the document photos. */
  documents: string[]
  audit_status: number
  audit_remark: string
  create_time: number
}

/** `data` of a successful sign-in. */
export type LoginResult<P> = P & { token: string }

/** `data` of `updateToken`. */
export interface RefreshTokenResult {
  token: string
}
