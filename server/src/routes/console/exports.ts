/*
 * Answers console requests for downloadable files: the workbook of one register, or a zip of one
 * merchant's dossier. Both paths write an audit entry, set the download headers and then hand
 * Fastify a stream, so the body is produced while it is being sent. That order matters: an unknown
 * merchant or a failed audit write still becomes an ordinary error answer, whereas a failure once
 * the stream is running can only be logged and cut the download short.
 */
import { PassThrough } from 'node:stream'
import { EXPORT_REGISTER_NAMES, type ExportRegister } from '@varnholt/contract'
import type { FastifyReply } from 'fastify'
import { dossierZip } from '../../console/dossier-zip.js'
import { signedLetterPdf } from '../../letters/signed-pdf.js'
import { writeWorkbook } from '../../console/workbook.js'
import { row, sql, type Db } from '../../plugins/database.js'
import { recordNotFound } from '../../plugins/envelope.js'
import { audit, pathId, type ConsoleCall, type ConsoleHandler } from './context.js'

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

type RegisterExport =
  | 'exportForklifts'
  | 'exportCertificates'
  | 'exportVehicles'
  | 'exportPersonnel'
  | 'exportHazards'
  | 'exportLeases'

/**
 * The calendar day in the server's own time zone; getMonth counts from 0, so 1 March 2027 gives
 * 20270301.
 */
const day = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
}

function attach(reply: FastifyReply, type: string, name: string): void {
  void reply
    .type(type)
    .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(name)}`)
}

async function companyOf(db: Db, merchantId: number): Promise<string> {
  const found = await row<{ n: string }>(
    db,
    sql`SELECT company_name AS n FROM merchants WHERE id = ${merchantId}`,
  )
  if (!found) throw recordNotFound()
  // An empty company name falls back to the id: merchant 12 becomes 商户12.
  return found.n || `商户${merchantId}`
}

/** Answers a register's workbook: one merchant's (`merchant_id`) or every merchant's. */
async function sendRegister(call: ConsoleCall<RegisterExport>, register: ExportRegister) {
  const { db, reply } = call
  const raw = call.body.merchant_id
  // Number(undefined) would be NaN, so an absent id stays undefined, which is what selects every
  // merchant below.
  const merchantId = raw === undefined ? undefined : Number(raw)
  const whose = merchantId === undefined ? '全部商户' : await companyOf(db, merchantId)
  const what = EXPORT_REGISTER_NAMES[register]
  await audit(call, {
    action: 'export',
    targetKind: register,
    targetId: merchantId ?? 0,
    summary: `导出${what}台账：${whose}`,
  })
  attach(reply, XLSX, `${what}-${whose}-${day(Date.now())}.xlsx`)
  const out = new PassThrough()
  // Not awaited: the writer fills the pipe while reply.send drains it, and waiting here first
  // could stall on a full buffer. The rejection must be caught here, since the handler may have
  // returned long before it happens.
  writeWorkbook(db, out, [{ register, merchantId }]).catch((err: unknown) => {
    call.request.log.error(err, 'register export failed')
    // Destroying the stream breaks the download off, so a half-written workbook does not end like
    // a complete one.
    out.destroy(err instanceof Error ? err : new Error(String(err)))
  })
  // the answer is the file; the table's data type names what its body is
  return reply.send(out)
}

const handlers: { [K in RegisterExport | 'exportDossier']: ConsoleHandler<K> } = {
  exportForklifts: (call) => sendRegister(call, 'forklift'),
  exportCertificates: (call) => sendRegister(call, 'certificate'),
  exportVehicles: (call) => sendRegister(call, 'vehicle'),
  exportPersonnel: (call) => sendRegister(call, 'personnel'),
  exportHazards: (call) => sendRegister(call, 'hazard'),
  exportLeases: (call) => sendRegister(call, 'lease'),

  async exportDossier(call) {
    const { db, reply } = call
    const merchantId = pathId(call.params.id)
    // The letter renderer is passed in as a callback and reads through the handle dossierZip gives
    // it, not through the outer db.
    const zip = await dossierZip(db, call.config, merchantId, (tx, id) =>
      signedLetterPdf(tx, id, call.config),
    )
    await audit(call, {
      action: 'export',
      targetKind: 'merchant',
      targetId: merchantId,
      summary: `导出商户档案：${await companyOf(db, merchantId)}`,
    })
    // A name such as dossier.zip becomes dossier-20270301.zip; one without the .zip ending would
    // stay undated.
    attach(reply, 'application/zip', zip.fileName.replace(/\.zip$/, `-${day(Date.now())}.zip`))
    zip.stream.on('error', (err) => call.request.log.error(err, 'dossier export failed'))
    return reply.send(zip.stream)
  },
}

export default handlers
