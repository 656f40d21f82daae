/**
 * The registers as .xlsx workbooks, written as a stream: rows are read a batch at a time and
 * each is committed to the file as it is written, so the whole park's register never sits in
 * memory, neither as rows nor as the file.
 */
import type { Writable } from 'node:stream'
import ExcelJS from 'exceljs'
import type { ExportRegister } from '@varnholt/contract'
import { rows, sql, type Db } from '../plugins/database.js'
import { VIEW_KINDS } from '../review/views.js'
import { registerColumns, SHEET_NAMES, type CellKind, type Row } from './register-columns.js'

const FORMATS: Partial<Record<CellKind, string>> = {
  day: 'yyyy-mm-dd',
  time: 'yyyy-mm-dd hh:mm',
  number: '0.##',
}

/**
 * A register's records (with their merchant's name and their title, `view_title`), one
 * merchant's or all, in batches.
 */
export async function* registerRows(
  db: Db,
  register: ExportRegister | 'merchant',
  merchantId?: number,
  batch = 1000,
): AsyncGenerator<Row> {
  const v = VIEW_KINDS[register]
  const owner = sql.ref(`r.${v.ownerSql}`)
  const only = merchantId === undefined ? sql`1 = 1` : sql`${owner} = ${merchantId}`
  let after = sql`1 = 1`
  for (;;) {
    const page = await rows<Row & { view_owner: number; id: number }>(
      db,
      // the kind's own columns are named inside, where the merchant's cannot clash with them
      sql`SELECT r.*, ${owner} AS view_owner, m.company_name AS merchant_name
        FROM (SELECT *, ${sql.raw(v.titleSql)} AS view_title FROM ${sql.table(v.table)}) r
        JOIN merchants m ON m.id = ${owner}
        WHERE ${only} AND ${after}
        ORDER BY ${owner}, r.id LIMIT ${batch}`,
    )
    yield* page
    const last = page.at(-1)
    if (!last || page.length < batch) return
    after = sql`(${owner} > ${last.view_owner} OR ${owner} = ${last.view_owner} AND r.id > ${last.id})`
  }
}

export interface SheetSource {
  register: ExportRegister | 'merchant'
  merchantId?: number
}

/** Writes a workbook of one sheet per source to `out`, and ends it. */
export async function writeWorkbook(
  db: Db,
  out: Writable,
  sheets: readonly SheetSource[],
): Promise<void> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  })
  for (const source of sheets) {
    const columns = registerColumns(source.register)
    const sheet = book.addWorksheet(SHEET_NAMES[source.register], {
      views: [{ state: 'frozen', ySplit: 1 }],
    })
    sheet.columns = columns.map((c, i) => {
      const numFmt = FORMATS[c.kind]
      return {
        header: c.header,
        key: String(i),
        width: c.width,
        style: {
          ...(numFmt ? { numFmt } : {}),
          ...(c.kind === 'files' ? { alignment: { wrapText: true, vertical: 'top' } } : {}),
        },
      }
    })
    sheet.getRow(1).font = { bold: true }
    sheet.getRow(1).commit()
    for await (const r of registerRows(db, source.register, source.merchantId)) {
      // a text is always a text here: "=..." from a merchant is never read as a formula
      sheet.addRow(columns.map((c) => c.value(r))).commit()
    }
    sheet.commit()
  }
  await book.commit()
}
