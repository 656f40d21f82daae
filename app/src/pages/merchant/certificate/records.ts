/** How the certificate's screens load it, its editor form, how its types show, the expiry rule. */
import { CERT_TYPES } from '@varnholt/contract/values'
import type {
  AddCertificateBody,
  CertificateDetail,
  CertificateRecord,
  CertType,
  FormBody,
} from '@varnholt/contract'
import { sendRead } from '@/api/service-api'
import { SCREEN_READS } from '@/screen-reads'
import { isWithinWarningWindow } from '@/utils/dates'

const [DETAIL] = SCREEN_READS['/pages/merchant/certificate/detail']

export type { CertificateRecord }

/** Loads one certificate, for the detail screen and the editor alike. */
export const certificateLoad = {
  send: (id: string) => sendRead(DETAIL, id),
  pick: (data: CertificateDetail | null | undefined) => data?.certificate,
}

/** How a certificate type is shown. */
export interface CertTypeLook {
  /** The type; "" for a stored value that is none of them. */
  value: CertType | ''
  name: string
  /** Vant icon name. */
  icon: string
  color: string
}

const LOOKS: Record<CertType, Omit<CertTypeLook, 'value'>> = {
  // the value "forklift" names a work-at-height permit
  forklift: { name: '高处作业证', icon: 'logistics', color: '#1890ff' },
  special: { name: '特种作业证', icon: 'star', color: '#52c41a' },
  electrician: { name: '电工证', icon: 'play-circle', color: '#faad14' },
  welder: { name: '焊工证', icon: 'fire', color: '#ff4d4f' },
  other: { name: '其他证件', icon: 'description', color: '#999' },
}

/** The five types in the order the filter and the editor offer them. */
export const CERT_TYPE_LOOKS: readonly CertTypeLook[] = CERT_TYPES.map((value) => ({
  value,
  ...LOOKS[value],
}))

export function isCertType(value: unknown): value is CertType {
  return CERT_TYPES.some((t) => t === value)
}

export interface CertificateForm {
  /** "" until a type is chosen; a stored value that is none of the types reads as not chosen. */
  certType: CertType | ''
  operatorName: string
  certNo: string
  expireDate: number
  certUrl: string
}

/** The editor's form: the request's field names, a record's values ("" and 0 where absent). */
export function certificateForm(record: Partial<CertificateRecord> = {}): CertificateForm {
  return {
    certType: isCertType(record.cert_type) ? record.cert_type : '',
    operatorName: record.operator_name ?? '',
    certNo: record.cert_no ?? '',
    expireDate: record.expire_date ?? 0,
    certUrl: record.cert_url ?? '',
  }
}

/** The fields a checked form sends; the checks stop at a type not chosen before any request. */
export function certificateRequest(form: CertificateForm): FormBody<AddCertificateBody> {
  const { certType } = form
  if (certType === '') throw new Error('证件类型未选择')
  return { ...form, certType }
}

const UNKNOWN_TYPE: CertTypeLook = {
  value: '',
  name: '未知证件',
  icon: 'description',
  color: '#999',
}

export function certType(value: unknown): CertTypeLook {
  return CERT_TYPE_LOOKS.find((t) => t.value === value) ?? UNKNOWN_TYPE
}

/** About to expire: a set date less than 30 days ahead, or already past. */
export function isExpiring(
  record: Partial<Pick<CertificateRecord, 'expire_date'>>,
  now = Date.now(),
) {
  return isWithinWarningWindow(record.expire_date, now)
}
