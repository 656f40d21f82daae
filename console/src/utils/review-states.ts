/**
 * The words of a queued kind's review states, for the review history, whose entries carry the
 * numbers only (the record itself comes with its state in words). The numbers are the
 * contract's; the words are the ones the service gives the same states.
 */
import type { QueueKind } from '@varnholt/contract'
import {
  CertificateStatus,
  CommitmentStatus,
  EmployeeStatus,
  ForkliftStatus,
} from '@varnholt/contract/values'

type Words = Readonly<Record<number, string>>

const CHECKED: Words = {
  [ForkliftStatus.Pending]: '待审核',
  [ForkliftStatus.Reviewing]: '审核中',
  [ForkliftStatus.Approved]: '已通过',
  [ForkliftStatus.Rejected]: '已驳回',
}
const PLAIN: Words = {
  [CertificateStatus.Pending]: '待审核',
  [CertificateStatus.Approved]: '已通过',
  [CertificateStatus.Rejected]: '已驳回',
}

const WORDS: Record<QueueKind, Words> = {
  merchant: PLAIN,
  personnel: {
    [EmployeeStatus.Pending]: '待审核',
    [EmployeeStatus.Approved]: '已通过',
    [EmployeeStatus.Rejected]: '已驳回',
  },
  commitment: {
    [CommitmentStatus.Unsigned]: '待签署',
    [CommitmentStatus.Signed]: '待审核',
    [CommitmentStatus.Approved]: '已通过',
    [CommitmentStatus.Rejected]: '已驳回',
  },
  forklift: CHECKED,
  certificate: PLAIN,
  vehicle: CHECKED,
  hazard: { 0: '待整改', 1: '待复查', 2: '合格', 3: '不合格' },
  service: { 0: '草稿', 1: '待审核', 2: '已发布', 3: '已下架' },
}

/** The words of state `status` of `kind`; the number itself when the table has none. */
export function stateName(kind: QueueKind, status: number): string {
  return WORDS[kind][status] ?? `状态 ${status}`
}

/** The colour of a state by its words, for the kit's tags. */
export function stateTone(words: string): 'success' | 'warning' | 'danger' | 'info' {
  if (/已通过|合格|已发布|已完成|已生效/.test(words) && !words.includes('不合格')) return 'success'
  if (/驳回|拒绝|不合格|过期|逾期/.test(words)) return 'danger'
  if (/待|审核中/.test(words)) return 'warning'
  return 'info'
}
