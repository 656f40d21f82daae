/**
 * The kinds of the merchants' records, one entry each: where its records live, who owns them,
 * how park management reviews them (`npm run park -- review <kind>`, which also writes the review
 * history the detail screens show) and which of their dates the expiry reminders watch. The
 * review history, the park command line's review, the reminders and the service's routes take
 * their kinds from here; the routes' paths and schemas come from the table of operations, the cap on each merchant's records is
 * `withinCap` (repositories/shared.ts), which every kind is added through.
 *
 * Table and column names come from this file only, never from a request or the command line,
 * so they may be written into the SQL.
 */
import {
  CertificateStatus,
  CommitmentStatus,
  EmployeeStatus,
  ForkliftStatus,
  HazardReviewResult,
  HazardStatus,
  MerchantAuditStatus,
  VehicleStatus,
  type ReviewHistoryKind,
} from '@varnholt/contract'
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from './plugins/database.js'
import { revokeUserTokens } from './repositories/tokens.js'

/** How one kind of record is reviewed. */
export interface ReviewKind {
  /** What the operator reads in messages. */
  label: string
  table: string
  idColumn: string
  /** States from which a review may be made; any state when absent. */
  from?: readonly number[]
  approve: number
  reject: number
  /** Columns that record the review; each is optional. */
  reviewerColumn?: string
  timeColumn?: string
  reasonColumn?: string
  /** A column holding the time of the last change, when the table has one. */
  updateTimeColumn?: string
  /** The column of the state (default `audit_status`). */
  stateColumn?: string
  /** A column that records the verdict beside the state, with its value for each decision. */
  result?: { column: string; approve: number; reject: number }
  /** The remark may go with an approval too (it is shown to the merchant either way). */
  remarkOnApprove?: boolean
  /** Runs in the review's transaction after the new state is written. */
  afterReview?: (tx: Db, id: number, to: number) => Promise<unknown>
}

/** One dated field of one kind of record, which the expiry reminders watch. */
export interface DatedField {
  /** Key of the series in `expiry_reminders`, e.g. "vehicle.insurance". */
  kind: string
  table: string
  column: string
  /** Vehicles keep their expiry dates in seconds; every other date is milliseconds. */
  unit: 'ms' | 's'
  /** SQL of the record's name as the merchant knows it. */
  nameSql: string
  /** What expires, as the merchant reads it: "叉车 FL-001 年检". */
  subject: (name: string) => string
}

/** A module of routes, as the service registers it. */
type RouteModule = Promise<{ default: FastifyPluginAsync }>

export interface RecordKind {
  /**
   * Loads the module of its routes (routes/api/<kind>/index.ts) when the service starts. Typed
   * where it is written, so that the table's type does not rest on the module's, which rests on it.
   */
  routes: () => RouteModule
  table: string
  /** The column of the owning merchant (the company record is the merchant's own row). */
  owner: 'merchant_id' | 'id'
  /** The park's review; absent for a kind the park issues rather than reviews. */
  review?: Omit<ReviewKind, 'table' | 'idColumn'>
  /** The dates the expiry reminders watch, each with its series' name after the kind's. */
  dated?: readonly (Omit<DatedField, 'kind' | 'table'> & { series: string })[]
}

/** Where the merchants' records keep their review. */
const AUDIT_COLUMNS = {
  reviewerColumn: 'auditor',
  timeColumn: 'audit_time',
  reasonColumn: 'audit_remark',
  updateTimeColumn: 'update_time',
} as const

/** Every kind; a new kind is one entry (and its modules). */
export const RECORD_KINDS = {
  forklift: {
    routes: (): RouteModule => import('./routes/api/forklift/index.js'),
    table: 'forklifts',
    owner: 'merchant_id',
    review: {
      label: 'forklift',
      // pending or under review
      from: [ForkliftStatus.Pending, ForkliftStatus.Reviewing],
      approve: ForkliftStatus.Approved,
      reject: ForkliftStatus.Rejected,
      ...AUDIT_COLUMNS,
    },
    dated: [
      {
        series: 'inspection',
        column: 'annual_check_date',
        unit: 'ms',
        nameSql: 'forklift_no',
        subject: (name) => `叉车 ${name} 年检`,
      },
    ],
  },
  certificate: {
    routes: (): RouteModule => import('./routes/api/certificate/index.js'),
    table: 'certificates',
    owner: 'merchant_id',
    review: {
      label: 'certificate',
      from: [CertificateStatus.Pending],
      approve: CertificateStatus.Approved,
      reject: CertificateStatus.Rejected,
      ...AUDIT_COLUMNS,
    },
    dated: [
      {
        series: 'expiry',
        column: 'expire_date',
        unit: 'ms',
        nameSql: "operator_name || '（' || cert_no || '）'",
        subject: (name) => `操作证件 ${name}`,
      },
    ],
  },
  vehicle: {
    routes: (): RouteModule => import('./routes/api/vehicle/index.js'),
    table: 'vehicles',
    owner: 'merchant_id',
    review: {
      label: 'vehicle',
      // pending or under review
      from: [VehicleStatus.Pending, VehicleStatus.Reviewing],
      approve: VehicleStatus.Approved,
      reject: VehicleStatus.Rejected,
      ...AUDIT_COLUMNS,
    },
    dated: [
      {
        series: 'insurance',
        column: 'insurance_expire',
        unit: 's',
        nameSql: 'plate_no',
        subject: (name) => `车辆 ${name} 保险`,
      },
      {
        series: 'inspection',
        column: 'inspection_expire',
        unit: 's',
        nameSql: 'plate_no',
        subject: (name) => `车辆 ${name} 年检`,
      },
    ],
  },
  personnel: {
    routes: (): RouteModule => import('./routes/api/personnel/index.js'),
    table: 'employees',
    owner: 'merchant_id',
    review: {
      label: 'employee',
      from: [EmployeeStatus.Pending],
      approve: EmployeeStatus.Approved,
      reject: EmployeeStatus.Rejected,
      ...AUDIT_COLUMNS,
      // a refused employee must not keep working through a session opened before the decision
      afterReview: async (tx, id, to) => {
        if (to === 2) await revokeUserTokens(tx, 'employee', id)
      },
    },
  },
  commitment: {
    routes: (): RouteModule => import('./routes/api/commitment/index.js'),
    table: 'commitments',
    owner: 'merchant_id',
    review: {
      label: 'commitment letter',
      // only a signed letter waits for a review
      from: [CommitmentStatus.Signed],
      approve: CommitmentStatus.Approved,
      reject: CommitmentStatus.Rejected,
      ...AUDIT_COLUMNS,
      reviewerColumn: 'auditor_name',
    },
  },
  merchant: {
    routes: (): RouteModule => import('./routes/api/merchant/index.js'),
    table: 'merchants',
    owner: 'id',
    review: {
      label: 'merchant record',
      from: [MerchantAuditStatus.Pending],
      approve: MerchantAuditStatus.Approved,
      reject: MerchantAuditStatus.Rejected,
      ...AUDIT_COLUMNS,
      remarkOnApprove: true,
    },
  },
  hazard: {
    routes: (): RouteModule => import('./routes/api/hazard/index.js'),
    table: 'hazards',
    owner: 'merchant_id',
    review: {
      label: 'hazard',
      // only a submitted rectification waits for a review
      from: [HazardStatus.Submitted],
      approve: HazardStatus.Done,
      reject: HazardStatus.Failed,
      stateColumn: 'status',
      result: {
        column: 'review_result',
        approve: HazardReviewResult.Passed,
        reject: HazardReviewResult.Failed,
      },
      reviewerColumn: 'reviewer_name',
      timeColumn: 'review_time',
      reasonColumn: 'review_notes',
      updateTimeColumn: 'update_time',
      remarkOnApprove: true,
    },
  },
  // issued by the park: not reviewed, but its end is reminded of
  lease: {
    routes: (): RouteModule => import('./routes/api/lease/index.js'),
    table: 'leases',
    owner: 'merchant_id',
    dated: [
      {
        series: 'end',
        column: 'end_date',
        unit: 'ms',
        nameSql: 'contract_no',
        subject: (name) => `租赁合同 ${name}`,
      },
    ],
  },
} as const satisfies Record<ReviewHistoryKind | 'lease', RecordKind>

const kinds: Readonly<Record<string, RecordKind>> = RECORD_KINDS

/** The park's review of every reviewed kind, by the kind's name. */
export function reviewKinds(): Record<string, ReviewKind> {
  const out: Record<string, ReviewKind> = {}
  for (const [name, kind] of Object.entries(kinds)) {
    if (kind.review) out[name] = { ...kind.review, table: kind.table, idColumn: 'id' }
  }
  return out
}

/** Every dated field the expiry reminders watch. */
export function datedFields(): DatedField[] {
  return Object.entries(kinds).flatMap(([name, kind]) =>
    (kind.dated ?? []).map(({ series, ...field }) => ({
      ...field,
      kind: `${name}.${series}`,
      table: kind.table,
    })),
  )
}

/** Where a kind of the review history keeps its records, their owner and their state. */
export function historyTable(kind: ReviewHistoryKind) {
  const { table, owner, review }: RecordKind = RECORD_KINDS[kind]
  return { table, owner, state: review?.stateColumn ?? 'audit_status' }
}

/** The route modules of every kind, as the service registers them. */
export function kindRoutes(): RouteModule[] {
  return Object.values(kinds).map((kind) => kind.routes())
}
