/**
 * The first reads of the screens that have one, by screen path: each read's operation and the
 * body the screen sends first (its state's defaults; a read whose operation's path ends in
 * `:id` sends the id of the screen's query). One table for the three that must send the very
 * same request, so that each later one takes the answer already on its way: the page itself
 * before the app has arrived (early-reads.ts), the app when the screen is chosen
 * (screen-requests.ts), and the screen. Plain data over the contract's plain half: the build
 * reads it too.
 */
import type { ClientBodyOf } from '@varnholt/contract'
import { PHONE_ROUTES, type PhoneOperationName } from '@varnholt/contract/values'
import type { EarlyRead } from './early-reads'

export interface ScreenRead<K extends PhoneOperationName = PhoneOperationName> {
  operation: K
  /** The form fields, in the order the screen sends them; none: no body at all. */
  body?: ClientBodyOf<K>
}

function read<K extends PhoneOperationName>(operation: K): ScreenRead<K>
function read<K extends PhoneOperationName, B extends ClientBodyOf<K>>(
  operation: K,
  body: B,
): { operation: K; body: B }
function read<K extends PhoneOperationName>(operation: K, body?: ClientBodyOf<K>): ScreenRead<K> {
  return body === undefined ? { operation } : { operation, body }
}

// A list that pages asks for a screenful first (20 rows); the lease list's operation takes no
// page, its one answer is the whole list.
export const SCREEN_READS = {
  '/pages/merchant/popup/list': [read('getMyPopupList')],
  '/pages/merchant/forklift/list': [
    read('getMyForkliftList', { keyword: '', page: 1, pageSize: 20 }),
  ],
  '/pages/merchant/forklift/detail': [read('getForkliftDetail')],
  '/pages/merchant/certificate/list': [
    read('getMyCertificateList', { page: 1, pageSize: 20, certType: '' }),
  ],
  '/pages/merchant/certificate/detail': [read('getCertificateDetail')],
  '/pages/merchant/vehicle/list': [read('getMyVehicleList', { page: 1, pageSize: 20 })],
  '/pages/merchant/personnel/list': [read('getMyEmployeeList', { page: 1, pageSize: 20 })],
  '/pages/merchant/commitment/list': [
    read('getAvailableTemplates'),
    read('getMyCommitmentList', { page: 1, pageSize: 20 }),
  ],
  '/pages/merchant/commitment/detail': [read('getCommitmentDetail')],
  '/pages/merchant/signature/list': [read('getMySignatures', { page: 1, pageSize: 20 })],
  '/pages/merchant/lease/list': [read('getMyLeaseList', { keyword: '' })],
  '/pages/merchant/hazard/list': [read('getMyHazardList', { page: 1, pageSize: 20 })],
  '/pages/merchant/exam/index': [read('getAvailableExams', { page: 1, pageSize: 20 })],
} as const

export type ScreenWithReads = keyof typeof SCREEN_READS

const byPath: Readonly<Record<string, readonly ScreenRead[]>> = SCREEN_READS

/** The reads of a screen path, or none. */
export function screenReadsOf(path: string): readonly ScreenRead[] | undefined {
  return Object.hasOwn(byPath, path) ? byPath[path] : undefined
}

/** Whether a read sends the screen's id in its path. */
export function readsById(read: ScreenRead): boolean {
  return PHONE_ROUTES[read.operation].path.endsWith(':id')
}

/** The form fields of a read's body that the page sends (texts and numbers). */
function formFields(body: object): Record<string, string | number> {
  const fields: Record<string, string | number> = {}
  for (const [name, value] of Object.entries(body)) {
    if (typeof value === 'string' || typeof value === 'number') fields[name] = value
  }
  return fields
}

function earlyRead(read: ScreenRead): EarlyRead {
  const byId = readsById(read)
  const path = PHONE_ROUTES[read.operation].path
  return {
    path: byId ? path.slice(0, -':id'.length) : path,
    ...(read.body && { body: formFields(read.body) }),
    ...(byId && { byId }),
  }
}

/** The screens' first reads, from their table, as the page sends them. */
export const EARLY_READS: Record<string, EarlyRead[]> = Object.fromEntries(
  Object.entries(SCREEN_READS).map(([screen, reads]) => [screen, reads.map(earlyRead)]),
)
