/**
 * One merchant's whole dossier as a ZIP, written as a stream: the workbook of its registers,
 * every stored file its records name (read through the deployment's file store, a folder or a
 * bucket, each only when its turn comes) and the PDF of each letter it signed.
 */
import { PassThrough, Readable } from 'node:stream'
import { ZipFile } from 'yazl'
import { CommitmentStatus, EXPORT_REGISTERS, type ExportRegister } from '@varnholt/contract'
import type { Config } from '../config.js'
import { row, rows, sql, type Db } from '../plugins/database.js'
import { recordNotFound } from '../plugins/envelope.js'
import { VIEW_KINDS } from '../review/views.js'
import { fileStoreFor, uploadedNameOf } from '../upload/stored.js'
import { fileList, SHEET_NAMES } from './register-columns.js'
import { registerRows, writeWorkbook } from './workbook.js'

/** The PDF of a signed letter (a commitment's id); undefined when it has none. */
export type LetterPdf = (db: Db, letterId: number) => Promise<Uint8Array | undefined>

type StoreConfig = Pick<
  Config,
  'dataDir' | 'uploadMaxBytes' | 'fileStore' | 's3' | 'uploadPort' | 'uploadPublicUrl'
> &
  Partial<Pick<Config, 'storedFileHosts'>>

/**
 * A piece of a name inside the archive: what a merchant typed may hold separators, "..", or
 * characters no file system takes, none of which may shape the archive's paths.
 */
export function entryName(text: string, fallback: string): string {
  const cleaned = text
    // eslint-disable-next-line no-control-regex
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]+/g, '_')
    .replace(/\s+/g, ' ')
    .replace(/^[\s.]+|[\s.]+$/g, '')
    .slice(0, 60)
  return cleaned || fallback
}

/** The kinds whose records name files, with the folder they go in. */
const FILE_KINDS: readonly (ExportRegister | 'merchant')[] = ['merchant', ...EXPORT_REGISTERS]

const suffixOf = (name: string) => name.slice(name.lastIndexOf('.') + 1).toLowerCase()

interface FileEntry {
  path: string
  stored: string
}

async function filesOf(db: Db, config: StoreConfig, merchantId: number) {
  const store = await fileStoreFor(config)
  const found: FileEntry[] = []
  const missing: string[] = []
  for (const kind of FILE_KINDS) {
    const v = VIEW_KINDS[kind]
    const fields = v.fields.filter(([, , type]) => type !== 'text' && type !== 'date')
    if (!fields.length) continue
    for await (const r of registerRows(db, kind, merchantId)) {
      const title = String(r.view_title ?? '').trim()
      const folder = `资料/${SHEET_NAMES[kind]}/${r.id}-${entryName(title, String(r.id))}`
      for (const [column, label] of fields) {
        const addresses = fileList(r[column] ?? null)
        for (const [i, address] of addresses.entries()) {
          const stored = uploadedNameOf(config, address)
          const name = `${label}${addresses.length > 1 ? `-${i + 1}` : ''}`
          if (stored && (await store.has(stored))) {
            found.push({ path: `${folder}/${entryName(name, label)}.${suffixOf(stored)}`, stored })
          } else {
            missing.push(`${SHEET_NAMES[kind]} ${r.id}「${title}」${label}：${address}`)
          }
        }
      }
    }
  }
  return { found, missing }
}

/** The archive of a merchant's dossier and the name it is saved under. */
export async function dossierZip(
  db: Db,
  config: StoreConfig,
  merchantId: number,
  letterPdf: LetterPdf,
  now = Date.now(),
): Promise<{ fileName: string; stream: Readable }> {
  const merchant = await row<{ company_name: string }>(
    db,
    sql`SELECT company_name FROM merchants WHERE id = ${merchantId}`,
  )
  if (!merchant) throw recordNotFound()
  const company = entryName(merchant.company_name, `商户${merchantId}`)
  const { found, missing } = await filesOf(db, config, merchantId)
  const letters = await rows<{ id: number; title: string }>(
    db,
    sql`SELECT id, title FROM commitments
     WHERE merchant_id = ${merchantId} AND sign_time > 0
       AND audit_status IN (${CommitmentStatus.Signed}, ${CommitmentStatus.Approved})
     ORDER BY id`,
  )
  const store = await fileStoreFor(config)
  const zip = new ZipFile()
  const date = new Date(now)
  zip.addReadStreamLazy(`${company}-档案.xlsx`, { mtime: date }, (done) => {
    const out = new PassThrough()
    writeWorkbook(db, out, [
      { register: 'merchant', merchantId },
      ...EXPORT_REGISTERS.map((register) => ({ register, merchantId })),
    ]).catch((err: unknown) => out.destroy(err instanceof Error ? err : new Error(String(err))))
    done(null, out)
  })
  for (const f of found) {
    zip.addReadStreamLazy(f.path, { mtime: date }, (done) => {
      store.open(f.stored).then(
        (file) =>
          file ? done(null, file.body) : done(new Error(`${f.stored} is gone`), Readable.from([])),
        (err: unknown) => done(err, Readable.from([])),
      )
    })
  }
  for (const letter of letters) {
    const name = `承诺书/${letter.id}-${entryName(letter.title, '承诺书')}.pdf`
    zip.addReadStreamLazy(name, { mtime: date }, (done) => {
      letterPdf(db, letter.id).then(
        (bytes) =>
          bytes
            ? done(null, Readable.from([Buffer.from(bytes)]))
            : done(new Error(`letter ${letter.id} has no PDF`), Readable.from([])),
        (err: unknown) => done(err, Readable.from([])),
      )
    })
  }
  if (missing.length) {
    zip.addBuffer(
      Buffer.from(`以下文件未能找到，未收入档案：\r\n${missing.join('\r\n')}\r\n`),
      '缺失文件.txt',
      { mtime: date },
    )
  }
  zip.end()
  const stream = new PassThrough()
  zip.outputStream.pipe(stream)
  // a file that fails halfway ends the download as failed, not as a short archive
  zip.on('error', (err: unknown) =>
    stream.destroy(err instanceof Error ? err : new Error(String(err))),
  )
  return { fileName: `${company}-档案.zip`, stream }
}
