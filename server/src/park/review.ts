import { DEFAULT_REVIEWER, REVIEW_KINDS, review } from '../review/decide.js'
import { parseOptionsAndWords, UsageError, type ParkCommand } from './command.js'

export { REVIEW_KINDS, review, type ReviewInput, type Reviewed } from '../review/decide.js'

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
