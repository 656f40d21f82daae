/** The certificate record as the service sends it, its types and the expiry rule. */
import { isWithinWarningWindow } from '@/utils/dates'

export interface CertificateRecord {
  id: number
  cert_type?: string
  operator_name?: string
  cert_no?: string
  expire_date?: number
  cert_url?: string
  audit_status?: number
  create_time?: number | string
}

/** The editor's form: the request's field names, a record's values ("" and 0 where absent). */
export function certificateForm(record: Partial<CertificateRecord> = {}) {
  return {
    certType: record.cert_type ?? '',
    operatorName: record.operator_name ?? '',
    certNo: record.cert_no ?? '',
    expireDate: record.expire_date ?? 0,
    certUrl: record.cert_url ?? '',
  }
}

export interface CertType {
  value: string
  name: string
  /** Vant icon name. */
  icon: string
  color: string
}

/** The five types in the order the filter and the editor offer them. */
export const CERT_TYPES: readonly CertType[] = [
  // the value "forklift" names a work-at-height permit
  { value: 'forklift', name: '高处作业证', icon: 'logistics', color: '#1890ff' },
  { value: 'special', name: '特种作业证', icon: 'star', color: '#52c41a' },
  { value: 'electrician', name: '电工证', icon: 'play-circle', color: '#faad14' },
  { value: 'welder', name: '焊工证', icon: 'fire', color: '#ff4d4f' },
  { value: 'other', name: '其他证件', icon: 'description', color: '#999' },
]

const UNKNOWN_TYPE: CertType = { value: '', name: '未知证件', icon: 'description', color: '#999' }

export function certType(value: unknown): CertType {
  return CERT_TYPES.find((t) => t.value === value) ?? UNKNOWN_TYPE
}

/** About to expire: a set date less than 30 days ahead, or already past. */
export function isExpiring(record: Pick<CertificateRecord, 'expire_date'>, now = Date.now()) {
  return isWithinWarningWindow(record.expire_date, now)
}
