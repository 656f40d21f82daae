/**
 * Expiry reminders: the merchant hears of each date of the dossier that matters (a certificate's
 * expiry, a forklift's inspection, a vehicle's insurance and inspection, a lease's end) 60, 30,
 * 15 and 1 day before it and on the day it comes, through the notifications of the notification
 * tab. Each stage of each date goes out once: `expiry_reminders` remembers what was sent.
 */
import { sql } from 'kysely'
import { changes, rows, transact, type Db } from '../plugins/database.js'
import { createPopup } from '../repositories/popups.js'
import { datedFields, type DatedField } from '../record-kinds.js'

/** Days before the date at which a reminder goes out; 0 is the date itself (and after it). */
export const REMINDER_STAGES = [60, 30, 15, 1, 0] as const
export type ReminderStage = (typeof REMINDER_STAGES)[number]

const DAY_MS = 24 * 60 * 60 * 1000

/** The dated fields of every kind, from the table of record kinds. */
export const DATED_FIELDS: DatedField[] = datedFields()

export type { DatedField }

const IDENT = /^[a-z_][a-z0-9_]*$/

/** 00:00 UTC of the calendar day that `now` falls on where the service runs. */
export function dayOf(now: number): number {
  const d = new Date(now)
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate())
}

/** The stage that is due `daysLeft` days before the date; null while none is. */
export function stageFor(daysLeft: number): ReminderStage | null {
  let due: ReminderStage | null = null
  for (const stage of REMINDER_STAGES) if (daysLeft <= stage) due = stage
  return due
}

function formatDay(dayMs: number): string {
  return new Date(dayMs).toISOString().slice(0, 10)
}

/** The notification of a date `daysLeft` days away (a stage sent late says the days it has). */
export function reminderText(
  subject: string,
  dueDay: number,
  daysLeft: number,
): { title: string; content: string } {
  const date = formatDay(dueDay)
  if (daysLeft <= 0) {
    return {
      title: `${subject}已到期`,
      content: `${subject}已于 ${date} 到期，请尽快办理，并在应用中更新记录。`,
    }
  }
  return {
    title: `${subject}还有 ${daysLeft} 天到期`,
    content: `${subject}将于 ${date} 到期（还有 ${daysLeft} 天），请及时办理。`,
  }
}

export interface Reminder {
  kind: string
  recordId: number
  merchantId: number
  dueDate: number
  stage: ReminderStage
  title: string
  content: string
}

interface DatedRow {
  id: number
  merchant_id: number
  due: number
  name: string
}

/**
 * The reminders due at `now` that have not gone out: for each dated record only the stage it
 * stands in now (a stage missed while the service was down is not sent late once a nearer one
 * is due).
 */
export async function dueReminders(
  db: Db,
  now: number,
  fields = DATED_FIELDS,
): Promise<Reminder[]> {
  const today = dayOf(now)
  const out: Reminder[] = []
  for (const f of fields) {
    if (!IDENT.test(f.table) || !IDENT.test(f.column)) throw new Error(`bad dated field ${f.kind}`)
    const scale = f.unit === 's' ? 1000 : 1
    const column = sql.ref(f.column)
    const found = await rows<DatedRow>(
      db,
      sql`SELECT id, merchant_id, ${column} * ${sql.lit(scale)} AS due, ${sql.raw(f.nameSql)} AS name
         FROM ${sql.table(f.table)} WHERE ${column} > 0 ORDER BY id`,
    )
    const sent = new Set(
      (
        await rows<{ record_id: number; due_date: number; stage: number }>(
          db,
          sql`SELECT record_id, due_date, stage FROM expiry_reminders WHERE kind = ${f.kind}`,
        )
      ).map((r) => `${r.record_id}:${r.due_date}:${r.stage}`),
    )
    for (const r of found) {
      // Dates are stored as 00:00 UTC of the day chosen; a stray time of day counts as that day.
      const dueDay = r.due - (r.due % DAY_MS)
      const daysLeft = Math.round((dueDay - today) / DAY_MS)
      const stage = stageFor(daysLeft)
      if (stage === null || sent.has(`${r.id}:${r.due}:${stage}`)) continue
      out.push({
        kind: f.kind,
        recordId: r.id,
        merchantId: r.merchant_id,
        dueDate: r.due,
        stage,
        ...reminderText(f.subject(r.name), dueDay, daysLeft),
      })
    }
  }
  return out
}

/** Reminders written per transaction: one commit for many, and requests served in between. */
export const REMINDER_BATCH = 200

/**
 * Publishes the due reminders and remembers them; answers what went out. Each reminder is claimed
 * in the transaction that writes its notification, so a command run beside the service's own job
 * (or another instance's) cannot send one twice. They go out in batches, each its own transaction,
 * with the service's other work let in between: the first round after a bulk import may send tens
 * of thousands.
 */
export async function sendReminders(
  db: Db,
  now = Date.now(),
  fields = DATED_FIELDS,
  batchSize = REMINDER_BATCH,
): Promise<Reminder[]> {
  await forgetRemovedRecords(db, fields)
  const due = await dueReminders(db, now, fields)
  const sent: Reminder[] = []
  for (let start = 0; start < due.length; start += batchSize) {
    const batch = due.slice(start, start + batchSize)
    sent.push(...(await transact(db, (tx) => sendBatch(tx, batch, now))))
    await new Promise((resolve) => setImmediate(resolve))
  }
  return sent
}

async function sendBatch(tx: Db, batch: Reminder[], now: number): Promise<Reminder[]> {
  const sent: Reminder[] = []
  for (const r of batch) {
    const claimed = await changes(
      tx,
      sql`INSERT INTO expiry_reminders (kind, record_id, due_date, stage, merchant_id, sent_time)
       VALUES (${r.kind}, ${r.recordId}, ${r.dueDate}, ${r.stage}, ${r.merchantId}, ${now})
       ON CONFLICT DO NOTHING`,
    )
    if (claimed === 0) continue
    const popupId = await createPopup(tx, {
      title: r.title,
      popup_type: r.stage <= 1 ? 'urgent' : 'important',
      content: r.content,
      merchantIds: [r.merchantId],
      create_time: now,
    })
    await changes(
      tx,
      sql`UPDATE expiry_reminders SET popup_id = ${popupId}
       WHERE kind = ${r.kind} AND record_id = ${r.recordId} AND due_date = ${r.dueDate}
         AND stage = ${r.stage}`,
    )
    sent.push(r)
  }
  return sent
}

/** Series of records that are gone are dropped, so that a reused id starts afresh. */
async function forgetRemovedRecords(db: Db, fields: DatedField[]): Promise<void> {
  for (const f of fields) {
    await changes(
      db,
      sql`DELETE FROM expiry_reminders
        WHERE kind = ${f.kind} AND record_id NOT IN (SELECT id FROM ${sql.table(f.table)})`,
    )
  }
}

/** How often the service looks for due reminders; every stage still goes out once. */
export const REMINDER_INTERVAL_MS = 60 * 60 * 1000

/**
 * Whether this instance may run a job now: true for the one instance that claims `name` for
 * `ttlMs`; the others hear false until the claim lapses.
 */
export type JobClaim = (name: string, ttlMs: number) => Promise<boolean>

/**
 * Runs the reminders in the service: now, and then every hour (so each day's reminders go out
 * within an hour of midnight, and a restart misses nothing). With several instances, `claim`
 * lets one of them run each hour's round; a round that two start anyway still sends each
 * reminder once, since each is claimed in the database. Answers the stop.
 */
export function startReminderJob(
  db: Db,
  onError: (err: unknown) => void,
  intervalMs = REMINDER_INTERVAL_MS,
  claim?: JobClaim,
): () => void {
  // the claim lapses a little before the next round, so that its holder can take it again
  const claimFor = Math.max(1000, intervalMs - Math.min(60_000, intervalMs / 10))
  const run = async () => {
    try {
      if (claim && !(await claim('expiry-reminders', claimFor))) return
      await sendReminders(db)
    } catch (err) {
      onError(err)
    }
  }
  const first = setTimeout(() => void run(), 0)
  const timer = setInterval(() => void run(), intervalMs)
  timer.unref()
  first.unref()
  return () => {
    clearTimeout(first)
    clearInterval(timer)
  }
}
