/*
 * Checks commitment letters and leases from the console's side: which roles may use them, how a
 * template or lease reaches the phone, and how a signed letter gains its evidence and PDF. Console
 * calls mostly go through `call` with one shared operations session, while the merchant's part
 * goes through `inject.merchant`. Replies are then confirmed by other means, such as audit rows,
 * row counts, the stored file or the text drawn from a PDF. That last step runs the `pdftotext`
 * program, which must be installed on the machine.
 */
import { execFileSync } from 'node:child_process'
import {
  CONSOLE_OPERATIONS,
  STAFF_ROLES,
  type ConsoleOperationName,
  type LetterTemplateDetail,
  type LetterTemplateList,
  type ParkLeaseList,
  type SignedLetter,
  type StaffRole,
} from '@varnholt/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { contractPdf } from '../src/db/seed/lease-pdf.js'
import { addTemplate } from '../src/park/add-template.js'
import { storeUpload } from '../src/upload/stored.js'
import { consoleCall, signInAs, useConsoleTestApp, type StaffCookie } from './console-helper.js'
import { envelope, inject, merchantIdOf, q } from './helper.js'

const t = useConsoleTestApp()
let ops: StaffCookie
let merchantId: number
// Relies on `t` being filled already by the hook that useConsoleTestApp registered above.
beforeAll(async () => {
  ops = await signInAs(t.web, 'operations')
  merchantId = await merchantIdOf(t.db, '13800000001')
})

/**
 * The roles are written out here, not read from CONSOLE_OPERATIONS, so a change of access in that
 * table fails the test until this list is changed as well.
 */
const LETTER_OPERATIONS: [ConsoleOperationName, StaffRole[]][] = [
  ['listLetterTemplates', ['admin', 'operations']],
  ['getLetterTemplate', ['admin', 'operations']],
  ['addLetterTemplate', ['admin', 'operations']],
  ['updateLetterTemplate', ['admin', 'operations']],
  ['withdrawLetterTemplate', ['admin', 'operations']],
  ['getSignedLetter', ['admin', 'operations', 'reviewer']],
  ['downloadSignedLetter', ['admin', 'operations', 'reviewer']],
  ['listLeases', ['admin', 'operations']],
  ['addLease', ['admin', 'operations']],
]

describe('who may use the letters and leases', () => {
  it.each(LETTER_OPERATIONS)('%s opens to %j only', async (name, roles) => {
    expect(CONSOLE_OPERATIONS[name].access).toEqual(roles)
    for (const role of STAFF_ROLES) {
      // The id is a dummy and no body is sent, so a permitted role may still get an error.
      // Anything other than 403 therefore counts as let through.
      const res = await consoleCall(t.web, await signInAs(t.web, role), name, {
        params: { id: 999999 },
      })
      // The role is part of the compared object so that a failure names the role concerned.
      expect({ role, status: res.statusCode === 403 ? 403 : 'let through' }).toEqual({
        role,
        status: roles.includes(role) ? 'let through' : 403,
      })
    }
  })
})

/**
 * For calls where only the envelope matters. Tests use consoleCall directly when they need another
 * role's session, the status code, headers or raw bytes.
 */
const call = async <T>(name: ConsoleOperationName, req: Parameters<typeof consoleCall>[3] = {}) =>
  envelope<T>(await consoleCall(t.web, ops, name, req))

/**
 * Ordering by id returns the entries in the order they were written, which the template test
 * relies on when it picks `trail[1]`.
 */
async function auditRows(kind: string, id: number) {
  return q(t.db).rows`SELECT action, staff_name, before, after, summary FROM audit_log
    WHERE target_kind = ${kind} AND target_id = ${id} ORDER BY id`
}

describe('templates made in the console', () => {
  // Cleaning must drop the onclick attribute, the script element together with its text, and the
  // link's href, while the paragraph, the bare `a` tag and the Chinese text stay.
  const hostile =
    '<p onclick="steal()">本单位承诺<script>alert(1)</script><a href="javascript:alert(1)">细则</a></p>'

  it('are stored cleaned, offered to the phone, and each change is in the audit trail', async () => {
    const added = await call<{ id: number; content: string }>('addLetterTemplate', {
      body: { title: '仓储安全承诺书', type: 'safety', park_type: 'all', content: hostile },
    })
    expect(added.code).toBe(0)
    const id = added.data.id
    expect(added.data.content).toBe('<p>本单位承诺<a>细则</a></p>')
    const phone = envelope<{ template: { content: string } }>(
      await inject.merchant(t.app, { url: `/commitment/template/${id}` }),
    )
    expect(phone.data.template.content).toBe('<p>本单位承诺<a>细则</a></p>')

    const edited = await call<{ title: string; update_time: number }>('updateLetterTemplate', {
      params: { id },
      body: {
        title: '仓储安全承诺书（2027版）',
        type: 'fire',
        park_type: 'logistics',
        content: '<p>新</p>',
      },
    })
    expect(edited.data).toMatchObject({ title: '仓储安全承诺书（2027版）' })
    expect(edited.data.update_time).toBeGreaterThan(0)
    expect((await call('withdrawLetterTemplate', { params: { id } })).code).toBe(0)
    const offered = envelope<{ list: { id: number }[] }>(
      await inject.merchant(t.app, { url: '/commitment/templates' }),
    )
    expect(offered.data.list.map((x) => x.id)).not.toContain(id)

    // Adding, editing and withdrawing must leave exactly one row each, in that order; the phone's
    // reads in between add none.
    const trail = await auditRows('commitment_template', id)
    expect(trail.map((r) => [r.action, r.staff_name])).toEqual([
      ['create', '赵运营'],
      ['update', '赵运营'],
      ['delete', '赵运营'],
    ])
    // `trail[1]` is the update: `before` holds the template as first added and `after` as edited,
    // both stored as JSON text.
    expect(JSON.parse(String(trail[1]!.before))).toMatchObject({
      title: '仓储安全承诺书',
      type: 'safety',
    })
    expect(JSON.parse(String(trail[1]!.after))).toMatchObject({
      type: 'fire',
      content: '<p>新</p>',
    })
  })

  // The first content is not empty as sent, only once the script is removed, so the check for an
  // empty body has to come after cleaning.
  it.each([
    [{ content: '<script>alert(1)</script>' }, '承诺书正文不能为空'],
    [{ title: '   ' }, '请填写模板标题'],
  ])('refuses %j and stores nothing', async (change, msg) => {
    const before = await q(t.db).value`SELECT count(*) FROM commitment_templates`
    const body = { title: '模板', type: 'other', park_type: 'all', content: '<p>x</p>', ...change }
    expect(await call('addLetterTemplate', { body })).toMatchObject({ code: 1, msg })
    expect(await q(t.db).value`SELECT count(*) FROM commitment_templates`).toBe(before)
  })

  it('the park tool stores a template cleaned by the same rules', async () => {
    const id = await addTemplate(t.db, { title: '命令行模板', category: 'other', content: hostile })
    expect(await q(t.db).value`SELECT content FROM commitment_templates WHERE id = ${id}`).toBe(
      '<p>本单位承诺<a>细则</a></p>',
    )
  })
})

describe('where merchants stand with a template, and the signed letter', () => {
  it('follows a letter from not signed to waiting to signed, with its evidence and PDF', async () => {
    const id = await addTemplate(t.db, {
      title: '装卸作业承诺书',
      category: 'safety',
      content: '<p>规范装卸。</p>',
    })
    // Fetches the template afresh on each call, so the same helper shows every stage of the
    // letter. The merchant has to be listed even before any letter exists, which is then shown as
    // letter_id 0.
    const standing = async () => {
      const detail = await call<LetterTemplateDetail>('getLetterTemplate', { params: { id } })
      return detail.data.merchants.find((m) => m.merchant_id === merchantId)!
    }
    expect(await standing()).toMatchObject({
      standing: 'unsigned',
      letter_id: 0,
      status_name: '未创建',
    })

    const made = envelope<{ commitment: { id: number } }>(
      await inject.merchant(t.app, {
        url: '/commitment/create-from-template',
        payload: { templateId: id },
      }),
    )
    const letter = made.data.commitment.id
    // These bytes are stored under a png suffix but are no image. The download further down must
    // still answer 200 with a PDF, so drawing the letter has to cope with a signature it cannot
    // decode.
    const signature = await storeUpload(t.config, Buffer.from('not a picture'), 'png')
    await inject.merchant(t.app, {
      url: `/commitment/sign/${letter}`,
      payload: { signatureUrl: signature },
      headers: { 'user-agent': 'ConsoleTestPhone/1.0' },
    })
    expect(await standing()).toMatchObject({ standing: 'waiting', letter_id: letter })
    const list = await call<LetterTemplateList>('listLetterTemplates')
    const merchants = Number(await q(t.db).value`SELECT count(*) FROM merchants`)
    // The template is new in this test and one merchant has signed, so everyone else is unsigned:
    // with 5 merchants the counts would be 0, 1 and 4.
    expect(list.data.list.find((x) => x.id === id)!.counts).toEqual({
      signed: 0,
      waiting: 1,
      unsigned: merchants - 1,
    })

    const reviewer = await signInAs(t.web, 'reviewer')
    const shown = envelope<SignedLetter>(
      await consoleCall(t.web, reviewer, 'getSignedLetter', { params: { id: letter } }),
    )
    expect(shown.data.evidence).toMatchObject({
      signer_account: '13800000001',
      user_agent: 'ConsoleTestPhone/1.0',
      content_unchanged: true,
      signature_unchanged: true,
    })
    // Signing alone leaves the letter waiting; the approval is what moves it to signed. The PDF is
    // fetched afterwards because its text must include the review result.
    await consoleCall(t.web, reviewer, 'decideReview', {
      params: { kind: 'commitment', id: letter },
      body: { decision: 'approve' },
    })
    expect(await standing()).toMatchObject({ standing: 'signed', status_name: '已通过' })

    const pdf = await consoleCall(t.web, reviewer, 'downloadSignedLetter', {
      params: { id: letter },
    })
    expect(pdf.statusCode).toBe(200)
    expect(pdf.headers['content-type']).toBe('application/pdf')
    // Header values cannot carry Chinese characters directly, so the file name is sent in the
    // percent-encoded UTF-8 form.
    expect(String(pdf.headers['content-disposition'])).toMatch(/^attachment; filename\*=UTF-8''/)
    // The two dashes make pdftotext read stdin and write to stdout. rawPayload passes the
    // untouched bytes, since decoding a PDF to a string first would damage it. execFileSync throws
    // if the program is missing or fails.
    const text = execFileSync('pdftotext', ['-', '-'], { input: pdf.rawPayload }).toString()
    expect(text).toContain('规范装卸。')
    expect(text).toContain(shown.data.evidence!.signer_name)
    expect(text).toContain('审核通过')
  })

  it('shows a letter signed before evidence was kept, with none; an unsigned letter is not found', async () => {
    // Takes the lowest id on purpose: the letter signed in the previous test has evidence and
    // would fail the null check.
    const old = Number(
      await q(t.db).value`SELECT id FROM commitments
      WHERE audit_status = 2 ORDER BY id LIMIT 1`,
    )
    const shown = await call<SignedLetter>('getSignedLetter', { params: { id: old } })
    expect(shown.code).toBe(0)
    expect(shown.data.evidence).toBeNull()
    const unsigned = Number(
      await q(t.db).value`SELECT id FROM commitments
      WHERE audit_status = 0 ORDER BY id LIMIT 1`,
    )
    expect((await call('getSignedLetter', { params: { id: unsigned } })).code).toBe(1)
    // A refused download answers with a JSON envelope instead of a PDF.
    const pdf = await consoleCall(t.web, ops, 'downloadSignedLetter', { params: { id: unsigned } })
    expect(pdf.json()).toMatchObject({ code: 1 })
  })
})

describe('leases added in the console', () => {
  // A real PDF, since addLease checks the file's content. What is printed in it need not match the
  // lease: it names area B5, while the lease below is for another.
  const pdf = () =>
    contractPdf({
      no: 'ZL-T-1',
      tenant: 'T',
      area: 'B5',
      size: 1,
      rent: 1,
      start: '2027-01-01',
      end: '2027-12-31',
      date: new Date(),
    })
  // Builds a local YYYY-MM-DD date; toISOString would give the UTC day, which can differ from the
  // local one. setDate rolls over month ends, so day(30) on 20 January is 19 February.
  const day = (offset: number) => {
    const d = new Date()
    d.setDate(d.getDate() + offset)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }
  const lease = (extra: Record<string, unknown> = {}) => ({
    merchant_id: merchantId,
    contract_no: 'ZL-2027-101',
    title: 'C区冷库租赁合同',
    lease_area: 'C区2号库',
    lease_size: 350.5,
    rent: 128000,
    start_date: day(-300),
    end_date: day(30),
    ...extra,
  })

  it('reach the phone with the PDF under the name the park gave it, and the list says which end soon', async () => {
    const base64 = (await pdf()).toString('base64')
    const added = await call<{ id: number }>('addLease', {
      body: lease({ pdf: { name: '冷库合同-签章版.pdf', base64 } }),
    })
    expect(added.code).toBe(0)
    // This lease has no `pdf`, so it also shows that the file is optional.
    const later = await call<{ id: number }>('addLease', {
      body: lease({ contract_no: 'ZL-2027-102', end_date: day(90) }),
    })
    const phone = envelope<{ list: { id: number; pdf_name: string; pdf_url: string }[] }>(
      await inject.merchant(t.app, { url: '/lease/my-list' }),
    )
    const mine = phone.data.list.find((l) => l.id === added.data.id)!
    expect(mine.pdf_name).toBe('冷库合同-签章版.pdf')
    const served = await fetchStored(mine.pdf_url)
    // A PDF starts with these five bytes, and latin1 maps each byte to one character.
    expect(served.subarray(0, 5).toString('latin1')).toBe('%PDF-')

    // The 30-day lease must fall inside the "ending soon" window and the 90-day one outside it;
    // the exact limit is not pinned down here.
    const ending = await call<ParkLeaseList>('listLeases', { body: { ending: '1', pageSize: 100 } })
    const ids = ending.data.list.map((l) => l.id)
    expect(ids).toContain(added.data.id)
    expect(ids).not.toContain(later.data.id)
    // With the filter on, the number of leases ending soon and the total of the filtered list must
    // agree.
    expect(ending.data.ending).toBe(ending.data.total)
    expect(ending.data.list.find((l) => l.id === added.data.id)).toMatchObject({
      days_left: 30,
      status: 0,
      status_name: '待签署',
      merchant_id: merchantId,
    })
    // The keyword is the common start of both contract numbers, so part of a number is enough to
    // match.
    const all = await call<ParkLeaseList>('listLeases', { body: { keyword: 'ZL-2027-10' } })
    expect(all.data.list.map((l) => l.id)).toEqual([added.data.id, later.data.id])
    expect((await auditRows('lease', added.data.id)).map((r) => r.action)).toEqual(['create'])
  })

  // The rows are built while the file loads, before beforeAll sets merchantId, so they hold only
  // the overrides and `lease` is called inside the test. day(-400) lies before the default start
  // of day(-300), and 30 February has the right shape but does not exist.
  it.each([
    [
      { pdf: { name: 'x.pdf', base64: Buffer.from('hello').toString('base64') } },
      '合同文件不是 PDF 文件',
    ],
    [{ end_date: day(-400) }, '结束日期不能早于开始日期'],
    [{ start_date: '2027-02-30' }, '开始日期不正确'],
    [{ merchant_id: 999999 }, '商户不存在'],
  ])('refuses %j and stores nothing', async (change, msg) => {
    const before = await q(t.db).value`SELECT count(*) FROM leases`
    const res = await call('addLease', { body: lease(change) })
    expect(res.code).toBe(1)
    expect(res.msg).toContain(msg)
    expect(await q(t.db).value`SELECT count(*) FROM leases`).toBe(before)
  })
})

/**
 * Reads the file from the data directory by the last segment of its URL, so no running upload
 * service is needed.
 */
async function fetchStored(url: string): Promise<Buffer> {
  const name = url.split('/').pop()!
  const fs = await import('node:fs/promises')
  return fs.readFile(`${t.config.dataDir}/uploads/${name}`)
}
