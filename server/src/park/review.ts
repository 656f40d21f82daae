/*
 * Sets the review state of one record, whatever its kind, and adds a history entry for the kinds
 * that keep one. The command turns its flags into a single decision, and `review` checks the input
 * and builds the column assignments from the kind's description. A transaction then reads the
 * current state, checks it, updates the row, runs the kind's own follow-up and writes the history.
 * Table names, column names and state numbers all come from the kind's description, so the code
 * below names no record table itself.
 */
import { REVIEW_HISTORY_KINDS } from '@varnholt/contract'
import { sql } from 'kysely'
import { forUpdate } from '../db/dialect.js'
import { changes, transact, value, type Db } from '../plugins/database.js'
import { recordStateChange, ownerOf } from '../repositories/review-history.js'
import { reviewKinds, type ReviewKind } from '../record-kinds.js'
import { boundedText, parseOptionsAndWords, UsageError, type ParkCommand } from './command.js'

/** Every reviewable kind, from the table of record kinds. */
export const REVIEW_KINDS: Record<string, ReviewKind> = reviewKinds()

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

/**
 * The shape a table or column name must have: lower-case letters, digits and underscores, not
 * starting with a digit. A dot, a space or a quote does not match.
 */
const IDENT = /^[a-z_][a-z0-9_]*$/

/**
 * The overloads let a required name come back as a string while an optional one may stay
 * undefined. A bad name throws a plain Error rather than a UsageError, because it lies in the
 * kind's description and not in what the user typed.
 */
function column(name: string): string
function column(name: string | undefined): string | undefined
function column(name: string | undefined): string | undefined {
  if (name !== undefined && !IDENT.test(name))
    throw new Error(`bad column name in review table: ${name}`)
  return name
}

/** Sets the review state of one record; refuses with a UsageError and changes nothing. */
export function review(db: Db, input: ReviewInput, kinds = REVIEW_KINDS): Promise<Reviewed> {
  // hasOwn keeps inherited names such as "constructor" from being taken for a kind. This function
  // is not async, so the checks up to the transaction throw at the call itself, while later
  // refusals reject the promise.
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
  // An approval may carry a reason only for the kinds that set `remarkOnApprove`; a rejection may
  // carry one, or none, for every kind.
  if (reason && input.decision === 'approve' && !kind.remarkOnApprove) {
    throw new UsageError('--reason goes with --reject only')
  }
  const table = column(kind.table)
  const idColumn = column(kind.idColumn)
  const to = input.decision === 'approve' ? kind.approve : kind.reject
  // One clock value serves the review time, the update time and the history entry, so the three
  // agree.
  const now = input.now ?? Date.now()

  const stateColumn = column(kind.stateColumn ?? 'audit_status')
  const sets = [sql`${sql.ref(stateColumn)} = ${to}`]
  // Some kinds keep the outcome in a second column besides the state; it is set in the same
  // UPDATE, so the two cannot drift apart.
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
  // The column name decides, not the value: a kind without the column is skipped, while an empty
  // reason is still written.
  for (const [name, given] of optional) {
    const col = column(name)
    if (col) sets.push(sql`${sql.ref(col)} = ${given}`)
  }
  const target = sql`${sql.table(table)} WHERE ${sql.ref(idColumn)} = ${input.id}`

  return transact(db, async (tx): Promise<Reviewed> => {
    // The state is read in the same transaction as the update, so the check below and the `from`
    // of the history speak of the row as it was just before the change.
    const current = await value<number>(
      tx,
      sql`SELECT ${sql.ref(stateColumn)} AS s FROM ${target}${forUpdate(tx)}`,
    )
    if (current === undefined) throw new UsageError(`no ${kind.label} has the id ${input.id}`)
    // A kind without `from` can be reviewed in any state. With a `from` of [0], say, a record in
    // state 1 is refused before the update.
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
    // Runs after the update and inside the transaction, so a failure here undoes the new state as
    // well.
    await kind.afterReview?.(tx, input.id, to)
    // Narrows the free string to a kind that keeps history. It is undefined for other kinds, which
    // skips both the owner lookup and the entry.
    const historyKind = REVIEW_HISTORY_KINDS.find((k) => k === input.kind)
    const merchantId = historyKind && (await ownerOf(tx, historyKind, input.id))
    // A record for which no owner is found is still reviewed, but gets no history entry.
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
    // At most 15 digits, so that Number(rawId) stays exact: 999999999999999 is well below 2^53.
    // Signs and leading zeros are refused.
    if (!/^[1-9]\d{0,14}$/.test(rawId))
      throw new UsageError('the id must be a positive whole number')
    const approve = Boolean(values.approve) || Boolean(values.pass)
    const reject = Boolean(values.reject) || Boolean(values.fail)
    // The two are equal when both or neither were given. --approve together with --pass counts as
    // one decision and is accepted.
    if (approve === reject) throw new UsageError('give exactly one of --approve and --reject')
    // Only undefined is filtered out, so an option given with an empty text still counts as given.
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
