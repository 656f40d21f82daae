/**
 * The lease contract's states: the list and the detail word and colour states 1 to 3 differently.
 */
import { LeaseStatus } from '@varnholt/contract/values'
import { lookupState, STATE_COLORS, statusNumber } from './review-status'

export interface LeaseLook {
  text: string
  color: string
}

const { amber, blue, green, red, grey } = STATE_COLORS

const LIST: Record<number, LeaseLook> = {
  [LeaseStatus.Unsigned]: { text: '待签署', color: amber },
  [LeaseStatus.Signed]: { text: '待审核', color: blue },
  [LeaseStatus.Approved]: { text: '审核通过', color: green },
  [LeaseStatus.Closed]: { text: '审核拒绝', color: red },
}

const DETAIL: Record<number, LeaseLook> = {
  [LeaseStatus.Unsigned]: { text: '待签署', color: amber },
  [LeaseStatus.Signed]: { text: '已生效', color: green },
  [LeaseStatus.Approved]: { text: '已通过', color: blue },
  [LeaseStatus.Closed]: { text: '已过期', color: red },
}

const UNKNOWN: LeaseLook = { text: '未知', color: grey }

export function listLeaseStatus(status: unknown): LeaseLook {
  return lookupState(LIST, status, UNKNOWN)
}

export function detailLeaseStatus(status: unknown): LeaseLook {
  return lookupState(DETAIL, status, UNKNOWN)
}

/** Only a contract that still waits for the signature may be deleted. */
export function isLeaseDeletable(status: unknown): boolean {
  return statusNumber(status) === LeaseStatus.Unsigned
}
