/*
 * Exercises lease contracts twice over: through the merchant API, and through the park command
 * that adds them. Both halves use the app, database and config held in `t`, so a contract written
 * by the command is read back with the same `list()` helper the API tests use. Refusals are
 * checked on two levels: the envelope's code and message, then the table itself through `rowOf` or
 * `rowCount`. Signatures and PDFs go through the real upload storage under `t.config`.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { LeaseRecord } from '@varnholt/contract'
import { describe, expect, it } from 'vitest'
import addLeaseCommand from '../src/park/add-lease.js'
import { UsageError } from '../src/park/command.js'
import { buildUploadApp } from '../src/upload/app.js'
import { storeUpload } from '../src/upload/stored.js'
import {
  envelope,
  injectAsEmployee,
  injectAsMerchant,
  injectAsOtherMerchant,
  rowCount,
  useTestApp,
  q,
} from './helper.js'

const t = useTestApp()

/**
 * With an empty keyword this returns the caller's whole list, which the tests search for a
 * contract in the state they need. `as` decides who is asking, and so whose contracts come back.
 */
async function list(keyword = '', as = injectAsMerchant) {
  return envelope<{ list: LeaseRecord[]; total: number }>(
    await as(t.app, { url: '/lease/my-list', payload: { keyword }, form: true }),
  )
}

/**
 * Reads the table directly, so a test can tell a refusal that left the row alone from one that
 * only answered with an error.
 */
const rowOf = async (id: number) =>
  q(t.db).row`SELECT audit_status, signature_url FROM leases WHERE id = ${id}`

/** The path part of an address on the upload service. */
const pathOf = (address: string) => new URL(address).pathname

describe('lease contracts', () => {
  it('seeds every state, two with a real PDF that the upload service serves as a PDF', async () => {
    const { code, data } = await list()
    expect(code).toBe(0)
    // Comparing sets ignores order and repeats: several contracts may share a state, but none of
    // the four may be missing.
    expect(new Set(data.list.map((l) => l.audit_status))).toEqual(new Set([0, 1, 2, 3]))
    const pdfs = data.list.filter((l) => l.pdf_url)
    expect(pdfs).toHaveLength(2)
    // The upload service is a separate app, built here on the same config and database so that it
    // finds the files the seed stored.
    const upload = await buildUploadApp(t.config, { db: t.db })
    try {
      const res = await upload.inject({ method: 'GET', url: pathOf(pdfs[0]!.pdf_url) })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('application/pdf')
      // The content type only says what the file is called; the first five bytes show that a PDF
      // really is served.
      expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    } finally {
      await upload.close()
    }
    expect((await list('', injectAsOtherMerchant)).data.list).toHaveLength(1)
  })

  it('finds by title, number or area, with LIKE wildcards taken as typed', async () => {
    expect((await list('停车位')).data.list.map((l) => l.contract_no)).toEqual(['ZL-2026-009'])
    expect((await list('ZL-2025')).data.list).toHaveLength(2)
    expect((await list('B区2号')).data.list).toHaveLength(1)
    // An unescaped % would match every contract. No result means it was searched for as a plain
    // character.
    expect((await list('%')).data.list).toHaveLength(0)
  })

  it('deletes only a contract waiting for signing; any other state is refused unchanged', async () => {
    const all = (await list()).data.list
    const waiting = all.find((l) => l.audit_status === 0 && !l.pdf_url)!
    // Covers states 1, 2 and 3. The bare `/lease/<id>` address is the delete; reading and signing
    // have a word before the id.
    for (const other of all.filter((l) => l.audit_status !== 0)) {
      const res = envelope(await injectAsMerchant(t.app, { url: `/lease/${other.id}` }))
      expect(res).toMatchObject({ code: 1, msg: '只有待签署的合同可以删除' })
      expect(await rowOf(other.id)).toMatchObject({ audit_status: other.audit_status })
    }
    expect(envelope(await injectAsMerchant(t.app, { url: `/lease/${waiting.id}` })).code).toBe(0)
    // A deleted contract answers like one that never existed, with the same message another
    // merchant's contract gets further down.
    expect(
      envelope(await injectAsMerchant(t.app, { url: `/lease/detail/${waiting.id}` })),
    ).toMatchObject({ code: 1, msg: '记录不存在' })
  })

  it('signs a waiting contract with a stored signature, once', async () => {
    const waiting = (await list()).data.list.find((l) => l.audit_status === 0)!
    const url = `/lease/sign/${waiting.id}`
    // An empty value, inline image data and an address on a foreign host: none of them is a file
    // in the upload storage.
    for (const signatureUrl of ['', 'data:image/png;base64,AAAA', 'http://elsewhere.test/x.png']) {
      const res = envelope(await injectAsMerchant(t.app, { url, payload: { signatureUrl } }))
      expect(res.code).toBe(1)
    }
    expect(await rowOf(waiting.id)).toMatchObject({ audit_status: 0, signature_url: '' })
    // The bytes are just the word "signature". Signing goes by the address that `storeUpload`
    // returns.
    const signatureUrl = await storeUpload(t.config, Buffer.from('signature'), 'png')
    expect(envelope(await injectAsMerchant(t.app, { url, payload: { signatureUrl } })).code).toBe(0)
    expect(await rowOf(waiting.id)).toMatchObject({ audit_status: 1, signature_url: signatureUrl })
    // The same valid request again: the status is now 1, so it is the state that refuses it.
    const again = envelope(await injectAsMerchant(t.app, { url, payload: { signatureUrl } }))
    expect(again).toMatchObject({ code: 1, msg: '该合同当前状态不可签署' })
  })

  it("answers another merchant's contract as absent for reading, signing and deleting", async () => {
    const theirs = (await list('', injectAsOtherMerchant)).data.list[0]!
    const signatureUrl = await storeUpload(t.config, Buffer.from('signature'), 'png')
    // The contract is still waiting and the signature is a stored one, so its owner could sign
    // with this request. Only ownership is left as the reason for the refusal.
    for (const [url, payload] of [
      [`/lease/detail/${theirs.id}`, undefined],
      [`/lease/sign/${theirs.id}`, { signatureUrl }],
      [`/lease/${theirs.id}`, undefined],
    ] as const) {
      expect(envelope(await injectAsMerchant(t.app, { url, payload }))).toMatchObject({
        code: 1,
        msg: '记录不存在',
      })
    }
    expect(await rowOf(theirs.id)).toMatchObject({ audit_status: 0, signature_url: '' })
    expect((await list('', injectAsEmployee)).code).toBe(1)
  })
})

describe('park add-lease', () => {
  // `t.db` and `t.config` are read when a test calls `run`, not while this describe body is being
  // collected. Output is dropped unless a test passes its own `out`.
  const run = (args: string[], out: (line: string) => void = () => undefined) =>
    addLeaseCommand.run(args, { db: t.db, config: t.config, out })
  // These files are written during collection, because the `it.each` table below already needs
  // their paths.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lease-'))
  const pdf = path.join(tmp, 'lease.pdf')
  fs.writeFileSync(pdf, '%PDF-1.4\n% a test contract\n')
  // The name passes a check of the extension, so only a look at the content can refuse this file.
  const notPdf = path.join(tmp, 'fake.pdf')
  fs.writeFileSync(notPdf, '<html></html>')
  // A complete set of arguments without the optional ones. It must stay a flat run of flag and
  // value pairs, since the refusal tests cut out two entries at a time.
  const base = [
    '--merchant',
    '13800000001',
    '--no',
    'ZL-T-1',
    '--title',
    '测试合同',
    '--start',
    '2026-07-01',
    '--end',
    '2027-06-30',
  ]

  it('adds a waiting contract with its PDF stored through the upload storage', async () => {
    const lines: string[] = []
    await run([...base, '--area', 'D区', '--size', '80.5', '--rent', '1200', '--pdf', pdf], (l) =>
      lines.push(l),
    )
    const added = (await list('ZL-T-1')).data.list[0]!
    expect(lines).toEqual([`Added lease #${added.id}.`])
    expect(added).toMatchObject({
      title: '测试合同',
      lease_size: 80.5,
      rent: 1200,
      audit_status: 0,
    })
    // Months count from 0 in `Date`, so 6 is July: the start date is kept as local midnight of
    // 2026-07-01 in milliseconds.
    expect(added.start_date).toBe(new Date(2026, 6, 1).getTime())
    const stored = path.join(t.config.dataDir, 'uploads', path.basename(added.pdf_url))
    expect(fs.readFileSync(stored, 'utf8')).toContain('a test contract')
  })

  // `__filename` exists and can be read but is no .pdf. The end date 2026-06-30 lies one day
  // before the start in `base`, and 2026-02-30 has the right form but is not on the calendar.
  it.each([
    [['--pdf', notPdf], 'not a PDF'],
    [['--pdf', path.join(tmp, 'missing.pdf')], 'cannot read'],
    [['--pdf', __filename], 'must be a pdf file'],
    [['--size', 'ten'], '--size'],
    [['--end', '2026-06-30'], 'before --start'],
    [['--start', '2026-02-30'], '--start must be a date'],
    [['--merchant', '13899999999'], 'no merchant'],
  ])('refuses %j and adds nothing', async (change, message) => {
    const args = [...base]
    for (let i = 0; i < change.length; i += 2) {
      // Replaces a flag that `base` already has. For --end, `at` is 8, so entries 8 and 9 go and
      // the new pair is appended; --pdf is not found, gives -1, and is only appended.
      const at = args.indexOf(change[i]!)
      if (at >= 0) args.splice(at, 2)
      args.push(change[i]!, change[i + 1]!)
    }
    const before = await rowCount(t.db, 'leases')
    // The command runs twice, once for the error class and once for part of its message. The row
    // count afterwards covers both runs.
    await expect(run(args)).rejects.toThrow(UsageError)
    await expect(run(args)).rejects.toThrow(message)
    expect(await rowCount(t.db, 'leases')).toBe(before)
  })
})
