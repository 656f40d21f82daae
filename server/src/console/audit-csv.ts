import { AUDIT_ACTION_NAMES, type AuditEntry } from '@varnholt/contract'

const HEADER = [
  '时间',
  '操作人',
  '操作',
  '对象类型',
  '对象编号',
  '说明',
  '修改前',
  '修改后',
  '来源地址',
]

/** The park's clock: times in the file are China Standard Time, as the console shows them. */
const OFFSET_MS = 8 * 60 * 60 * 1000

export function csvTime(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().replace('T', ' ').slice(0, 19)
}

/**
 * One cell: quoted, quotes doubled. A text that a spreadsheet would run as a formula (it begins
 * with =, +, -, @ or a control character) is kept as text by a leading apostrophe: merchants
 * write some of what the log quotes.
 */
export function csvCell(value: string | number): string {
  let text = String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return `"${text.replace(/"/g, '""')}"`
}

const line = (cells: (string | number)[]) => `${cells.map(csvCell).join(',')}\r\n`

/** The export: UTF-8 with a byte-order mark, so that spreadsheet programs read the Chinese text. */
export async function* auditCsv(rows: AsyncIterable<AuditEntry>): AsyncGenerator<string> {
  yield `\ufeff${line(HEADER)}`
  for await (const r of rows) {
    yield line([
      csvTime(r.time),
      r.staff_name,
      AUDIT_ACTION_NAMES[r.action] ?? r.action,
      r.target_kind,
      r.target_id || '',
      r.summary,
      r.before,
      r.after,
      r.ip,
    ])
  }
}
