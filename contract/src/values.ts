/**
 * The wire's plain constants, in a module without the schema builder: the client imports them
 * from '@varnholt/contract/values' and so ships none of TypeBox. The modules of their record
 * kinds export them as well, so the service and the schemas read them from there.
 */
import { REGISTERS } from './operation-routes.js'

/** Outcome codes of the service envelope. */
export const ResultCode = {
  /** Success: `msg` is "ok" or "操作成功". */
  Ok: 0,
  /** A refusal whose `msg` the user reads. */
  Fail: 1,
  /** The session token is missing, invalid or expired. */
  SessionExpired: 5,
} as const
export type ResultCode = (typeof ResultCode)[keyof typeof ResultCode]

/**
 * Review states, by record kind: the numbers mean different things per kind. The client's
 * display tables (words, colours) are keyed by these. A register's states are its entry of
 * `REGISTERS`; these names of theirs are the older spelling.
 */
export const ForkliftStatus = REGISTERS.Forklift.states
export const VehicleStatus = REGISTERS.Vehicle.states
export const CertificateStatus = REGISTERS.Certificate.states
/** An employee entry in the merchant's register (and the employee's own record). */
export const EmployeeStatus = REGISTERS.Employee.states
/** A commitment letter: it waits for a signature, then for the park's review. */
export const CommitmentStatus = { Unsigned: 0, Signed: 1, Approved: 2, Rejected: 3 } as const

/** The number of one of a kind's states, e.g. `StatusOf<typeof ForkliftStatus>`. */
export type StatusOf<T extends Record<string, number>> = T[keyof T]

/** The operators' certificate types, in the order the filter and the editor offer them. */
export const CERT_TYPES = ['forklift', 'special', 'electrician', 'welder', 'other'] as const
export type CertType = (typeof CERT_TYPES)[number]

/** Categories of the park's letter templates. */
export const TEMPLATE_TYPES = ['safety', 'fire', 'environment', 'other'] as const
export type TemplateType = (typeof TEMPLATE_TYPES)[number]

/** The type a signature gets when the client names none. */
export const DEFAULT_SIGNATURE_TYPE = 'handwritten'

/** The chat's enumerations and limits. */
export * from './chat-constants.js'
/** The park's review of a merchant's company record. */
export const MerchantAuditStatus = { Pending: 0, Approved: 1, Rejected: 2 } as const

/**
 * States of a lease contract: issued by the park and waiting for the merchant's signature,
 * signed, approved, and refused or past its term.
 */
export const LeaseStatus = { Unsigned: 0, Signed: 1, Approved: 2, Closed: 3 } as const

/**
 * States of a hazard found on a merchant's premises: waiting for the merchant's rectification,
 * submitted and waiting for the park's review, passed, and failed (the merchant submits again).
 */
export const HazardStatus = { Open: 0, Submitted: 1, Done: 2, Failed: 3 } as const

/** States in which the merchant may submit a rectification. */
export const RECTIFIABLE_STATES: readonly number[] = [HazardStatus.Open, HazardStatus.Failed]

/** `review_result` of a reviewed rectification. */
export const HazardReviewResult = { Passed: 1, Failed: 2 } as const

export const HAZARD_TYPES = ['safety', 'fire', 'environment', 'equipment'] as const
export type HazardType = (typeof HAZARD_TYPES)[number]

/** The most photos one rectification carries. */
export const MAX_RECTIFY_PHOTOS = 6
/** The longest written account of a rectification. */
export const MAX_RECTIFY_DESCRIPTION = 500
/** Question types as the service sends them. */
export const ExamQuestionType = {
  /** One option. */
  Single: 0,
  /** Any set of options. */
  Multiple: 1,
  /** True or false: one of two options. */
  Judge: 2,
  /** Fill-in, answered by picking one option. */
  Fill: 3,
} as const
export type ExamQuestionType = (typeof ExamQuestionType)[keyof typeof ExamQuestionType]

/** The options a true/false question offers when it is published without its own. */
export const JUDGE_OPTIONS = ['正确', '错误'] as const

/** `pass_status` and `passStatus`. */
export const PassStatus = { Failed: 0, Passed: 1 } as const
export type PassStatus = (typeof PassStatus)[keyof typeof PassStatus]

/** 1 ordinary invoice, 2 special VAT invoice. */
export const INVOICE_TYPES = { ordinary: 1, vat: 2 } as const
export type InvoiceType = (typeof INVOICE_TYPES)[keyof typeof INVOICE_TYPES]

/** The longest text of each field of an invoice header, in characters. */
export const INVOICE_LIMITS = {
  title: 200,
  tax_number: 30,
  company_address: 255,
  company_phone: 20,
  bank_name: 100,
  bank_account: 50,
} as const

/** The states of a service offer. */
export const SERVICE_STATUS = { draft: 0, pending: 1, published: 2, withdrawn: 3 } as const
export type ServiceStatus = (typeof SERVICE_STATUS)[keyof typeof SERVICE_STATUS]

/** The decisions of a review: approval publishes, rejection sends the offer back to draft. */
export const SERVICE_AUDIT_DECISIONS = [SERVICE_STATUS.published, SERVICE_STATUS.draft] as const

/** Longest remark of a review, in characters. */
export const SERVICE_REMARK_MAX = 200

/** What a search result is: `words_type` of the raw result. */
export const SEARCH_WORDS_TYPES = {
  enterprise: 1,
  service: 2,
  demand: 3,
  product: 4,
  news: 5,
} as const

/** The most results one search answers. */
export const SEARCH_PAGE_SIZE = 20

// The account area: e-mail codes, registration, recovery and the account's own changes

/** An e-mail address: dot-separated groups of letters, digits, "_" or "-", "@", a dotted domain. */
export const EMAIL_PATTERN = /^[\w-]+(?:\.[\w-]+)*@[\w-]+(?:\.[\w-]+)+$/

/** A mainland mobile number: 1, a digit from 3 to 9, nine digits. */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/

/** What an e-mail code may be spent on; a code of one purpose never serves another. */
export const EMAIL_CODE_PURPOSES = ['register', 'reset_password', 'change_email'] as const
export type EmailCodePurpose = (typeof EMAIL_CODE_PURPOSES)[number]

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

/** `msg` of a `changeUserInfo` refusal whose mobile number another account uses. */
export const MOBILE_EXISTS = 'mobile_exists'

/** The plain half of the table of operations: each one's path and who may call it. */
export * from './operation-routes.js'
