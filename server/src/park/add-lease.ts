/*
 * Turns lease details, given as typed text, into one contract row for a merchant, with an optional
 * PDF. addLease carries the work: it finds the merchant, checks the fields, loads the PDF from a
 * path or takes its bytes, stores it and then creates the row with the stored URL. Its own checks
 * all come before the first write, so input they refuse leaves neither a file nor a row behind.
 * The command below only maps options to LeaseInput and prints the new id.
 */
import path from 'node:path'
import type { Config } from '../config.js'
import type { Db } from '../plugins/database.js'
import { createLease } from '../repositories/lease.js'
import { boundedText, textOptions, UsageError, type ParkCommand } from './command.js'
import { dayOf, merchantOf, readLocalFile, storeLocalFiles } from './dossier-input.js'

export interface LeaseInput {
  /** Mobile number or id of the merchant. */
  merchant: string
  no: string
  title: string
  area?: string
  /** Square metres, as typed. */
  size?: string
  /** Yuan, as typed. */
  rent?: string
  /** "YYYY-MM-DD" or "+N days". */
  start: string
  end: string
  /** A local PDF file, or the bytes of one with the name it was given. */
  pdf?: string | { name: string; data: Buffer }
}

const MAX_TEXT = 100
/** Characters of the PDF's file name kept (a file system's usual limit). */
const MAX_FILE_NAME = 255

/**
 * An omitted amount counts as 0, but an option given as blank text fails the pattern and is
 * refused.
 */
function amount(raw: string | undefined, option: string): number {
  if (raw === undefined) return 0
  const text = raw.trim()
  // One to nine whole digits and up to two decimals: "36000" and "800.5" pass, while "-1", "1e5",
  // "1,000" and ".5" are refused. Number() below therefore can't produce NaN or a negative value.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) {
    throw new UsageError(`${option} must be a number with at most two decimals, not "${text}"`)
  }
  return Number(text)
}

/** Whether the bytes begin as every PDF document does. */
export function isPdf(data: Buffer): boolean {
  // Fewer than five bytes give a shorter string and so false, without an exception. Only the start
  // is compared; the rest is not parsed.
  return data.subarray(0, 5).toString('latin1') === '%PDF-'
}

/** A PDF sent as bytes, held to the upload service's limit as a local file is. */
function sent(
  config: Config,
  file: { name: string; data: Buffer },
): { data: Buffer; suffix: string } {
  if (file.data.length === 0) throw new UsageError(`${file.name} is empty`)
  // A file of exactly uploadMaxBytes still passes.
  if (file.data.length > config.uploadMaxBytes) {
    throw new UsageError(
      `${file.name} is larger than the upload limit of ${config.uploadMaxBytes} bytes`,
    )
  }
  // The suffix is fixed whatever the given name ends in; addLease tests the leading bytes
  // afterwards.
  return { data: file.data, suffix: 'pdf' }
}

/** Checks the input, stores the PDF through the upload storage and adds the contract. */
export async function addLease(db: Db, config: Config, input: LeaseInput): Promise<number> {
  const merchant = await merchantOf(db, input.merchant)
  const no = boundedText(input.no, '--no', MAX_TEXT)
  const title = boundedText(input.title, '--title', MAX_TEXT)
  // Optional, so an empty area is accepted; boundedText would refuse it, hence the separate length
  // check.
  const area = (input.area ?? '').trim()
  if (area.length > MAX_TEXT) throw new UsageError(`--area is longer than ${MAX_TEXT} characters`)
  const size = amount(input.size, '--size')
  const rent = amount(input.rent, '--rent')
  const start = dayOf(input.start, '--start')
  const end = dayOf(input.end, '--end')
  // Equal days pass, which allows a term of one day. The comparison needs dayOf to return days in
  // a form that sorts by date.
  if (end < start) throw new UsageError('--end lies before --start')
  const given = input.pdf
  const name = given === undefined ? '' : typeof given === 'string' ? given : given.name
  const pdf =
    given === undefined
      ? []
      : [
          typeof given === 'string'
            ? readLocalFile(config, given, ['pdf'], '--pdf')
            : sent(config, given),
        ]
  // Both sources meet here, so a local file and sent bytes get the same content check before
  // storage.
  if (pdf[0] && !isPdf(pdf[0].data)) throw new UsageError(`${name} is not a PDF file`)
  const [pdfUrl = ''] = await storeLocalFiles(config, pdf)
  // For pdf_name, backslashes become slashes first because path.basename on POSIX doesn't split at
  // them: "C:\docs\lease.pdf" is kept as "lease.pdf". Without a PDF the name stays an empty
  // string.
  return createLease(db, merchant.id, {
    contract_no: no,
    title,
    lease_area: area,
    lease_size: size,
    rent,
    start_date: start,
    end_date: end,
    pdf_url: pdfUrl,
    pdf_name: path.basename(name.replaceAll('\\', '/')).slice(0, MAX_FILE_NAME),
  })
}

const usage = `Usage: npm run park -- add-lease --merchant M --no N --title T --start D --end D [options]

Adds a lease contract to a merchant; it waits for the merchant's signature (state 0).

  --merchant M   the merchant's mobile number or id (required)
  --no N         the contract number (required)
  --title T      the title (required)
  --area A       where in the park
  --size S       the leased surface in square metres
  --rent R       the rent in yuan
  --start D      the first day of the term: YYYY-MM-DD or "+N days" (required)
  --end D        the last day of the term (required)
  --pdf FILE     the contract as a PDF file, served to the merchant as application/pdf

  npm run park -- add-lease --merchant 13800000001 --no ZL-2026-018 --title "B区仓库租赁合同" \\
    --area "B区5号库" --size 800 --rent 36000 --start 2026-07-01 --end 2027-06-30 --pdf lease.pdf`

const LEASE_OPTIONS = [
  'merchant',
  'no',
  'title',
  'area',
  'size',
  'rent',
  'start',
  'end',
  'pdf',
] as const

const command: ParkCommand = {
  name: 'add-lease',
  summary: 'add a lease contract to a merchant, with its PDF',
  usage,
  async run(args, { db, config, out }) {
    const o = textOptions(args, LEASE_OPTIONS)
    // need() throws for the first missing option in this order, before addLease touches the
    // database; text() passes undefined on, and addLease fills in 0 or an empty string.
    const id = await addLease(db, config, {
      merchant: o.need('merchant'),
      no: o.need('no'),
      title: o.need('title'),
      area: o.text('area'),
      size: o.text('size'),
      rent: o.text('rent'),
      start: o.need('start'),
      end: o.need('end'),
      pdf: o.text('pdf'),
    })
    out(`Added lease #${id}.`)
  },
}

export default command
