/**
 * A signed letter as a PDF document: its text, the signature under it, and on the last page the
 * evidence of the signing (or the note that the letter was signed before evidence was kept).
 * Chinese text is set in Noto Sans SC, embedded as a subset of the glyphs the document uses, so
 * the file reads the same on any machine and its text can be searched and copied.
 */
import { createRequire } from 'node:module'
import fs from 'node:fs'
import { CommitmentStatus } from '@varnholt/contract'
import { Parser } from 'htmlparser2'
import PDFDocument from 'pdfkit'
import SVGtoPDF from 'svg-to-pdfkit'
import type { Config } from '../config.js'
import { row, sql, type Db } from '../plugins/database.js'
import { readUploadedFile } from '../upload/stored.js'
import { letterEvidence, sha256Hex, type LetterEvidence } from './evidence.js'
import { sanitizeLetterHtml } from './sanitize.js'

/**
 * An ES module has no require of its own; this one serves to resolve the font files inside the
 * installed package, wherever that is.
 */
const require = createRequire(import.meta.url)
const FONT_PACKAGE = '@expo-google-fonts/noto-sans-sc'
/**
 * Filled by the first document and shared by the later ones in this process.
 */
let fonts: { regular: Buffer; bold: Buffer } | undefined

/** The two weights, read once per process (about 10 MB each; only the glyphs used are embedded). */
function fontFiles(): { regular: Buffer; bold: Buffer } {
  // The synchronous reads hold up the process only for the first document. If one throws, nothing
  // is assigned, and the next call tries again.
  fonts ??= {
    regular: fs.readFileSync(
      require.resolve(`${FONT_PACKAGE}/400Regular/NotoSansSC_400Regular.ttf`),
    ),
    bold: fs.readFileSync(require.resolve(`${FONT_PACKAGE}/700Bold/NotoSansSC_700Bold.ttf`)),
  }
  return fonts
}

/**
 * The row loadLetter selects; the field names must match its column names.
 */
interface SignedLetter {
  id: number
  title: string
  content: string
  audit_status: number
  signature_url: string
  sign_time: number
  auditor_name: string
  audit_time: number
  audit_remark: string
  merchant_id: number
  company_name: string
}

/**
 * Unsigned has no entry because loadLetter does not return such letters. A status missing here
 * ends up as a dash in the document.
 */
const STATE_NAMES: Record<number, string> = {
  [CommitmentStatus.Signed]: '已签署，待审核',
  [CommitmentStatus.Approved]: '审核通过',
  [CommitmentStatus.Rejected]: '审核未通过',
}

/** The park's clock: times in the document are China Standard Time, as the console shows them. */
const OFFSET_MS = 8 * 3600 * 1000
/**
 * Shifts the instant by eight hours and then reads it as UTC, so the result does not depend on the
 * machine's time zone. For 0 the ISO text is 1970-01-01T08:00:00.000Z, which is cut to "1970-01-01
 * 08:00:00" before the suffix is added.
 */
export function parkTime(ms: number): string {
  return `${new Date(ms + OFFSET_MS).toISOString().replace('T', ' ').slice(0, 19)}（北京时间）`
}

// ——— The letter's text: the markup read into blocks of runs that the page sets in turn

interface Run {
  text: string
  bold: boolean
}
/**
 * One paragraph: its runs are set one after another on the same lines, and differ only in weight.
 * The size and indent, in points, hold for the whole block.
 */
interface Block {
  runs: Run[]
  size: number
  indent: number
  /** A gap above the block, in points. */
  gap: number
}

const HEADING_SIZES: Record<string, number> = { h1: 18, h2: 16, h3: 14, h4: 13, h5: 12, h6: 12 }
const BLOCKS = new Set([
  'p',
  'div',
  'li',
  'blockquote',
  'pre',
  'tr',
  'caption',
  'hr',
  ...Object.keys(HEADING_SIZES),
])
/**
 * Every tag here raises the bold depth when it opens and lowers it when it closes.
 */
const BOLD = new Set(['strong', 'b', 'th', ...Object.keys(HEADING_SIZES)])

/** The letter's (cleaned) markup as blocks of text; list items numbered as the phone shows them. */
export function letterBlocks(markup: string): Block[] {
  // The parser's callbacks share this state: `current` is the block being filled, undefined
  // between blocks; `lists` is the stack of open lists; `bold` counts nested bold tags, so the
  // inner end of a strong inside a heading does not end the heading's weight.
  const blocks: Block[] = []
  const lists: { ordered: boolean; next: number }[] = []
  let current: Block | undefined
  let bold = 0
  let size = 11
  // Closes the block in progress before starting the next, so blocks never nest: a p inside a div
  // becomes a block of its own. The size and indent are taken at this moment; a list within a list
  // starts 32 points in.
  const open = (extra: Partial<Block> = {}) => {
    flush()
    current = { runs: [], size, indent: lists.length * 16, gap: 6, ...extra }
  }
  // A block with nothing but white space is dropped, so empty paragraphs, and an hr, leave no
  // trace in the document.
  const flush = () => {
    if (current && current.runs.some((r) => r.text.trim() !== '')) blocks.push(current)
    current = undefined
  }
  // Text that stands outside any block element still gets a block, with the current size and
  // indent.
  const add = (text: string) => {
    current ??= { runs: [], size, indent: lists.length * 16, gap: 6 }
    current.runs.push({ text, bold: bold > 0 })
  }
  const parser = new Parser(
    {
      onopentag(name, attribs) {
        if (name === 'ul' || name === 'ol') {
          flush()
          // A start of 5 numbers the items from 5; a missing, unreadable or zero start gives 1.
          lists.push({ ordered: name === 'ol', next: Number(attribs.start ?? '1') || 1 })
        }
        // The size is set before open, which copies it into the new block; the other way round a
        // heading would be set in the size before it.
        if (name in HEADING_SIZES) size = HEADING_SIZES[name] ?? 11
        if (BLOCKS.has(name)) open({ gap: name in HEADING_SIZES ? 10 : 6 })
        if (BOLD.has(name)) bold += 1
        if (name === 'li') {
          const list = lists.at(-1)
          // The marker is a run of its own, so an item without text is kept too. Taking a number
          // advances the innermost list only, and the outer list goes on where it stopped.
          add(list?.ordered ? `${list.next++}. ` : '• ')
        }
        if (name === 'br') add('\n')
        // Cells of a row share one block, so spaces keep them apart; nothing is added while the
        // row is still empty.
        if ((name === 'td' || name === 'th') && current?.runs.length) add('    ')
        if (name === 'img') add(`［图片${attribs.alt ? `：${attribs.alt}` : ''}］`)
      },
      ontext(text) {
        // White space is collapsed as a browser does. A lone space counts only inside a block,
        // where it may separate two inline elements; between blocks it would start an empty one.
        const plain = text.replace(/\s+/g, ' ')
        if (plain.trim() !== '' || current) add(plain)
      },
      onclosetag(name) {
        if (BOLD.has(name)) bold = Math.max(0, bold - 1)
        if (name in HEADING_SIZES) size = 11
        if (name === 'ul' || name === 'ol') lists.pop()
        // After a closed block or list, further text starts a new block instead of running on.
        if (BLOCKS.has(name) || name === 'ul' || name === 'ol') flush()
      },
    },
    { decodeEntities: true },
  )
  // The last flush keeps text that no closing tag has ended.
  parser.write(markup)
  parser.end()
  flush()
  return blocks
}

// ——— The document

const MARGIN = 56
const INK = '#1f2933'
const MUTED = '#52606d'

/**
 * Gives undefined for an unknown or unsigned letter, and the inner join does the same for a letter
 * whose merchant no longer exists.
 */
async function loadLetter(db: Db, id: number): Promise<SignedLetter | undefined> {
  return row<SignedLetter>(
    db,
    sql`SELECT c.id, c.title, c.content, c.audit_status, c.signature_url, c.sign_time,
       c.auditor_name, c.audit_time, c.audit_remark, c.merchant_id, m.company_name
     FROM commitments c JOIN merchants m ON m.id = c.merchant_id
     WHERE c.id = ${id} AND c.audit_status <> ${CommitmentStatus.Unsigned} AND c.sign_time > 0`,
  )
}

type Doc = InstanceType<typeof PDFDocument>

/**
 * Draws the picture in a box of 200 by 80 points and tells whether it could; on false, render
 * prints the picture's stored name instead.
 */
function drawSignature(doc: Doc, bytes: Buffer | undefined, x: number, y: number): boolean {
  if (!bytes) return false
  const box = { width: 200, height: 80 }
  // The format is judged by the first bytes, not by the file's name: SVG and XML go to the SVG
  // drawer as text, anything else to PDFKit, which throws on a format it does not know.
  const head = bytes.subarray(0, 256).toString('utf8').trimStart()
  try {
    if (head.startsWith('<svg') || head.startsWith('<?xml')) {
      SVGtoPDF(doc, bytes.toString('utf8'), x, y, { ...box, preserveAspectRatio: 'xMinYMid meet' })
    } else {
      // The picture keeps its proportions: one of 400 by 100 is drawn 200 by 50.
      doc.image(bytes, x, y, { fit: [box.width, box.height] })
    }
    return true
  } catch {
    // a picture the document cannot hold is named in the text below instead
    return false
  }
}

/**
 * Sets a label with its value below; an empty value prints as a dash, so the label does not stand
 * alone.
 */
function field(doc: Doc, label: string, value: string): void {
  doc.font('bold').fontSize(10).fillColor(MUTED).text(label, { continued: false })
  doc
    .font('regular')
    .fontSize(10.5)
    .fillColor(INK)
    .text(value || '—', { lineGap: 2 })
  doc.moveDown(0.45)
}

function evidencePage(
  doc: Doc,
  letter: SignedLetter,
  evidence: LetterEvidence | undefined,
  signature: Buffer | undefined,
): void {
  doc.addPage()
  doc.font('bold').fontSize(16).fillColor(INK).text('签署凭证', { align: 'center' })
  doc.moveDown(0.8)
  field(doc, '承诺书', `${letter.title}（编号 ${letter.id}）`)
  // The name recorded at signing goes first, as the merchant may have been renamed since; an empty
  // one falls back to the present name.
  field(doc, '商户', evidence?.merchant_name || letter.company_name)
  if (!evidence) {
    field(doc, '签署时间', parkTime(letter.sign_time))
    doc.moveDown(0.4)
    doc
      .font('bold')
      .fontSize(11)
      .fillColor('#b42318')
      .text(
        '无签署凭证：本承诺书签署于系统记录签署凭证之前，签署人、签署地址、设备和摘要均未记录。',
      )
    doc.moveDown(0.8)
  } else {
    const signerKind = evidence.signer_type === 'employee' ? '员工账号' : '商户账号'
    field(doc, '签署人', evidence.signer_name)
    field(doc, '签署账号', `${evidence.signer_account}（${signerKind}）`)
    field(doc, '签署时间', parkTime(evidence.sign_time))
    field(doc, '签署地址（IP）', evidence.ip)
    field(doc, '签署设备（User-Agent）', evidence.user_agent)
    field(doc, '承诺书正文 SHA-256（签署时）', evidence.content_sha256)
    field(doc, '签名图片 SHA-256（签署时）', evidence.signature_sha256)
    // The hash is taken of the content as stored, as recordEvidence did, and not of the cleaned
    // markup that the pages are set from; hashing that could report a change where there is none.
    const textSame = sha256Hex(letter.content) === evidence.content_sha256
    // Three outcomes follow: the same, different, or no longer readable when `signature` is
    // undefined.
    const pictureSame =
      signature !== undefined && sha256Hex(signature) === evidence.signature_sha256
    field(
      doc,
      '核验',
      `现存正文${textSame ? '与签署时一致' : '与签署时不一致'}；现存签名图片${
        pictureSame ? '与签署时一致' : signature ? '与签署时不一致' : '已无法读取'
      }`,
    )
  }
  field(doc, '审核状态', STATE_NAMES[letter.audit_status] ?? '')
  // Without an audit time there is no reviewer to name, and the line is left out.
  if (letter.audit_time > 0) {
    field(doc, '审核', `${letter.auditor_name}，${parkTime(letter.audit_time)}`)
  }
  if (letter.audit_remark) field(doc, '审核意见', letter.audit_remark)
  doc.moveDown(0.6)
  doc
    .font('regular')
    .fontSize(9)
    .fillColor(MUTED)
    .text(`本文件生成于 ${parkTime(Date.now())}`)
}

async function render(
  letter: SignedLetter,
  evidence: LetterEvidence | undefined,
  signature: Buffer | undefined,
): Promise<Buffer> {
  const { regular, bold } = fontFiles()
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    info: { Title: letter.title, Subject: `承诺书 ${letter.id}`, Creator: 'Varnholt' },
  })
  const chunks: Buffer[] = []
  // The document is a stream: its bytes are gathered here as they come, and the listeners are in
  // place before anything is drawn.
  doc.on('data', (chunk: Buffer) => chunks.push(chunk))
  const done = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve)
    doc.on('error', reject)
  })
  // All text calls, evidencePage's included, choose their font by these two names, so both must be
  // registered before the first text.
  doc.registerFont('regular', regular)
  doc.registerFont('bold', bold)

  doc.font('bold').fontSize(18).fillColor(INK).text(letter.title, { align: 'center' })
  doc.moveDown(0.3)
  doc
    .font('regular')
    .fontSize(10)
    .fillColor(MUTED)
    .text(`商户：${letter.company_name}`, { align: 'center' })
  doc.moveDown(1)
  for (const block of letterBlocks(sanitizeLetterHtml(letter.content))) {
    // moveDown counts in lines, not points, so the gap is divided by roughly one line's height: a
    // gap of 10 gives about 0.71 lines.
    doc.moveDown(block.gap / 14)
    // Each run but the last is marked as continued, so the next one carries on in the same line;
    // for three runs the flags are true, true, false. The last ends the paragraph.
    block.runs.forEach((run, i) => {
      doc
        .font(run.bold ? 'bold' : 'regular')
        .fontSize(block.size)
        .fillColor(INK)
        .text(run.text, MARGIN + block.indent, undefined, {
          continued: i < block.runs.length - 1,
          lineGap: 3,
          width: doc.page.width - 2 * MARGIN - block.indent,
        })
    })
  }
  // Setting text at an indent leaves the document's x there; it goes back to the margin for what
  // follows.
  doc.x = MARGIN
  doc.moveDown(2)
  // Keeps the signature's heading, picture and time together. An A4 page is about 842 points high,
  // so once y is past roughly 646 they move to a new page.
  if (doc.y > doc.page.height - MARGIN - 140) doc.addPage()
  doc.font('bold').fontSize(11).fillColor(INK).text('签署人签名：', MARGIN)
  const top = doc.y + 4
  const drawn = drawSignature(doc, signature, MARGIN, top)
  // The picture is placed at fixed coordinates, so the text position is moved by hand: past the 80
  // points of the box and a gap of 6.
  doc.y = top + 86
  if (!drawn) {
    doc
      .font('regular')
      .fontSize(10)
      .fillColor(MUTED)
      .text(`［签名图片无法读取：${letter.signature_url}］`, MARGIN)
  }
  doc
    .font('regular')
    .fontSize(11)
    .fillColor(INK)
    .text(`签署时间：${parkTime(letter.sign_time)}`, MARGIN)

  evidencePage(doc, letter, evidence, signature)
  // end() lets the stream finish, and only after its end event are the chunks complete.
  doc.end()
  await done
  return Buffer.concat(chunks)
}

/**
 * The signed letter `id` as a PDF document's bytes; undefined when there is no such letter or it
 * has not been signed. Any staff role that may see the letter may have it: no merchant scope.
 */
export async function signedLetterPdf(
  db: Db,
  id: number,
  config: Config,
): Promise<Buffer | undefined> {
  // A picture that is missing or cannot be read does not stop the document: render gets undefined
  // and says so in the text and in the evidence.
  const letter = await loadLetter(db, id)
  if (!letter) return undefined
  const evidence = await letterEvidence(db, id)
  const signature = letter.signature_url
    ? await readUploadedFile(config, letter.signature_url).catch(() => undefined)
    : undefined
  return render(letter, evidence, signature)
}
