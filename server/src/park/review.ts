import {
  CertificateStatus,
  CommitmentStatus,
  EmployeeStatus,
  ForkliftStatus,
  HazardReviewResult,
  HazardStatus,
  MerchantAuditStatus,
  REVIEW_HISTORY_KINDS,
  VehicleStatus,
} from '@varnholt/contract'
import { sql } from 'kysely'
import { forUpdate } from '../db/dialect.js'
import { changes, transact, value, type Db } from '../plugins/database.js'
import { recordStateChange, ownerOf } from '../repositories/review-history.js'
import { revokeUserTokens } from '../repositories/tokens.js'
import { boundedText, parseOptionsAndWords, UsageError, type ParkCommand } from './command.js'

/**
 * How one kind of record is reviewed. Table and column names come from this file only, never
 * from the command line, so they may be written into the SQL.
 */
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

/** Where the merchants' records keep their review. */
const AUDIT_COLUMNS = {
  reviewerColumn: 'auditor',
  timeColumn: 'audit_time',
  reasonColumn: 'audit_remark',
  updateTimeColumn: 'update_time',
} as const

/** Every reviewable kind; a new kind is one entry. */
export const REVIEW_KINDS: Record<string, ReviewKind> = {
  forklift: {
    label: 'forklift',
    table: 'forklifts',
    idColumn: 'id',
    // pending or under review
    from: [ForkliftStatus.Pending, ForkliftStatus.Reviewing],
    approve: ForkliftStatus.Approved,
    reject: ForkliftStatus.Rejected,
    ...AUDIT_COLUMNS,
  },
  certificate: {
    label: 'certificate',
    table: 'certificates',
    idColumn: 'id',
    from: [CertificateStatus.Pending],
    approve: CertificateStatus.Approved,
    reject: CertificateStatus.Rejected,
    ...AUDIT_COLUMNS,
  },
  commitment: {
    label: 'commitment letter',
    table: 'commitments',
    idColumn: 'id',
    // only a signed letter waits for a review
    from: [CommitmentStatus.Signed],
    approve: CommitmentStatus.Approved,
    reject: CommitmentStatus.Rejected,
    ...AUDIT_COLUMNS,
    reviewerColumn: 'auditor_name',
  },
  vehicle: {
    label: 'vehicle',
    table: 'vehicles',
    idColumn: 'id',
    // pending or under review
    from: [VehicleStatus.Pending, VehicleStatus.Reviewing],
    approve: VehicleStatus.Approved,
    reject: VehicleStatus.Rejected,
    ...AUDIT_COLUMNS,
  },
  personnel: {
    label: 'employee',
    table: 'employees',
    idColumn: 'id',
    from: [EmployeeStatus.Pending],
    approve: EmployeeStatus.Approved,
    reject: EmployeeStatus.Rejected,
    ...AUDIT_COLUMNS,
    // a refused employee must not keep working through a session opened before the decision
    afterReview: async (tx, id, to) => {
      if (to === 2) await revokeUserTokens(tx, 'employee', id)
    },
  },
  merchant: {
    label: 'merchant record',
    table: 'merchants',
    idColumn: 'id',
    from: [MerchantAuditStatus.Pending],
    approve: MerchantAuditStatus.Approved,
    reject: MerchantAuditStatus.Rejected,
    ...AUDIT_COLUMNS,
    remarkOnApprove: true,
  },
  hazard: {
    label: 'hazard',
    table: 'hazards',
    idColumn: 'id',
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
}

export interface ReviewInput {
  kind: string
  id: number
  decision: 'approve' | 'reject'
  reason?: string
  reviewer?: string
  now?: number
}

export interface Reviewed {
  kind: string
  id: number
  from: number
  to: number
}

const DEFAULT_REVIEWER = '园区管理员'
const MAX_TEXT = 200

const IDENT = /^[a-z_][a-z0-9_]*$/

function column(name: string): string
function column(name: string | undefined): string | undefined
function column(name: string | undefined): string | undefined {
  if (name !== undefined && !IDENT.test(name))
    throw new Error(`bad column name in review table: ${name}`)
  return name
}

/** Sets the review state of one record; refuses with a UsageError and changes nothing. */
export function review(db: Db, input: ReviewInput, kinds = REVIEW_KINDS): Promise<Reviewed> {
  const kind = Object.hasOwn(kinds, input.kind) ? kinds[input.kind] : undefined
  if (!kind) {
    throw new UsageError(
      `unknown kind "${input.kind}"; one of: ${Object.keys(kinds).sort().join(', ')}`,
    )
  }
  if (!Number.isSafeInteger(input.id) || input.id <= 0) {
    throw new UsageError('the id must be a positive whole number')
  }
  const reason = (input.reason ?? '').trim()
  const reviewer = boundedText(input.reviewer ?? DEFAULT_REVIEWER, '--reviewer', MAX_TEXT)
  if (reason.length > MAX_TEXT)
    throw new UsageError(`--reason is longer than ${MAX_TEXT} characters`)
  if (reason && input.decision === 'approve' && !kind.remarkOnApprove) {
    throw new UsageError('--reason goes with --reject only')
  }
  const table = column(kind.table)
  const idColumn = column(kind.idColumn)
  const to = input.decision === 'approve' ? kind.approve : kind.reject
  const now = input.now ?? Date.now()

  const stateColumn = column(kind.stateColumn ?? 'audit_status')
  const sets = [sql`${sql.ref(stateColumn)} = ${to}`]
  if (kind.result) {
    const result = input.decision === 'approve' ? kind.result.approve : kind.result.reject
    sets.push(sql`${sql.ref(column(kind.result.column))} = ${result}`)
  }
  // the optional columns of the kind, each set from its named value; an approval leaves no
  // reason of an earlier rejection behind
  const optional: [string | undefined, string | number][] = [
    [kind.reviewerColumn, reviewer],
    [kind.timeColumn, now],
    [kind.reasonColumn, reason],
    [kind.updateTimeColumn, now],
  ]
  for (const [name, given] of optional) {
    const col = column(name)
    if (col) sets.push(sql`${sql.ref(col)} = ${given}`)
  }
  const target = sql`${sql.table(table)} WHERE ${sql.ref(idColumn)} = ${input.id}`

  return transact(db, async (tx): Promise<Reviewed> => {
    const current = await value<number>(
      tx,
      sql`SELECT ${sql.ref(stateColumn)} AS s FROM ${target}${forUpdate(tx)}`,
    )
    if (current === undefined) throw new UsageError(`no ${kind.label} has the id ${input.id}`)
    if (kind.from && !kind.from.includes(current)) {
      throw new UsageError(
        `${kind.label} ${input.id} is in state ${current}; it can be reviewed in state ` +
          kind.from.join(' or '),
      )
    }
    await changes(
      tx,
      sql`UPDATE ${sql.table(table)} SET ${sql.join(sets)}
        WHERE ${sql.ref(idColumn)} = ${input.id}`,
    )
    await kind.afterReview?.(tx, input.id, to)
    const historyKind = REVIEW_HISTORY_KINDS.find((k) => k === input.kind)
    const merchantId = historyKind && (await ownerOf(tx, historyKind, input.id))
    if (historyKind && merchantId !== undefined) {
      await recordStateChange(tx, {
        kind: historyKind,
        recordId: input.id,
        merchantId,
        from: current,
        to,
        source: 'review',
        reviewer,
        remark: reason,
        now,
      })
    }
    return { kind: input.kind, id: input.id, from: current, to }
  })
}

const usage = `Usage: npm run park -- review <kind> <id> --approve|--reject [--reason TEXT] [--reviewer NAME]

Sets the review state of a merchant's record, with the reviewer's name and the time.

  <kind>           ${Object.keys(REVIEW_KINDS).sort().join(', ')}
  <id>             the record's id
  --approve        approve the record (--pass says the same, e.g. for a hazard)
  --reject         reject the record (--fail says the same)
  --reason TEXT    why it is rejected (with --reject; merchant and hazard take it with
                   either decision); --notes and --remark say the same
  --reviewer NAME  who reviewed it (default: ${DEFAULT_REVIEWER})

  npm run park -- review hazard 3 --fail --notes "灭火器未更换" --reviewer "李工"
  npm run park -- review merchant 1 --reject --remark "营业执照照片不清晰"`

const command: ParkCommand = {
  name: 'review',
  summary: 'approve or reject a record that waits for review',
  usage,
  async run(args, { db, out }) {
    const { values, positionals } = parseOptionsAndWords(args, {
      approve: { type: 'boolean' },
      pass: { type: 'boolean' },
      reject: { type: 'boolean' },
      fail: { type: 'boolean' },
      reason: { type: 'string' },
      notes: { type: 'string' },
      remark: { type: 'string' },
      reviewer: { type: 'string' },
    })
    const [kind, rawId, ...rest] = positionals
    if (!kind || !rawId) throw new UsageError('give the kind and the id')
    if (rest.length) throw new UsageError(`unexpected argument "${rest[0]}"`)
    if (!/^[1-9]\d{0,14}$/.test(rawId))
      throw new UsageError('the id must be a positive whole number')
    const approve = Boolean(values.approve) || Boolean(values.pass)
    const reject = Boolean(values.reject) || Boolean(values.fail)
    if (approve === reject) throw new UsageError('give exactly one of --approve and --reject')
    const reasons = [values.reason, values.notes, values.remark].filter((r) => r !== undefined)
    if (reasons.length > 1) throw new UsageError('give one of --reason, --notes and --remark')
    const done = await review(db, {
      kind,
      id: Number(rawId),
      decision: approve ? 'approve' : 'reject',
      reason: reasons[0],
      reviewer: values.reviewer,
    })
    out(
      `${approve ? 'Approved' : 'Rejected'} ${kind} #${done.id} (state ${done.from} -> ${done.to}).`,
    )
  },
}

export default command
