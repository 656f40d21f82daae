/*
 * Prints the newest mails kept in the database, once both options have passed their checks. A
 * configured mail server does not stop the listing; it only adds a note before it.
 */
import { latestMail } from '../repositories/outbox.js'
import { parseOptions, UsageError, type ParkCommand } from './command.js'

const usage = `Usage: npm run park -- outbox [--to ADDRESS] [--limit N]

Prints the latest messages of the development outbox, newest first: the mail (e-mail codes)
that a service without SMTP_URL keeps in its database instead of sending it.

  --to ADDRESS  only the messages to this address
  --limit N     how many messages (default 5, at most 100)`

/**
 * Formats milliseconds in the local time zone of the process, such as "2026-03-05 09:07:02";
 * getMonth counts from 0, hence the + 1.
 */
function stamp(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

const command: ParkCommand = {
  name: 'outbox',
  summary: 'print the latest mail of the development outbox (e-mail codes)',
  usage,
  async run(args, { db, config, out }) {
    const { values } = parseOptions(args, { to: { type: 'string' }, limit: { type: 'string' } })
    // Kept as text so that the pattern can refuse forms like "1e1" or "5.0", which Number would
    // accept.
    const rawLimit = values.limit ?? '5'
    if (!/^\d{1,3}$/.test(rawLimit) || Number(rawLimit) < 1 || Number(rawLimit) > 100) {
      throw new UsageError('--limit must be a whole number from 1 to 100')
    }
    const to = values.to?.trim()
    // A blank address is refused, so an empty `to` further down can only mean that the option was
    // left out.
    if (values.to !== undefined && !to) throw new UsageError('--to must not be empty')
    if (config.smtpUrl) out('Note: SMTP_URL is set; new mail goes to the mail server, not here.')
    const mails = await latestMail(db, { to, limit: Number(rawLimit) })
    if (mails.length === 0) {
      out(to ? `No mail to ${to} in the outbox.` : 'The outbox is empty.')
      return
    }
    for (const m of mails) {
      out(`#${m.id}  ${stamp(m.create_time)}  to ${m.to_address}`)
      out(`Subject: ${m.subject}`)
      for (const line of m.body.split('\n')) out(`  ${line}`)
      out('')
    }
  },
}

export default command
