/**
 * The audit trail of the park's staff. Rows are only ever added: this module has no update or
 * delete, and the database's triggers refuse both from anywhere else.
 */
import type { AuditAction, AuditEntry } from '@varnholt/contract'
import { rows, sql, value, type Db } from '../plugins/database.js'

export interface AuditInput {
  staffId: number | null
  staffName: string
  action: AuditAction
  targetKind?: string
  targetId?: number
  /** Stored as JSON text; undefined stores "". */
  before?: unknown
  after?: unknown
  summary?: string
  ip: string
  time?: number
}

const json = (v: unknown) => (v === undefined ? '' : JSON.stringify(v))

/** Adds a row; inside a transaction, it is part of the action it records. */
export async function appendAudit(db: Db, a: AuditInput): Promise<void> {
  await sql`INSERT INTO audit_log (time, staff_id, staff_name, action, target_kind, target_id,
      before, after, summary, ip)
    VALUES (${a.time ?? Date.now()}, ${a.staffId}, ${a.staffName}, ${a.action},
      ${a.targetKind ?? ''}, ${a.targetId ?? 0}, ${json(a.before)}, ${json(a.after)},
      ${a.summary ?? ''}, ${a.ip})`.execute(db)
}

export interface AuditFilter {
  staffId?: number
  action?: AuditAction
  from?: number
  to?: number
}

function whereOf(f: AuditFilter) {
  const where = [sql`1 = 1`]
  if (f.staffId !== undefined) where.push(sql`staff_id = ${f.staffId}`)
  if (f.action !== undefined) where.push(sql`action = ${f.action}`)
  if (f.from !== undefined) where.push(sql`time >= ${f.from}`)
  if (f.to !== undefined) where.push(sql`time < ${f.to}`)
  return sql.join(where, sql` AND `)
}

const COLUMNS = sql`id, time, staff_id, staff_name, action, target_kind, target_id, before, after,
  summary, ip`

/** A page of the rows the filter names, newest first. */
export async function listAudit(
  db: Db,
  f: AuditFilter,
  page: number,
  pageSize: number,
): Promise<{ list: AuditEntry[]; total: number }> {
  const where = whereOf(f)
  const total = await value<number>(
    db,
    sql<{ n: number }>`SELECT count(*) AS n FROM audit_log WHERE ${where}`,
  )
  const list = await rows<AuditEntry>(
    db,
    sql`SELECT ${COLUMNS} FROM audit_log WHERE ${where}
        ORDER BY time DESC, id DESC LIMIT ${pageSize} OFFSET ${(page - 1) * pageSize}`,
  )
  return { list, total: total ?? 0 }
}

/** Every row the filter names, newest first, a batch at a time (for the export). */
export async function* eachAudit(db: Db, f: AuditFilter, batch = 1000): AsyncGenerator<AuditEntry> {
  const where = whereOf(f)
  let after = sql`1 = 1`
  for (;;) {
    const page = await rows<AuditEntry>(
      db,
      sql`SELECT ${COLUMNS} FROM audit_log WHERE ${where} AND ${after}
          ORDER BY time DESC, id DESC LIMIT ${batch}`,
    )
    yield* page
    const last = page.at(-1)
    if (!last || page.length < batch) return
    after = sql`(time < ${last.time} OR time = ${last.time} AND id < ${last.id})`
  }
}
