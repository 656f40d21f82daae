/**
 * The audit trail of the park's staff. Rows are only ever added: this module has no update or
 * delete, and the database's triggers refuse both from anywhere else.
 */
import type { AuditAction, AuditEntry } from '@varnholt/contract'
import { stmt, type Db } from '../plugins/database.js'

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

/** Adds a row (synchronous, so that it can join the transaction of the action it records). */
export function appendAuditNow(db: Db, a: AuditInput): void {
  stmt(
    db,
    `INSERT INTO audit_log (time, staff_id, staff_name, action, target_kind, target_id, before,
       after, summary, ip)
     VALUES (@time, @staffId, @staffName, @action, @targetKind, @targetId, @before, @after,
       @summary, @ip)`,
  ).run({
    time: a.time ?? Date.now(),
    staffId: a.staffId,
    staffName: a.staffName,
    action: a.action,
    targetKind: a.targetKind ?? '',
    targetId: a.targetId ?? 0,
    before: json(a.before),
    after: json(a.after),
    summary: a.summary ?? '',
    ip: a.ip,
  })
}

export async function appendAudit(db: Db, a: AuditInput): Promise<void> {
  appendAuditNow(db, a)
}

export interface AuditFilter {
  staffId?: number
  action?: AuditAction
  from?: number
  to?: number
}

function whereOf(f: AuditFilter): { where: string; params: Record<string, unknown> } {
  const where = ['1 = 1']
  const params: Record<string, unknown> = {}
  if (f.staffId !== undefined) {
    where.push('staff_id = @staffId')
    params.staffId = f.staffId
  }
  if (f.action !== undefined) {
    where.push('action = @action')
    params.action = f.action
  }
  if (f.from !== undefined) {
    where.push('time >= @from')
    params.from = f.from
  }
  if (f.to !== undefined) {
    where.push('time < @to')
    params.to = f.to
  }
  return { where: where.join(' AND '), params }
}

const COLUMNS = `id, time, staff_id, staff_name, action, target_kind, target_id, before, after,
  summary, ip`

/** A page of the rows the filter names, newest first. */
export async function listAudit(
  db: Db,
  f: AuditFilter,
  page: number,
  pageSize: number,
): Promise<{ list: AuditEntry[]; total: number }> {
  const { where, params } = whereOf(f)
  const total = stmt<number>(db, `SELECT count(*) FROM audit_log WHERE ${where}`)
    .pluck()
    .get(params)
  const list = stmt<AuditEntry>(
    db,
    `SELECT ${COLUMNS} FROM audit_log WHERE ${where}
     ORDER BY time DESC, id DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit: pageSize, offset: (page - 1) * pageSize })
  return { list, total: total ?? 0 }
}

/** Every row the filter names, newest first, a batch at a time (for the export). */
export async function* eachAudit(db: Db, f: AuditFilter, batch = 1000): AsyncGenerator<AuditEntry> {
  const { where, params } = whereOf(f)
  let before: { time: number; id: number } | undefined
  for (;;) {
    const rows = stmt<AuditEntry>(
      db,
      `SELECT ${COLUMNS} FROM audit_log WHERE ${where}
         AND (@t IS NULL OR time < @t OR time = @t AND id < @i)
       ORDER BY time DESC, id DESC LIMIT @limit`,
    ).all({ ...params, t: before?.time ?? null, i: before?.id ?? 0, limit: batch })
    for (const row of rows) yield row
    const last = rows.at(-1)
    if (!last || rows.length < batch) return
    before = { time: last.time, id: last.id }
  }
}
