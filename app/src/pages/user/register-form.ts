/** The registration's form, its choice lists and its checks, in the order the screen runs them. */
import type { RegisterCompany, RegisterRequest } from '@varnholt/contract'
import {
  COMPANY_INDUSTRIES,
  COMPANY_SCALES,
  EMAIL_PATTERN,
  MOBILE_NUMBER,
  REGISTER_PASSWORD,
  REGISTER_PASSWORD_MESSAGE,
  type RegisterCompanyType,
} from '@varnholt/contract/values'

/**
 * Selects the branch taken in checkStep2 and the shape of the body built by registerBody.
 */
export type AccountMode = 'phone' | 'email'

/**
 * Also the list of accepted values for restoreStep1: a cached type that is not here is replaced by
 * 'logistics'.
 */
export const companyTypes: { label: string; value: RegisterCompanyType }[] = [
  { label: '物流企业', value: 'logistics' },
  { label: '制造企业', value: 'manufacturing' },
  { label: '运输企业', value: 'transport' },
]

const phoneMode = { label: '手机快捷登录', value: 'phone' as const }
const emailMode = { label: '邮箱验证登录', value: 'email' as const }

/** The account modes on offer: phone binding only where the one-click provider exists. */
export function accountModes(oneClick: boolean): { label: string; value: AccountMode }[] {
  // Without the provider no openid can be obtained, and phone mode could never pass checkStep2, so
  // e-mail is then the only choice.
  return oneClick ? [phoneMode, emailMode] : [emailMode]
}

export const scales: readonly string[] = COMPANY_SCALES
export const industries: readonly string[] = COMPANY_INDUSTRIES

/**
 * Holds the fields of both modes at once: openid counts only in phone mode, and the fields from
 * email to confirmPassword only in e-mail mode. Switching modes therefore loses no entries.
 */
export type RegisterForm = RegisterCompany & {
  loginType: AccountMode
  openid: string
  email: string
  code: string
  contactName: string
  phone: string
  password: string
  confirmPassword: string
}

/** Step 1 as it is cached under `registerFormData`. */
export type CachedStep1 = Pick<
  RegisterForm,
  'companyType' | 'companyName' | 'creditCode' | 'scale' | 'industry' | 'address' | 'loginType'
>

/**
 * Builds a new object on each call, so two forms never share entries. It starts in e-mail mode,
 * the one that accountModes offers in every case.
 */
export function emptyForm(): RegisterForm {
  return {
    companyType: 'logistics',
    companyName: '',
    creditCode: '',
    scale: '',
    industry: '',
    address: '',
    loginType: 'email',
    openid: '',
    email: '',
    code: '',
    contactName: '',
    phone: '',
    password: '',
    confirmPassword: '',
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** Step 1 from the cache; anything missing or of the wrong kind takes its default. */
export function restoreStep1(cached: unknown): Partial<RegisterForm> {
  // A missing or primitive cache gives an empty object, so merging it into a form changes nothing.
  if (!cached || typeof cached !== 'object') return {}
  // The values are typed as unknown because stored data may have any shape; each one is checked
  // before use.
  const c: Partial<Record<keyof CachedStep1, unknown>> = cached
  // For example, a cached 'farm' matches no entry, find gives undefined, and the type becomes
  // 'logistics'.
  const type = companyTypes.find((t) => t.value === c.companyType)?.value ?? 'logistics'
  // The cached loginType is not returned, so merging this result keeps the mode the form already
  // has. The credit code is cut to the 18 characters that checkStep1 demands.
  return {
    companyType: type,
    companyName: text(c.companyName),
    creditCode: text(c.creditCode).slice(0, 18),
    scale: text(c.scale),
    industry: text(c.industry),
    address: text(c.address),
  }
}

export function step1Of(f: RegisterForm): CachedStep1 {
  // Fields are picked by name, so the password, the code and the contact details of step 2 never
  // enter the cache.
  const { companyType, companyName, creditCode, scale, industry, address, loginType } = f
  return { companyType, companyName, creditCode, scale, industry, address, loginType }
}

export const isEmail = (v: string) => EMAIL_PATTERN.test(v)

/** The first failing rule of step 1, or null. */
export function checkStep1(f: RegisterForm): string | null {
  // The checks follow the order of step1Fields, so the message concerns the topmost field that
  // fails.
  if (!f.companyName) return '请输入企业名称'
  // An exact length, so an empty code is refused by the same rule and needs no check of its own.
  if (f.creditCode.length !== 18) return '请输入正确的18位信用代码'
  if (!f.scale) return '请选择企业规模'
  if (!f.industry) return '请选择所属行业'
  if (!f.address) return '请输入企业地址'
  return null
}

/** The first failing rule of step 2, or null. */
export function checkStep2(f: RegisterForm, agreed: boolean): string | null {
  // Comes before the mode is looked at, so the agreement is required in both modes.
  if (!agreed) return '请阅读并同意用户协议和隐私政策'
  // Phone mode ends here: a bound openid is enough, and the e-mail fields are not examined even if
  // they hold something.
  if (f.loginType === 'phone') return f.openid ? null : '请先点击绑定手机快捷登录按钮'
  if (!isEmail(f.email)) return '请输入正确的企业邮箱'
  if (f.code.length !== 6) return '请输入6位验证码'
  if (!f.contactName) return '请输入联系人姓名'
  if (!MOBILE_NUMBER.test(f.phone)) return '请输入正确的联系电话'
  // 'abcd1234' passes, while 'abcdefgh' has no digit and gets the shared message.
  if (!REGISTER_PASSWORD.test(f.password)) return REGISTER_PASSWORD_MESSAGE
  // Checked last, so a mismatch is reported only for a password that is acceptable in itself.
  if (f.confirmPassword !== f.password) return '两次密码输入不一致'
  return null
}

/** What `register` is sent in the current mode. */
export function registerBody(f: RegisterForm): RegisterRequest {
  // Shared by both modes and listed field by field, so that nothing else from the form slips into
  // the request.
  const company = {
    companyType: f.companyType,
    companyName: f.companyName,
    creditCode: f.creditCode,
    scale: f.scale,
    industry: f.industry,
    address: f.address,
  }
  // Only the openid identifies the account here; entries left over from e-mail mode are not sent.
  if (f.loginType === 'phone') return { ...company, loginType: 'phone', openid: f.openid }
  // The confirmation is left out: it serves only the comparison in checkStep2.
  return {
    ...company,
    loginType: 'email',
    email: f.email,
    code: f.code,
    contactName: f.contactName,
    phone: f.phone,
    password: f.password,
  }
}

/** The keys of the form's text fields. */
export type TextKey = Exclude<keyof RegisterForm, 'companyType' | 'loginType' | 'openid'>

/** One row of the registration form as the screen draws it: its field, texts and control. */
export interface RegisterFieldRow {
  /**
   * Names the form field that the row reads and writes; the type admits only text fields, so a row
   * cannot be bound to companyType, loginType or openid.
   */
  key: TextKey
  label: string
  placeholder: string
  /** A row that opens the single-column picker of this list instead of an input. */
  picker?: 'scale' | 'industry'
  /** Attributes of the input. */
  input?: { type?: string; maxlength?: number; inputmode?: 'numeric'; autocomplete?: string }
  tip?: string
  /** Carries the code button. */
  code?: boolean
}

export const step1Fields: RegisterFieldRow[] = [
  { key: 'companyName', label: '企业名称', placeholder: '请输入企业全称' },
  {
    key: 'creditCode',
    label: '统一社会信用代码',
    placeholder: '请输入18位信用代码',
    input: { maxlength: 18 },
  },
  { key: 'scale', label: '企业规模', placeholder: '请选择企业规模', picker: 'scale' },
  { key: 'industry', label: '所属行业', placeholder: '请选择所属行业', picker: 'industry' },
  { key: 'address', label: '企业地址', placeholder: '请输入详细地址' },
]

export const emailFields: RegisterFieldRow[] = [
  {
    key: 'email',
    label: '企业邮箱',
    placeholder: '请输入企业邮箱',
    input: { type: 'email', autocomplete: 'email' },
    tip: '用于接收验证码和重要通知',
  },
  {
    key: 'code',
    label: '邮箱验证码',
    placeholder: '请输入验证码',
    input: { inputmode: 'numeric', maxlength: 6, autocomplete: 'one-time-code' },
    code: true,
  },
  { key: 'contactName', label: '联系人姓名', placeholder: '请输入联系人姓名' },
  {
    key: 'phone',
    label: '联系电话',
    placeholder: '请输入手机号',
    input: { type: 'tel', maxlength: 11 },
  },
  {
    key: 'password',
    label: '设置密码',
    placeholder: '请设置登录密码（8-20位）',
    input: { type: 'password', autocomplete: 'new-password' },
    tip: '密码需包含字母、数字，长度8-20位',
  },
  {
    key: 'confirmPassword',
    label: '确认密码',
    placeholder: '请再次输入密码',
    input: { type: 'password', autocomplete: 'new-password' },
  },
]
