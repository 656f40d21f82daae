/**
 * The states and limits of the company record, leases and hazards as plain constants, without
 * the schema library, so that the phone client can import them ("@varnholt/contract/states")
 * without carrying the service's schemas into its bundle.
 */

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
