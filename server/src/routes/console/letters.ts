/*
 * Lets staff keep the commitment letter templates, read or download a signed letter, and list or
 * add leases. Adding and editing follow one pattern: the body is checked in the form's own terms,
 * then a function shared with the park tool runs inside a transaction, with its refusals reworded
 * by refusedInWords, and the audit entry goes through the same transaction. Template changes are
 * read back before they are audited and answered, so both show what was stored rather than what
 * was sent.
 */
import {
  TEMPLATE_TYPE_NAMES,
  type LetterTemplate,
  type LetterTemplateBody,
} from '@varnholt/contract'
import { parkLeases } from '../../console/leases.js'
import {
  countStandings,
  merchantStandings,
  signedLetter,
  templateOnOffer,
  templateSummaries,
} from '../../letters/park-letters.js'
import { sanitizeLetterHtml } from '../../letters/sanitize.js'
import { signedLetterPdf } from '../../letters/signed-pdf.js'
import { addLease, isPdf } from '../../park/add-lease.js'
import { dayOf } from '../../park/dossier-input.js'
import { addTemplate, editTemplate } from '../../park/add-template.js'
import { UsageError } from '../../park/command.js'
import { transact } from '../../plugins/database.js'
import { ApiError, recordNotFound } from '../../plugins/envelope.js'
import { withdrawTemplate } from '../../repositories/commitment.js'
import { getMerchantById } from '../../repositories/merchants.js'
import { audit, pathId, type ConsoleHandlers } from './context.js'

type Names =
  | 'listLetterTemplates'
  | 'getLetterTemplate'
  | 'addLetterTemplate'
  | 'updateLetterTemplate'
  | 'withdrawLetterTemplate'
  | 'getSignedLetter'
  | 'downloadSignedLetter'
  | 'listLeases'
  | 'addLease'

/**
 * The park tool's checks, in the words a staff member reads: what the form's schema cannot say
 * is checked here first, so the shared code's own refusals (worded for the command line) are
 * left for what nobody can type into the form.
 */
function templateInput(body: LetterTemplateBody) {
  // Emptiness is judged on the sanitized text with its tags taken out: a body of `<p> </p>` leaves
  // at most a space and is refused, although the content itself is not an empty string.
  if (!/\S/.test(sanitizeLetterHtml(body.content).replace(/<[^>]*>/g, ''))) {
    throw new ApiError('承诺书正文不能为空')
  }
  if (body.title.trim() === '') throw new ApiError('请填写模板标题')
  return { title: body.title, category: body.type, parkType: body.park_type, content: body.content }
}

/**
 * Rewords only a UsageError, putting the given words before its message. Anything else passes
 * through untouched, so an internal failure is not presented as bad input.
 */
async function refusedInWords<T>(work: () => Promise<T>, words: string): Promise<T> {
  try {
    return await work()
  } catch (err) {
    if (err instanceof UsageError) throw new ApiError(`${words}：${err.message}`)
    throw err
  }
}

/**
 * The fields an audit entry keeps of a template. Before and after are both built here, so they can
 * be compared field by field.
 */
const snapshot = (t: LetterTemplate) => ({
  title: t.title,
  type: t.type,
  park_type: t.park_type,
  content: t.content,
})

function fileNameOf(title: string, id: number, merchant: string): string {
  // Each run of whitespace or of characters Windows forbids in file names becomes one underscore:
  // title "A / B", merchant "C D" and id 7 give A_B-C_D-7.pdf.
  return `${title}-${merchant}-${id}.pdf`.replace(/[\\/:*?"<>|\s]+/g, '_')
}

const handlers: ConsoleHandlers<Names> = {
  async listLetterTemplates({ db }) {
    return { list: await templateSummaries(db) }
  },

  async getLetterTemplate({ db, params }) {
    const template = await templateOnOffer(db, pathId(params.id))
    if (!template) throw recordNotFound()
    const merchants = await merchantStandings(db, template.id)
    // The counts are taken from the very list that is returned, so they agree with the rows beside
    // them.
    return { template, counts: countStandings(merchants), merchants }
  },

  async addLetterTemplate(call) {
    const input = templateInput(call.body)
    return transact(call.db, async (tx) => {
      const id = await refusedInWords(() => addTemplate(tx, input), '模板不能保存')
      // Read through tx, because the new row cannot be relied on to be visible to other
      // connections before the commit.
      const added = await templateOnOffer(tx, id)
      // A row missing right after its insert is a broken assumption and not the staff member's
      // mistake, hence a plain Error instead of an ApiError.
      if (!added) throw new Error(`template ${id} vanished inside its own transaction`)
      await audit(
        { ...call, db: tx },
        {
          action: 'create',
          targetKind: 'commitment_template',
          targetId: id,
          after: snapshot(added),
          summary: `新增承诺书模板「${added.title}」（${TEMPLATE_TYPE_NAMES[call.body.type]}）`,
        },
      )
      return added
    })
  },

  async updateLetterTemplate(call) {
    const id = pathId(call.params.id)
    const input = templateInput(call.body)
    return transact(call.db, async (tx) => {
      // Read before the edit, both to answer an unknown template as not found and to keep the old
      // state for the audit entry, since the edit may overwrite it.
      const before = await templateOnOffer(tx, id)
      if (!before) throw recordNotFound()
      await refusedInWords(() => editTemplate(tx, id, input), '模板不能保存')
      const after = await templateOnOffer(tx, id)
      if (!after) throw recordNotFound()
      await audit(
        { ...call, db: tx },
        {
          action: 'update',
          targetKind: 'commitment_template',
          targetId: id,
          before: snapshot(before),
          after: snapshot(after),
          summary: `修改承诺书模板「${after.title}」`,
        },
      )
      return after
    })
  },

  async withdrawLetterTemplate(call) {
    const id = pathId(call.params.id)
    await transact(call.db, async (tx) => {
      const before = await templateOnOffer(tx, id)
      // The snapshot needs the template as it stood before the withdrawal. When withdrawTemplate
      // reports that it changed nothing, the throw also keeps an audit entry from being written.
      if (!before || !(await withdrawTemplate(tx, id))) throw recordNotFound()
      await audit(
        { ...call, db: tx },
        {
          action: 'delete',
          targetKind: 'commitment_template',
          targetId: id,
          before: snapshot(before),
          summary: `下架承诺书模板「${before.title}」`,
        },
      )
    })
    return null
  },

  async getSignedLetter({ db, config, params }) {
    const found = await signedLetter(db, config, pathId(params.id))
    if (!found) throw recordNotFound()
    return found
  },

  async downloadSignedLetter({ db, config, params, reply }) {
    const id = pathId(params.id)
    const found = await signedLetter(db, config, id)
    // Rendering is tried only for a letter that was found, and a letter without a PDF is answered
    // as not found too. The found letter supplies the title and merchant for the file name.
    const pdf = found && (await signedLetterPdf(db, id, config))
    if (!found || !pdf) throw recordNotFound()
    const name = fileNameOf(found.letter.title, id, found.letter.merchant_name)
    void reply
      .type('application/pdf')
      .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(name)}`)
    // the answer is the document; the table's data type names what its body is
    return reply.send(pdf)
  },

  async listLeases({ db, body }) {
    return parkLeases(db, body)
  },

  async addLease(call) {
    const { body, db, config } = call
    const merchant = await getMerchantById(db, body.merchant_id)
    if (!merchant) throw new ApiError('商户不存在')
    for (const [day, words] of [
      [body.start_date, '开始日期'],
      [body.end_date, '结束日期'],
    ] as const) {
      // The parsed day is dropped: the call is made for its throw, one date at a time, so that the
      // refusal names the field at fault. The async wrapper gives refusedInWords the promise it
      // expects.
      await refusedInWords(async () => dayOf(day, words), `${words}不正确`)
    }
    // The dates are compared as texts, which matches calendar order only while both are written
    // year first with padded months and days: 2027-3-01 would sort after 2027-12-01.
    if (body.end_date < body.start_date) throw new ApiError('结束日期不能早于开始日期')
    // Buffer.from skips characters that are not base64 instead of throwing, so a damaged upload
    // shows only in the check of the decoded bytes. Without a file, pdf stays undefined and both
    // checks below are passed over.
    const pdf = body.pdf && { name: body.pdf.name, data: Buffer.from(body.pdf.base64, 'base64') }
    if (pdf && !isPdf(pdf.data)) throw new ApiError('合同文件不是 PDF 文件')
    if (pdf && pdf.data.length > config.uploadMaxBytes) {
      // The limit applies to the decoded bytes, not to the longer base64 text. The message rounds
      // down to whole megabytes: 20971520 bytes is shown as 20 MB.
      throw new ApiError(`合同文件不能超过 ${Math.floor(config.uploadMaxBytes / 1024 / 1024)} MB`)
    }
    return transact(db, async (tx) => {
      // Size and rent are handed on as texts, and an absent one stays undefined, since
      // String(undefined) would pass on the word "undefined".
      const id = await refusedInWords(
        () =>
          addLease(tx, config, {
            merchant: String(merchant.id),
            no: body.contract_no,
            title: body.title,
            area: body.lease_area,
            size: body.lease_size === undefined ? undefined : String(body.lease_size),
            rent: body.rent === undefined ? undefined : String(body.rent),
            start: body.start_date,
            end: body.end_date,
            pdf,
          }),
        '合同不能保存',
      )
      // The entry keeps the PDF's name in place of its contents; spreading the body alone would
      // copy the whole base64 text into the audit log.
      await audit(
        { ...call, db: tx },
        {
          action: 'create',
          targetKind: 'lease',
          targetId: id,
          after: { ...body, pdf: pdf ? pdf.name : '' },
          summary: `新增租赁合同 ${body.contract_no.trim()}「${body.title.trim()}」（${merchant.company_name}）`,
        },
      )
      return { id }
    })
  },
}

export default handlers
