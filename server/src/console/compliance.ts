/**
 * The merchants' compliance as the park's staff see it: per merchant, the state of its company
 * record and, per kind of register, how many records are approved, waiting, rejected, about to
 * expire and expired, and its open and overdue hazards.
 */
import {
  CertificateStatus,
  CommitmentStatus,
  DOSSIER_KINDS,
  EmployeeStatus,
  ForkliftStatus,
  HazardStatus,
  MerchantAuditStatus,
  VehicleStatus,
  type ComplianceCounts,
  type DossierKind,
  type MerchantCompliance,
} from '@varnholt/contract'
import { contains } from '../db/dialect.js'
import { rows, sql, type Db } from '../plugins/database.js'
import { overdueHazard } from './hazard-terms.js'
import { VIEW_KINDS } from '../review/views.js'

const DAY_MS = 24 * 60 * 60 * 1000
const EXPIRING_DAYS = 30

interface KindRule {
  approved: readonly number[]
  waiting: readonly number[]
  rejected: readonly number[]
  /** SQL of the record's earliest date that expires, in milliseconds; 0 when none is set. */
  expirySql?: string
}

/** The earlier of two dates of which either may be unset (0); far in the future when neither is. */
const earlier = (a: string, b: string) =>
  `CASE WHEN ${a} > 0 AND (${b} <= 0 OR ${a} <= ${b}) THEN ${a} WHEN ${b} > 0 THEN ${b} ELSE 9e15 END`

const RULES: Record<DossierKind, KindRule> = {
  personnel: {
    approved: [EmployeeStatus.Approved],
    waiting: [EmployeeStatus.Pending],
    rejected: [EmployeeStatus.Rejected],
  },
  commitment: {
    approved: [CommitmentStatus.Approved],
    waiting: [CommitmentStatus.Signed],
    rejected: [CommitmentStatus.Rejected],
  },
  forklift: {
    approved: [ForkliftStatus.Approved],
    waiting: [ForkliftStatus.Pending, ForkliftStatus.Reviewing],
    rejected: [ForkliftStatus.Rejected],
    expirySql: 'CASE WHEN annual_check_date > 0 THEN annual_check_date ELSE 9e15 END',
  },
  certificate: {
    approved: [CertificateStatus.Approved],
    waiting: [CertificateStatus.Pending],
    rejected: [CertificateStatus.Rejected],
    expirySql: 'CASE WHEN expire_date > 0 THEN expire_date ELSE 9e15 END',
  },
  vehicle: {
    approved: [VehicleStatus.Approved],
    waiting: [VehicleStatus.Pending, VehicleStatus.Reviewing],
    rejected: [VehicleStatus.Rejected],
    // vehicles keep their dates in seconds
    expirySql: `(${earlier('insurance_expire', 'inspection_expire')}) * 1000`,
  },
}

const list = (states: readonly number[]) => states.map((n) => String(Math.trunc(n))).join(', ')

function countsSql(kind: DossierKind, now: number, soon: number) {
  const r = RULES[kind]
  const v = VIEW_KINDS[kind]
  const state = sql.raw(v.stateColumn)
  const expiry = sql.raw(r.expirySql ?? '9e15')
  const of = (states: readonly number[]) => sql.raw(list(states))
  // a rejected record is counted as rejected; its dates are not the park's concern yet
  const live = sql`${state} NOT IN (${of(r.rejected)})`
  return sql<ComplianceCounts & { merchant_id: number }>`SELECT merchant_id,
      sum(CASE WHEN ${state} IN (${of(r.approved)}) THEN 1 ELSE 0 END) AS approved,
      sum(CASE WHEN ${state} IN (${of(r.waiting)}) THEN 1 ELSE 0 END) AS waiting,
      sum(CASE WHEN ${state} IN (${of(r.rejected)}) THEN 1 ELSE 0 END) AS rejected,
      sum(CASE WHEN ${live} AND ${expiry} > ${now} AND ${expiry} <= ${soon} THEN 1 ELSE 0 END)
        AS expiring,
      sum(CASE WHEN ${live} AND ${expiry} <= ${now} THEN 1 ELSE 0 END) AS expired
    FROM ${sql.table(v.table)} GROUP BY merchant_id`
}

interface MerchantRow {
  id: number
  company_name: string
  contact_name: string
  contact_phone: string
  audit_status: number
  status: number
}

const AUDIT_NAMES: Record<number, string> = VIEW_KINDS.merchant.states
const ZERO: ComplianceCounts = { approved: 0, waiting: 0, rejected: 0, expiring: 0, expired: 0 }

/** How much a merchant needs the park's attention: overdue and expired first. */
function attentionOf(m: Omit<MerchantCompliance, 'attention'>): number {
  const all = Object.values(m.kinds)
  const sum = (k: keyof ComplianceCounts) => all.reduce((n, c) => n + c[k], 0)
  return (
    m.hazards.overdue * 100 +
    sum('expired') * 50 +
    (m.audit_status === MerchantAuditStatus.Approved ? 0 : 20) +
    sum('rejected') * 10 +
    sum('waiting') * 5 +
    sum('expiring') * 3 +
    m.hazards.open * 2
  )
}

/** Every merchant (or those a keyword names) with its compliance, most attention first. */
export async function merchantCompliance(
  db: Db,
  q: { keyword?: string; merchantId?: number; now?: number },
): Promise<MerchantCompliance[]> {
  const now = q.now ?? Date.now()
  const soon = now + EXPIRING_DAYS * DAY_MS
  const where = [sql`1 = 1`]
  const keyword = q.keyword?.trim()
  if (keyword) {
    where.push(
      sql`(${contains(db, 'company_name', keyword)} OR ${contains(db, 'contact_name', keyword)}
        OR ${contains(db, 'mobile', keyword)})`,
    )
  }
  if (q.merchantId !== undefined) where.push(sql`id = ${q.merchantId}`)
  const merchants = await rows<MerchantRow>(
    db,
    sql`SELECT id, company_name, contact_name, contact_phone, audit_status, status FROM merchants
     WHERE ${sql.join(where, sql` AND `)}`,
  )
  const perKind = new Map<DossierKind, Map<number, ComplianceCounts>>()
  for (const kind of DOSSIER_KINDS) {
    const counts = await rows(db, countsSql(kind, now, soon))
    perKind.set(kind, new Map(counts.map(({ merchant_id, ...c }) => [merchant_id, c])))
  }
  const open = await rows<{ merchant_id: number; open: number; overdue: number }>(
    db,
    sql`SELECT merchant_id, count(*) AS open,
       sum(CASE WHEN ${overdueHazard(now)} THEN 1 ELSE 0 END) AS overdue
     FROM hazards WHERE status <> ${HazardStatus.Done} GROUP BY merchant_id`,
  )
  const hazards = new Map(open.map((h) => [h.merchant_id, { open: h.open, overdue: h.overdue }]))
  return merchants
    .map((m) => {
      const kinds = Object.fromEntries(
        DOSSIER_KINDS.map((k) => [k, perKind.get(k)?.get(m.id) ?? ZERO]),
      )
      const base = {
        id: m.id,
        company_name: m.company_name,
        contact_name: m.contact_name,
        contact_phone: m.contact_phone,
        audit_status: m.audit_status,
        audit_status_name: AUDIT_NAMES[m.audit_status] ?? String(m.audit_status),
        enabled: m.status === 1,
        kinds,
        hazards: hazards.get(m.id) ?? { open: 0, overdue: 0 },
      }
      return { ...base, attention: attentionOf(base) }
    })
    .sort((a, b) => b.attention - a.attention || a.id - b.id)
}
