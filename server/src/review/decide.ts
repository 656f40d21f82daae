/**
 * The review of the merchants' records, said once: the park command line's `review` and the
 * console's decisions both run `review`. A decision sets the record's state (compare-and-swap on
 * the state read, so two reviewers deciding at once make one decision), adds it to the record's
 * review history with a copy of an approved record, and tells the merchant in a notification.
 */
import { QUEUE_KIND_NAMES, type QueueKind } from '@varnholt/contract'
import { UsageError } from '../park/command.js'
import { forUpdate } from '../db/dialect.js'
import { changes, sql, transact, value, type Db } from '../plugins/database.js'
import { appendAudit } from '../repositories/audit-log.js'
import { createPopup } from '../repositories/popups.js'
import { recordStateChange } from '../repositories/review-history.js'
import { reviewKinds, type ReviewKind } from '../record-kinds.js'
import { recordView } from './views.js'

/** Every reviewable kind, from the table of record kinds. */
export const REVIEW_KINDS: Record<string, ReviewKind> = reviewKinds()

export interface ReviewInput {
  kind: string
  id: number
  decision: 'approve' | 'reject'
  reason?: string
  reviewer?: string
  now?: number
  /** Who decided, for the audit trail: a console account, or none (the command line). */
  actor?: { staffId: number | null; ip: string }
}

export interface Reviewed {
  kind: string
  id: number
  from: number
  to: number
  reviewer: string
  remark: string
  time: number
}

/** Why a review was refused; its message is the operator's (the console words its own). */
export type RefusalReason =
  'unknown-kind' | 'bad-id' | 'bad-text' | 'remark-on-approve' | 'not-found' | 'not-waiting'

/** A refused review: nothing was changed. */
export class ReviewRefusal extends UsageError {
  constructor(
    message: string,
    readonly reason: RefusalReason,
  ) {
    super(message)
  }
}

export const DEFAULT_REVIEWER = '园区管理员'
/** Where the audit trail says a decision of the park command line came from. */
export const COMMAND_LINE = '命令行'
const MAX_TEXT = 200

const IDENT = /^[a-z_][a-z0-9_]*$/

function column(name: string): string
function column(name: string | undefined): string | undefined
function column(name: string | undefined): string | undefined {
  if (name !== undefined && !IDENT.test(name))
    throw new Error(`bad column name in review table: ${name}`)
  return name
}

const isQueueKind = (k: string): k is QueueKind => Object.hasOwn(QUEUE_KIND_NAMES, k)

function textOf(raw: string | undefined, what: string): string {
  const text = (raw ?? '').trim()
  if (text.length > MAX_TEXT) {
    throw new ReviewRefusal(`${what} is longer than ${MAX_TEXT} characters`, 'bad-text')
  }
  return text
}

const verdictOf = (kind: string, approved: boolean) =>
  kind === 'hazard' ? (approved ? '复查合格' : '复查不合格') : approved ? '已通过审核' : '已驳回'

/** What the merchant reads of a decision on one of its records. */
function notice(kind: QueueKind, title: string, approved: boolean, r: Reviewed) {
  const what = `${QUEUE_KIND_NAMES[kind]}「${title}」`
  const verdict = verdictOf(kind, approved)
  const lines = [`您的${what}${verdict}。`]
  if (r.remark) lines.push(`${approved ? '意见' : '原因'}：${r.remark}`)
  lines.push(`审核人：${r.reviewer}`)
  return { title: `${QUEUE_KIND_NAMES[kind]}${verdict}`, content: lines.join('\n') }
}

/** Sets the review state of one record; refuses with a ReviewRefusal and changes nothing. */
export async function review(db: Db, input: ReviewInput, kinds = REVIEW_KINDS): Promise<Reviewed> {
  const kind = Object.hasOwn(kinds, input.kind) ? kinds[input.kind] : undefined
  if (!kind) {
    throw new ReviewRefusal(
      `unknown kind "${input.kind}"; one of: ${Object.keys(kinds).sort().join(', ')}`,
      'unknown-kind',
    )
  }
  if (!Number.isSafeInteger(input.id) || input.id <= 0) {
    throw new ReviewRefusal('the id must be a positive whole number', 'bad-id')
  }
  const reason = textOf(input.reason, '--reason')
  const reviewer = textOf(input.reviewer ?? DEFAULT_REVIEWER, '--reviewer')
  if (!reviewer) throw new ReviewRefusal('--reviewer must not be empty', 'bad-text')
  if (reason && input.decision === 'approve' && !kind.remarkOnApprove) {
    throw new ReviewRefusal('--reason goes with --reject only', 'remark-on-approve')
  }
  const table = column(kind.table)
  const idColumn = column(kind.idColumn)
  const approved = input.decision === 'approve'
  const to = approved ? kind.approve : kind.reject
  const now = input.now ?? Date.now()

  const stateColumn = column(kind.stateColumn ?? 'audit_status')
  const sets = [sql`${sql.ref(stateColumn)} = ${to}`]
  if (kind.result) {
    const result = approved ? kind.result.approve : kind.result.reject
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
  const where = sql`${sql.ref(idColumn)} = ${input.id}`

  return transact(db, async (tx): Promise<Reviewed> => {
    const current = await value<number>(
      tx,
      sql`SELECT ${sql.ref(stateColumn)} AS s FROM ${sql.table(table)} WHERE ${where}${forUpdate(tx)}`,
    )
    if (current === undefined) {
      throw new ReviewRefusal(`no ${kind.label} has the id ${input.id}`, 'not-found')
    }
    const notWaiting = () =>
      new ReviewRefusal(
        `${kind.label} ${input.id} is in state ${current}; it can be reviewed in state ` +
          (kind.from ?? []).join(' or '),
        'not-waiting',
      )
    if (kind.from && !kind.from.includes(current)) throw notWaiting()
    // the state read is the condition of the write: a decision made meanwhile wins
    const changed = await changes(
      tx,
      sql`UPDATE ${sql.table(table)} SET ${sql.join(sets)}
        WHERE ${where} AND ${sql.ref(stateColumn)} = ${current}`,
    )
    if (changed !== 1) throw notWaiting()
    await kind.afterReview?.(tx, input.id, to)
    const done: Reviewed = {
      kind: input.kind,
      id: input.id,
      from: current,
      to,
      reviewer,
      remark: reason,
      time: now,
    }
    const kindName = isQueueKind(input.kind) ? QUEUE_KIND_NAMES[input.kind] : input.kind
    await appendAudit(tx, {
      staffId: input.actor?.staffId ?? null,
      staffName: reviewer,
      action: 'review',
      targetKind: input.kind,
      targetId: input.id,
      before: { status: current },
      after: { status: to, remark: reason },
      summary: `${kindName} #${input.id} ${verdictOf(input.kind, approved)}${reason ? `：${reason}` : ''}`,
      ip: input.actor?.ip ?? COMMAND_LINE,
      time: now,
    })
    if (!isQueueKind(input.kind)) return done
    const record = await recordView(tx, input.kind, input.id)
    if (!record) return done
    await recordStateChange(tx, {
      kind: input.kind,
      recordId: input.id,
      merchantId: record.merchantId,
      from: current,
      to,
      source: 'review',
      reviewer,
      remark: reason,
      now,
      // what the next review compares the record with
      snapshot: approved ? record.view.fields : undefined,
    })
    await createPopup(tx, {
      ...notice(input.kind, record.view.title, approved, done),
      popup_type: 'notice',
      merchantIds: [record.merchantId],
      create_time: now,
    })
    return done
  })
}
