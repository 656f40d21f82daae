/*
 * Follows a commitment letter through its states: 0 unsigned, 1 signed and waiting, 2 approved, 3
 * rejected. Merchants create, sign, list and delete letters through the endpoints, while the
 * park's side approves, rejects and adds templates through its command modules, called directly on
 * the same database. `letterIn` puts a letter straight into a wanted state, so a test need not
 * walk through the earlier ones. Refusals are checked twice, by the message and by reading the row
 * or counting the table afterwards, to show that nothing was written.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import addTemplateCommand, { addTemplate } from '../src/park/add-template.js'
import { UsageError } from '../src/park/command.js'
import reviewCommand, { review } from '../src/park/review.js'
import type { CommitmentRecord, CommitmentTemplate } from '@varnholt/contract'
import { getCommitment, getTemplate, insertCommitment } from '../src/repositories/commitment.js'
import {
  envelope,
  inject,
  merchantIdOf,
  useTestApp,
  picture,
  q,
  openConnections,
  stored,
} from './helper.js'

const t = useTestApp()
/**
 * Filled in by the hook below, so the ids are undefined while the `describe` bodies and `it.each`
 * tables are being built. Read them only inside a running test or a function it calls.
 */
let merchantId: number
let otherMerchantId: number
beforeAll(async () => {
  merchantId = await merchantIdOf(t.db, '13800000001')
  otherMerchantId = await merchantIdOf(t.db, '13800000002')
})

type List<T> = { list: T[]; total: number }

/**
 * The address as a phone sends it; the database holds the form that `stored` gives, which is what
 * the signing test compares.
 */
const SIGNATURE = picture('a')

/** A fresh template and a letter of the demo merchant in the given state. */
async function letterIn(status: number, owner = merchantId): Promise<number> {
  // Each letter gets a template of its own, so no two letters from here compete as the unfinished
  // letter of one template.
  const id = await addTemplate(t.db, {
    title: `模板 ${status}`,
    category: 'safety',
    content: '<p>x</p>',
  })
  // Only the state is set. Even a letter in state 1 or 2 made here carries no signature and no
  // reviewer, unlike one that went through signing and review.
  return await insertCommitment(t.db, owner, (await getTemplate(t.db, id))!, {
    audit_status: status,
  })
}

/**
 * For calls where only the code and message matter, hence `never` as the data type. A test that
 * reads the data makes its own typed call.
 */
const asMerchant = (url: string, payload?: Record<string, unknown>, form = false) =>
  inject.merchant(t.app, { url, payload, form }).then((r) => envelope<never>(r))

describe('templates', () => {
  it('offers templates of several categories, each readable by its key', async () => {
    const body = envelope<List<CommitmentTemplate>>(
      await inject.merchant(t.app, { url: '/commitment/templates' }),
    )
    expect(body.code).toBe(0)
    expect(new Set(body.data.list.map((x) => x.type)).size).toBeGreaterThanOrEqual(2)
    const first = body.data.list[0]!
    // Compares the complete set of keys, so an added field fails as well as a missing one; both
    // sides are sorted because key order does not matter.
    expect(Object.keys(first).sort()).toEqual(
      ['content', 'create_time', 'id', 'park_type', 'title', 'type'].sort(),
    )
    const detail = envelope<{ template: CommitmentTemplate }>(
      await inject.merchant(t.app, { url: `/commitment/template/${first.id}` }),
    )
    // The list already carries the full template, content included, so the detail must equal the
    // list entry exactly.
    expect(detail.data.template).toEqual(first)
  })

  // A well-formed id without a row, a word and zero all get the same answer.
  it.each(['999999', 'abc', '0'])('answers template %s as not existing', async (id) => {
    expect(await asMerchant(`/commitment/template/${id}`)).toMatchObject({
      code: 1,
      msg: '记录不存在',
    })
  })

  it('is for merchants only', async () => {
    const res = envelope(await inject.employee(t.app, { url: '/commitment/templates' }))
    expect(res.code).toBe(1)
  })
})

describe('the demo park', () => {
  it('gives the demo merchant letters in every state, the reviewed ones with their review', async () => {
    const body = envelope<List<CommitmentRecord>>(
      await inject.merchant(t.app, {
        url: '/commitment/my-list',
        payload: { page: 1, pageSize: 100 },
      }),
    )
    // Keyed by state, so of several letters in one state the last wins. A letter from `letterIn`
    // has no reviewer or signature and could displace the seeded one in state 2 if it were already
    // in this list.
    const byState = new Map(body.data.list.map((l) => [l.audit_status, l]))
    expect([...byState.keys()].sort()).toEqual([0, 1, 2, 3])
    expect(byState.get(2)!.auditor_name).not.toBe('')
    expect(byState.get(2)!.signature_url).toMatch(/^http/)
    expect(byState.get(3)!.audit_remark).not.toBe('')
  })
})

describe('create-from-template', () => {
  it('copies the template into a new letter, then sends a second try to the unfinished one', async () => {
    // A new template has no letters yet, so the first call below must create one.
    const tid = await addTemplate(t.db, {
      title: '叉车作业承诺书',
      category: 'fire',
      content: '<p>承诺</p>',
    })
    // The id goes as a string in a form here and as a number in the later calls; both have to be
    // accepted.
    const first = await inject
      .merchant(t.app, {
        url: '/commitment/create-from-template',
        payload: { templateId: String(tid) },
        form: true,
      })
      .then((r) => envelope<{ commitment: CommitmentRecord }>(r))
    expect(first.code).toBe(0)
    // The word 未完成 in the message is what tells a reused letter from a new one, since the code is
    // 0 in both cases.
    expect(first.msg).not.toContain('未完成')
    expect(first.data.commitment).toMatchObject({
      title: '叉车作业承诺书',
      type: 'fire',
      content: '<p>承诺</p>',
      audit_status: 0,
      template_id: tid,
    })
    const id = first.data.commitment.id

    // unfinished while unsigned, signed and waiting, or rejected
    for (const status of [0, 1, 3]) {
      // Sets the state directly, so one letter can stand for each unfinished state in turn without
      // being signed and reviewed.
      await q(t.db).run`UPDATE commitments SET audit_status = ${status} WHERE id = ${id}`
      const again = await inject
        .merchant(t.app, {
          url: '/commitment/create-from-template',
          payload: { templateId: tid },
        })
        .then((r) => envelope<{ commitment: CommitmentRecord }>(r))
      expect(again.code).toBe(0)
      expect(again.msg).toContain('未完成')
      // The same id in every round shows that the existing letter was handed back and no second
      // one made.
      expect(again.data.commitment.id).toBe(id)
    }
    // Counts the letters of all merchants for this template, which is why it is last used before
    // the other merchant creates one.
    const count = async () =>
      q(t.db).value`SELECT count(*) FROM commitments WHERE template_id = ${tid}`
    expect(await count()).toBe(1)

    // quick taps at once on a template without a letter make one letter
    await openConnections(t.db)
    const tid2 = await addTemplate(t.db, {
      title: '消防承诺书',
      category: 'fire',
      content: '<p>x</p>',
    })
    // All eight requests start before any is awaited. If looking for a letter and inserting one
    // could interleave, two requests might both find none and make two letters.
    const taps = await Promise.all(
      Array.from({ length: 8 }, () =>
        inject
          .merchant(t.app, {
            url: '/commitment/create-from-template',
            payload: { templateId: tid2 },
          })
          .then((r) => envelope<{ commitment: CommitmentRecord }>(r)),
      ),
    )
    expect(new Set(taps.map((r) => r.data.commitment.id)).size).toBe(1)
    // Counting the rows as well catches a surplus letter that no response mentioned.
    expect(
      Number(await q(t.db).value`SELECT count(*) FROM commitments WHERE template_id = ${tid2}`),
    ).toBe(1)

    // an approved letter is finished: the template gives a new one
    await q(t.db).run`UPDATE commitments SET audit_status = 2 WHERE id = ${id}`
    const fresh = await inject
      .merchant(t.app, {
        url: '/commitment/create-from-template',
        payload: { templateId: tid },
      })
      .then((r) => envelope<{ commitment: CommitmentRecord }>(r))
    expect(fresh.data.commitment.id).not.toBe(id)
    // The approved letter stays beside the fresh one, so the template now has two.
    expect(await count()).toBe(2)

    // another merchant's unfinished letter does not hold this one back, and vice versa
    const other = await inject
      .otherMerchant(t.app, {
        url: '/commitment/create-from-template',
        payload: { templateId: tid },
      })
      .then((r) => envelope<{ commitment: CommitmentRecord }>(r))
    // The demo merchant's fresh letter on this template is still unfinished here. The other
    // merchant gets a new one only if the lookup goes by merchant as well as by template.
    expect(other.msg).not.toContain('未完成')
  })

  it.each([
    [{ templateId: 999999 }, '模板不存在'],
    [{ templateId: 'x' }, '记录不存在'],
    [{}, '缺少参数：templateId'],
  ])('refuses %j', async (payload, msg) => {
    // Counts the whole table, because a refused call gives no letter id to look for.
    const before = await q(t.db).value`SELECT count(*) FROM commitments`
    expect(await asMerchant('/commitment/create-from-template', payload)).toMatchObject({
      code: 1,
      msg,
    })
    expect(await q(t.db).value`SELECT count(*) FROM commitments`).toBe(before)
  })
})

describe('sign', () => {
  // A letter can be signed when it is unsigned or was rejected; the refused states 1 and 2 follow
  // in the next test.
  it.each([0, 3])(
    'signs a letter in state %i: waiting for review, with address and time',
    async (s) => {
      const id = await letterIn(s)
      // Plants the traces of an earlier review, so that the empty values expected below prove that
      // signing clears them and not that they were never set.
      await q(t.db)
        .run`UPDATE commitments SET auditor_name = '审核员', audit_time = 5, audit_remark = '不清晰' WHERE id = ${id}`
      // Taken before the call, so a signing time set during it cannot be smaller.
      const before = Date.now()
      const res = await asMerchant(`/commitment/sign/${id}`, { signatureUrl: SIGNATURE }, true)
      expect(res.code).toBe(0)
      const row = (await getCommitment(t.db, merchantId, id))!
      expect(row).toMatchObject({
        audit_status: 1,
        signature_url: stored(SIGNATURE),
        auditor_name: '',
        audit_time: 0,
        audit_remark: '',
      })
      expect(row.sign_time).toBeGreaterThanOrEqual(before)
    },
  )

  it.each([1, 2])('refuses a letter in state %i and keeps it as it was', async (s) => {
    const id = await letterIn(s)
    const res = await asMerchant(`/commitment/sign/${id}`, { signatureUrl: SIGNATURE })
    expect(res).toMatchObject({ code: 1, msg: '该承诺书当前状态不可签署' })
    // `letterIn` wrote no signature, so an empty one shows that the refused call did not store its
    // own.
    expect(await getCommitment(t.db, merchantId, id)).toMatchObject({
      audit_status: s,
      signature_url: '',
    })
  })

  // Blanks count as no signature. The last address has no scheme and would take that of the page
  // showing it, so it is refused like the script address.
  it.each([
    [{}, '请先签名'],
    [{ signatureUrl: '  ' }, '请先签名'],
    [{ signatureUrl: 'javascript:alert(1)' }, '签名地址格式不正确'],
    [{ signatureUrl: '//evil.example/x.png' }, '签名地址格式不正确'],
  ])('refuses the signature %j', async (payload, msg) => {
    const id = await letterIn(0)
    expect(await asMerchant(`/commitment/sign/${id}`, payload)).toMatchObject({ code: 1, msg })
    expect((await getCommitment(t.db, merchantId, id))!.audit_status).toBe(0)
  })
})

describe('delete', () => {
  it.each([0, 3])('deletes a letter in state %i', async (s) => {
    const id = await letterIn(s)
    // A call to the letter's bare address, with no action in the path, is the one that deletes it.
    expect((await asMerchant(`/commitment/${id}`)).code).toBe(0)
    expect(await getCommitment(t.db, merchantId, id)).toBeUndefined()
  })

  it.each([1, 2])('keeps a letter in state %i', async (s) => {
    const id = await letterIn(s)
    expect(await asMerchant(`/commitment/${id}`)).toMatchObject({
      code: 1,
      msg: '已签署的承诺书不能删除',
    })
    expect(await getCommitment(t.db, merchantId, id)).toBeDefined()
  })
})

describe('one merchant’s letters', () => {
  it('are invisible and untouchable for another merchant', async () => {
    const id = await letterIn(0, otherMerchantId)
    // The large page size keeps the absence checked below from being a mere effect of paging.
    const mine = envelope<List<CommitmentRecord>>(
      await inject.merchant(t.app, { url: '/commitment/my-list', payload: { pageSize: 100 } }),
    )
    expect(mine.data.list.map((l) => l.id)).not.toContain(id)
    // The signing call carries a valid signature, so its refusal can only concern the letter. The
    // message is that of a missing record, which gives no hint that the letter exists.
    for (const [url, payload] of [
      [`/commitment/detail/${id}`, undefined],
      [`/commitment/sign/${id}`, { signatureUrl: SIGNATURE }],
      [`/commitment/${id}`, undefined],
    ] as const) {
      expect(await asMerchant(url, payload)).toMatchObject({ code: 1, msg: '记录不存在' })
    }
    // Still there and still in state 0: it was neither deleted nor signed by the calls above.
    expect(await getCommitment(t.db, otherMerchantId, id)).toMatchObject({ audit_status: 0 })
    const theirs = envelope<{ commitment: CommitmentRecord }>(
      await inject.otherMerchant(t.app, { url: `/commitment/detail/${id}` }),
    )
    expect(theirs.data.commitment.id).toBe(id)
  })

  it('filters the list by a keyword in the title, taking wildcards literally', async () => {
    const tid = await addTemplate(t.db, {
      title: '仓储100%_承诺',
      category: 'other',
      content: '<p>y</p>',
    })
    await insertCommitment(t.db, merchantId, (await getTemplate(t.db, tid))!)
    const find = async (keyword: string) =>
      envelope<List<CommitmentRecord>>(
        await inject.merchant(t.app, { url: '/commitment/my-list', payload: { keyword } }),
      ).data.list.map((l) => l.title)
    expect(await find('100%_')).toEqual(['仓储100%_承诺'])
    // This is the telling search. As a wildcard, % would match every title of the merchant,
    // whereas taken literally it finds only the one that contains it.
    expect(await find('%')).toEqual(['仓储100%_承诺'])
  })
})

describe('park review', () => {
  it('approves a signed letter with the reviewer and the time, and rejects one with a reason', async () => {
    const a = await letterIn(1)
    // The clock is passed in as `now`, so the review time can be compared with exactly 42.
    expect(
      await review(t.db, {
        kind: 'commitment',
        id: a,
        decision: 'approve',
        reviewer: '李审核',
        now: 42,
      }),
    ).toMatchObject({ kind: 'commitment', id: a, from: 1, to: 2 })
    expect(await getCommitment(t.db, merchantId, a)).toMatchObject({
      audit_status: 2,
      auditor_name: '李审核',
      audit_time: 42,
    })

    const b = await letterIn(1)
    const lines: string[] = []
    // Goes through the command with its arguments this time. No reviewer is named, so the default
    // name 园区管理员 is expected, and the time is only known to be above zero.
    await reviewCommand.run(['commitment', String(b), '--reject', '--reason', '签名不清晰'], {
      db: t.db,
      config: t.config,
      out: (l) => lines.push(l),
    })
    expect(await getCommitment(t.db, merchantId, b)).toMatchObject({
      audit_status: 3,
      audit_remark: '签名不清晰',
      auditor_name: '园区管理员',
    })
    expect(lines.join()).toContain('Rejected')
    const letter = envelope<{ commitment: CommitmentRecord }>(
      await inject.merchant(t.app, { url: `/commitment/detail/${b}` }),
    )
    expect(letter.data.commitment.audit_time).toBeGreaterThan(0)
  })

  // ID and UNSIGNED are placeholders, because the letters do not exist yet when the table is
  // built. LETTER is passed on unchanged, as an id that is not a number.
  it.each([
    [['commitment', 'LETTER', '--approve'], 'positive whole number'],
    [['commitment', 'ID', '--approve', '--reject'], 'exactly one'],
    [['commitment', 'ID'], 'exactly one'],
    [['invoice', 'ID', '--approve'], 'unknown kind'],
    [['commitment', '99999999', '--approve'], 'no commitment letter'],
    [['commitment', 'UNSIGNED', '--approve'], 'state 0'],
    [['commitment', 'ID', '--approve', '--reason', 'x'], '--reject only'],
  ])('refuses %j and changes nothing', async (args, message) => {
    const signed = await letterIn(1)
    const unsigned = await letterIn(0)
    // Replaces only arguments that equal a placeholder exactly; flags and kinds pass through.
    const argv = args.map((a) =>
      a === 'ID' ? String(signed) : a === 'UNSIGNED' ? String(unsigned) : a,
    )
    // Starting from a resolved promise turns a synchronous throw into a rejection, so both kinds
    // of failure end up in `failure`. A run that succeeds leaves undefined there and fails the
    // next check.
    const failure = await Promise.resolve()
      .then(() => reviewCommand.run(argv, { db: t.db, config: t.config, out: () => undefined }))
      .then(
        () => undefined,
        (err: unknown) => err,
      )
    expect(failure).toBeInstanceOf(UsageError)
    expect((failure as Error).message).toContain(message)
    // Both letters are read back in every case, including those whose arguments named neither of
    // them.
    expect((await getCommitment(t.db, merchantId, signed))!.audit_status).toBe(1)
    expect((await getCommitment(t.db, merchantId, unsigned))!.audit_status).toBe(0)
  })
})

describe('park add-template', () => {
  it('adds a template from a file that merchants then see', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tpl-')), 'c.html')
    fs.writeFileSync(file, '<p>夜间作业安全承诺</p>')
    const lines: string[] = []
    await addTemplateCommand.run(
      ['--title', '夜间作业承诺书', '--category', 'safety', '--content-file', file],
      { db: t.db, config: t.config, out: (l) => lines.push(l) },
    )
    const list = envelope<List<CommitmentTemplate>>(
      await inject.merchant(t.app, { url: '/commitment/templates' }),
    ).data.list
    // No park type was given on the command line, so this also fixes the default, 'all'.
    expect(list.find((x) => x.title === '夜间作业承诺书')).toMatchObject({
      type: 'safety',
      park_type: 'all',
      content: '<p>夜间作业安全承诺</p>',
    })
    expect(lines[0]).toMatch(/^Added template #\d+/)
  })

  it.each([
    [['--title', 'T', '--category', 'food', '--content', '<p>x</p>'], '--category must be one of'],
    [['--title', ' ', '--category', 'fire', '--content', '<p>x</p>'], '--title must not be empty'],
    [['--title', 'T', '--category', 'fire'], 'exactly one of'],
    [['--title', 'T', '--category', 'fire', '--content-file', '/no/such/file'], 'cannot read'],
    [['--title', 'T', '--category', 'fire', '--content', '   '], 'must not be empty'],
  ])('refuses %j', async (args, message) => {
    const before = await q(t.db).value`SELECT count(*) FROM commitment_templates`
    // The async wrapper makes a synchronous throw from `run` a rejection, which `rejects` needs.
    await expect(
      (async () =>
        addTemplateCommand.run(args, { db: t.db, config: t.config, out: () => undefined }))(),
    ).rejects.toThrow(message)
    expect(await q(t.db).value`SELECT count(*) FROM commitment_templates`).toBe(before)
  })
})
