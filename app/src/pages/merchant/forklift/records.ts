/** How the forklift's screens load it, its editor form, the inspection rule and default cover. */
import type { ForkliftDetail, ForkliftRecord } from '@varnholt/contract'
import { sendRead } from '@/api/service-api'
import { SCREEN_READS } from '@/screen-reads'
import { isWithinWarningWindow } from '@/utils/dates'

const [DETAIL] = SCREEN_READS['/pages/merchant/forklift/detail']

export type { ForkliftRecord }

/** Loads one forklift, for the detail screen and the editor alike. */
export const forkliftLoad = {
  send: (id: string) => sendRead(DETAIL, id),
  pick: (data: ForkliftDetail | null | undefined) => data?.forklift,
}

/** The editor's form: the request's field names, a record's values ("" and 0 where absent). */
export function forkliftForm(record: Partial<ForkliftRecord> = {}) {
  return {
    forkliftNo: record.forklift_no ?? '',
    brand: record.brand ?? '',
    model: record.model ?? '',
    photos: record.photos ?? '',
    certificateUrl: record.certificate_url ?? '',
    annualCheckDate: record.annual_check_date ?? 0,
  }
}

/** Due for the annual inspection: a set date less than 30 days ahead, or already past. */
export function isInspectionDue(
  record: Partial<Pick<ForkliftRecord, 'annual_check_date'>>,
  now = Date.now(),
) {
  return isWithinWarningWindow(record.annual_check_date, now)
}

/** The cover shown for a forklift without photos. */
export const DEFAULT_FORKLIFT_IMAGE =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 90"><rect width="120" height="90" fill="#eef2f7"/>' +
      '<g fill="none" stroke="#9aa7b8" stroke-width="4" stroke-linejoin="round"><path d="M30 62V30h26l10 22v10z"/>' +
      '<path d="M78 18v46h18"/><path d="M66 40h12"/></g><g fill="#9aa7b8"><circle cx="38" cy="66" r="7"/>' +
      '<circle cx="62" cy="66" r="7"/></g></svg>',
  )
