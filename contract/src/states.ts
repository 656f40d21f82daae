/**
 * The states and limits of the company record, leases and hazards as plain constants, without
 * the schema library, so that the phone client can import them ("@varnholt/contract/states")
 * without carrying the service's schemas into its bundle.
 */

/** The park's review of a merchant's company record. */
export const MerchantAuditStatus = {
  Pending: 0,
  Approved: 1,
  Rejected: 2,
} as const
export type MerchantAuditStatus = (typeof MerchantAuditStatus)[keyof typeof MerchantAuditStatus]

/** States of a lease contract. */
export const LeaseStatus = {
  /** Issued by the park, waiting for the merchant's signature. */
  Unsigned: 0,
  Signed: 1,
  Approved: 2,
  /** Refused, or past its term. */
  Closed: 3,
} as const
export type LeaseStatus = (typeof LeaseStatus)[keyof typeof LeaseStatus]

/** States of a hazard found on a merchant's premises. */
export const HazardStatus = {
  /** Waiting for the merchant's rectification. */
  Open: 0,
  /** Rectification submitted, waiting for the park's review. */
  Submitted: 1,
  /** The review passed it. */
  Done: 2,
  /** The review failed it; the merchant submits again. */
  Failed: 3,
} as const
export type HazardStatus = (typeof HazardStatus)[keyof typeof HazardStatus]

/** States in which the merchant may submit a rectification. */
export const RECTIFIABLE_STATES: readonly number[] = [HazardStatus.Open, HazardStatus.Failed]

/** `review_result` of a reviewed rectification. */
export const HazardReviewResult = {
  Passed: 1,
  Failed: 2,
} as const

export const HAZARD_TYPES = ['safety', 'fire', 'environment', 'equipment'] as const
export type HazardType = (typeof HAZARD_TYPES)[number]

/** The most photos one rectification carries. */
export const MAX_RECTIFY_PHOTOS = 6
/** The longest written account of a rectification. */
export const MAX_RECTIFY_DESCRIPTION = 500
