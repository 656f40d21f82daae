/*
 * Answers the audit log in two forms, a page for the screen and a CSV of every matching row, both
 * filtered through filterOf so that they select alike. The export is streamed from eachAudit, not
 * gathered first.
 */
import { Readable } from 'node:stream'
import type { AuditQuery } from '@varnholt/contract'
import { auditCsv, csvTime } from '../../console/audit-csv.js'
import { eachAudit, listAudit, type AuditFilter } from '../../repositories/audit-log.js'
import type { ConsoleHandlers } from './context.js'

function filterOf(q: AuditQuery): AuditFilter {
  // An empty query value means no filter; Number('') would be 0 and filter by it.
  const n = (v: string | undefined) => (v === undefined || v === '' ? undefined : Number(v))
  return { staffId: n(q.staff_id), action: q.action, from: n(q.from), to: n(q.to) }
}

const handlers: ConsoleHandlers<'getAuditLog' | 'exportAuditLog'> = {
  async getAuditLog({ db, body }) {
    return listAudit(db, filterOf(body), body.page ?? 1, body.pageSize ?? 20)
  },

  async exportAuditLog({ db, body, reply }) {
    // The first ten characters of the time are its date. The name has Chinese characters, so the
    // header carries it percent-encoded.
    const name = `操作日志-${csvTime(Date.now()).slice(0, 10)}.csv`
    void reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(name)}`)
    // the answer is the file; the table's data type names what its body is
    return reply.send(Readable.from(auditCsv(eachAudit(db, filterOf(body)))))
  },
}

export default handlers
