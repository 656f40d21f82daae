/*
 * Lists or sends the expiry reminders that are due at the present moment and prints one line for
 * each. A dry run asks only for the due list and returns before the sending call is reached.
 */
import { dueReminders, sendReminders, type Reminder } from '../reminders/expiry.js'
import { parseOptions, type ParkCommand } from './command.js'

const usage = `Usage: npm run park -- remind [--dry-run]

Publishes the expiry reminders that are due today to the merchants concerned: 60, 30, 15 and 1
day before a certificate's expiry, a forklift's inspection, a vehicle's insurance or inspection
and a lease's end, and on the day itself. Each goes out once; the service also does this every
hour by itself.

  --dry-run   list what would be sent, and send nothing`

function line(r: Reminder): string {
  return `  merchant #${r.merchantId}  ${r.kind} #${r.recordId}  ${r.title}`
}

const command: ParkCommand = {
  name: 'remind',
  summary: 'publish the expiry reminders that are due',
  usage,
  async run(args, { db, out }) {
    const { values } = parseOptions(args, { 'dry-run': { type: 'boolean' } })
    const now = Date.now()
    if (values['dry-run']) {
      const due = await dueReminders(db, now)
      out(`${due.length} reminder(s) due; nothing sent (dry run).`)
      for (const r of due) out(line(r))
      return
    }
    // The result holds what this run sent. As each reminder goes out once, a repeated run, or one
    // after the service's own hourly round, may report 0.
    const sent = await sendReminders(db, now)
    out(`Sent ${sent.length} reminder(s).`)
    for (const r of sent) out(line(r))
  },
}

export default command
