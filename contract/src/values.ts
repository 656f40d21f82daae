/**
 * The wire's plain constants, in a module without the schema builder: the client imports them
 * from '@varnholt/contract/values' and so ships none of TypeBox. The modules of their record
 * kinds export them as well, so the service and the schemas read them from there.
 */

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
 * display tables (words, colours) are keyed by these.
 */
export const ForkliftStatus = { Pending: 0, Reviewing: 1, Approved: 2, Rejected: 3 } as const
export const VehicleStatus = { Pending: 0, Reviewing: 1, Approved: 2, Rejected: 3 } as const
export const CertificateStatus = { Pending: 0, Approved: 1, Rejected: 2 } as const
/** An employee entry in the merchant's register (and the employee's own record). */
export const EmployeeStatus = { Pending: 0, Approved: 1, Rejected: 2 } as const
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
