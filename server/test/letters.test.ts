/*
 * Follows a commitment letter from template to signed document. `unsignedLetter` creates one,
 * `sign` signs it through the API, and the tests then read the evidence kept of that signing and
 * the PDF made from both. PDFs are examined with the command line tools `pdftotext` and
 * `pdffonts`, which must be installed, or those tests throw. The last group needs no letter: it
 * feeds markup straight to the sanitizer and compares the exact string that comes out.
 */
import { execFileSync } from 'node:child_process'
import { deflateSync, crc32 } from 'node:zlib'
import { CommitmentStatus } from '@varnholt/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { letterEvidence, sha256Hex } from '../src/letters/evidence.js'
import { sanitizeLetterHtml } from '../src/letters/sanitize.js'
import { signedLetterPdf } from '../src/letters/signed-pdf.js'
import { addTemplate } from '../src/park/add-template.js'
import { getTemplate, insertCommitment } from '../src/repositories/commitment.js'
import { storeUpload } from '../src/upload/stored.js'
import { envelope, inject, merchantIdOf, q, useTestApp } from './helper.js'

const t = useTestApp()
/**
 * Every letter made here belongs to this merchant, the same one `inject.merchant` signs as: the
 * evidence below names 13800000001 as the signer's account.
 */
let merchantId: number
beforeAll(async () => {
  merchantId = await merchantIdOf(t.db, '13800000001')
})

/** A real PNG picture of w×1 pixels of one grey: a different `shade` is different bytes. */
function png(shade: number, w = 4): Buffer {
  // A PNG chunk is the length, the type, the data and a checksum. The length counts the data
  // alone, while the checksum covers type and data together; mixing these up gives a file that
  // readers reject.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  // The 13 header bytes: width at 0, height at 4, then from 8 on a bit depth of 8, colour type 0
  // for greyscale, and zeros for compression, filter and no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(w, 0)
  header.writeUInt32BE(1, 4)
  header.set([8, 0, 0, 0, 0], 8)
  // Each row of pixels starts with a filter byte, here 0 for none. `png(10)` therefore packs the
  // row 0, 10, 10, 10, 10.
  const pixels = Buffer.concat([Buffer.from([0]), Buffer.alloc(w, shade)])
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Goes through a template because a letter is inserted from one. The template is read back by its
 * id, so the letter gets the content as stored.
 */
async function unsignedLetter(content: string): Promise<number> {
  const id = await addTemplate(t.db, { title: '安全生产承诺书', category: 'safety', content })
  return insertCommitment(t.db, merchantId, (await getTemplate(t.db, id))!)
}

/**
 * Stores the picture first, since signing takes an address and not bytes. It returns that address
 * for comparison with the evidence.
 */
async function sign(letter: number, picture: Buffer, ua = 'Mozilla/5.0 (iPhone) TestPhone/1.0') {
  const url = await storeUpload(t.config, picture, 'png')
  const res = await inject.merchant(t.app, {
    url: `/commitment/sign/${letter}`,
    payload: { signatureUrl: url },
    headers: { 'user-agent': ua },
  })
  // Checked here so that a refused signing fails at once and not later as puzzling evidence.
  expect(envelope(res).code).toBe(0)
  return url
}

/**
 * The two dashes make `pdftotext` read the PDF from standard input and write to standard output.
 * It puts a form feed after each page, which the tests split on.
 */
function pdfText(pdf: Buffer): string {
  return execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf }).toString('utf8')
}

describe('evidence of a signing', () => {
  it('keeps who signed, from where, and the digests of the text and the picture', async () => {
    const letter = await unsignedLetter('<p>本单位郑重承诺：遵守园区制度。</p>')
    const picture = png(10)
    const url = await sign(letter, picture)
    const evidence = await letterEvidence(t.db, letter)
    // The picture's digest is taken over the file's bytes, not over its address, and the text's
    // digest over the HTML string exactly as given to the template.
    expect(evidence).toMatchObject({
      signer_type: 'merchant',
      signer_account: '13800000001',
      user_agent: 'Mozilla/5.0 (iPhone) TestPhone/1.0',
      signature_url: url,
      content_sha256: sha256Hex('<p>本单位郑重承诺：遵守园区制度。</p>'),
      signature_sha256: sha256Hex(picture),
    })
    expect(evidence!.ip).not.toBe('')
    expect(evidence!.signer_name).not.toBe('')
    expect(evidence!.merchant_name).toBe(
      await q(t.db).value`SELECT company_name FROM merchants WHERE id = ${merchantId}`,
    )
  })

  it('gives another digest for another text or another picture', async () => {
    // a and b share the text, a and c share the picture. Each comparison below thus changes one
    // thing only, and shows that the two digests do not influence each other.
    const [a, b, c] = await Promise.all(
      ['<p>甲</p>', '<p>甲</p>', '<p>乙</p>'].map((text) => unsignedLetter(text)),
    )
    await sign(a!, png(20))
    await sign(b!, png(21))
    await sign(c!, png(20))
    const [ea, eb, ec] = await Promise.all([a!, b!, c!].map((id) => letterEvidence(t.db, id)))
    expect(eb!.content_sha256).toBe(ea!.content_sha256)
    expect(eb!.signature_sha256).not.toBe(ea!.signature_sha256)
    expect(ec!.content_sha256).not.toBe(ea!.content_sha256)
    expect(ec!.signature_sha256).toBe(ea!.signature_sha256)
  })

  it('keeps the newest signing of a letter signed again after a rejection', async () => {
    const letter = await unsignedLetter('<p>丙</p>')
    await sign(letter, png(30))
    // The rejection is written straight to the table. It puts the letter into a state in which the
    // API accepts a second signature.
    await q(t.db).run`UPDATE commitments SET audit_status = ${CommitmentStatus.Rejected}
      WHERE id = ${letter}`
    await sign(letter, png(31), 'SecondPhone/2.0')
    // `png(31)` builds identical bytes on each call, so its digest can be computed afresh here.
    // The first signing used another picture and another user agent, and neither may show.
    expect(await letterEvidence(t.db, letter)).toMatchObject({
      user_agent: 'SecondPhone/2.0',
      signature_sha256: sha256Hex(png(31)),
    })
  })
})

describe('the signed letter as a PDF document', () => {
  it('holds the text, and the evidence with the signer on its last page', async () => {
    const letter = await unsignedLetter(
      '<h3>一、总则</h3><p>本单位<strong>郑重承诺</strong>：</p><ol><li>持证上岗；</li><li>按期检验。</li></ol>',
    )
    await sign(letter, png(40))
    const evidence = (await letterEvidence(t.db, letter))!
    const pdf = (await signedLetterPdf(t.db, letter, t.config))!
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-')
    // The form feed after the last page leaves an empty piece at the end of the split; the filter
    // drops it so that `at(-1)` is the last real page.
    const pages = pdfText(pdf)
      .split('\f')
      .filter((p) => p.trim() !== '')
    // The letter is only a few lines long, so a second page shows that the evidence is not simply
    // run on below the text.
    expect(pages.length).toBeGreaterThanOrEqual(2)
    expect(pages[0]).toContain('安全生产承诺书')
    // The markup has no numbers in it; they come from rendering the ordered list.
    expect(pages[0]).toMatch(/1\.\s*持证上岗；/)
    expect(pages[0]).toContain('2. 按期检验。')
    const last = pages.at(-1)!
    expect(last).toContain('签署凭证')
    expect(last).toContain(evidence.signer_name)
    expect(last).toContain(evidence.content_sha256)
    expect(last).toContain(evidence.signature_sha256)
    // This sentence is the result of comparing the text held now with the digest taken at signing.
    // The next test changes the text and gets the opposite one.
    expect(last).toContain('现存正文与签署时一致')
    const fonts = execFileSync('pdffonts', ['-'], { input: pdf }).toString()
    // The two "yes" columns of `pdffonts` mean embedded and subset. An embedded font lets the
    // Chinese text show on a machine that lacks it. The pattern is not anchored, so the prefix put
    // before a subset's name does no harm.
    expect(fonts).toMatch(/NotoSansSC-Regular\s+CID TrueType\s+Identity-H\s+yes\s+yes/)
  })

  it('says when the text was changed after signing', async () => {
    const letter = await unsignedLetter('<p>丁</p>')
    await sign(letter, png(50))
    // Changes the text behind the API's back, so the digest kept at signing no longer fits it.
    await q(t.db).run`UPDATE commitments SET content = '<p>戊</p>' WHERE id = ${letter}`
    // Nothing is filtered here, so the last page is the second piece from the end: "one\ftwo\f"
    // splits into "one", "two" and an empty string.
    const last = pdfText((await signedLetterPdf(t.db, letter, t.config))!)
      .split('\f')
      .at(-2)!
    expect(last).toContain('现存正文与签署时不一致')
  })

  it('prints a letter signed before evidence was kept, saying it has none', async () => {
    const old = (await q(t.db).value`SELECT id FROM commitments
      WHERE merchant_id = ${merchantId} AND audit_status = ${CommitmentStatus.Approved}
      ORDER BY id LIMIT 1`) as number
    // Confirms first that this approved letter really has no evidence; otherwise the text looked
    // for below would prove nothing.
    expect(await letterEvidence(t.db, old)).toBeUndefined()
    const text = pdfText((await signedLetterPdf(t.db, old, t.config))!)
    expect(text).toContain('无签署凭证')
  })

  it('has no document for an unsigned or unknown letter', async () => {
    // Both cases give `undefined` and do not throw, so a caller has one result to check for.
    expect(await signedLetterPdf(t.db, await unsignedLetter('<p>x</p>'), t.config)).toBeUndefined()
    expect(await signedLetterPdf(t.db, 999_999, t.config)).toBeUndefined()
  })
})

describe('template markup as stored', () => {
  // The first entry only names the case. Expected strings are exact, so they also fix the output's
  // form, such as ` />` on images and a space after the colon in styles. Links are judged after
  // decoding: `&#106;` is a j and `&#x09;` a tab. In CSS `\65` is the letter e, yet that colour is
  // dropped whole while the plain font size beside it stays. Scripts and style sheets vanish with
  // their content, whereas a button loses its tags and keeps its text.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="x.png" onerror="alert(1)">', '<img src="x.png" />'],
    ['a handler on any element', '<div onclick="x()" id="i" data-x="1">d</div>', '<div>d</div>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    [
      'a javascript: link hidden by case and a tab',
      '<a href=" JaVa&#x09;ScRiPt:alert(1)">x</a>',
      '<a>x</a>',
    ],
    [
      'a javascript: link hidden by an entity',
      '<a href="&#106;avascript:alert(1)">x</a>',
      '<a>x</a>',
    ],
    ['a link to another host through backslashes', '<a href="\\\\evil.example">q</a>', '<a>q</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">d</a>', '<a>d</a>'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img />'],
    [
      'a style with url() and expression()',
      '<p style="color:red;background:url(javascript:alert(1));width:expression(alert(1))">t</p>',
      '<p style="color: red">t</p>',
    ],
    [
      'an escaped style',
      '<p style="color: r\\65 d; font-size: 12px">t</p>',
      '<p style="font-size: 12px">t</p>',
    ],
    ['a style sheet', '<style>body{display:none}</style>e', 'e'],
    [
      'an svg with script and a link',
      '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">y</a></svg>z',
      'z',
    ],
    [
      'a math namespace confusion',
      '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>w',
      'w',
    ],
    [
      'a noscript breakout',
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript>',
      '',
    ],
    ['nested script tags', '<<script>script>alert(1)<</script>/script>', '&lt;/script&gt;'],
    [
      'unclosed and misnested tags',
      '<p><b>open <i>nested</p></b>tail',
      '<p><b>open <i>nested</i></b></p>tail',
    ],
    [
      'frames, forms and buttons',
      '<iframe src="https://evil"></iframe><form action="x"><input name=a></form><button>b</button>',
      'b',
    ],
  ])('removes %s', (_case, markup, expected) => {
    expect(sanitizeLetterHtml(markup)).toBe(expected)
    // what is stored comes out the same when it is cleaned again
    expect(sanitizeLetterHtml(expected)).toBe(expected)
  })

  // The counterpart to the removals: a rule made too strict would damage ordinary letters. List
  // starts, column spans, centring, an https link and a link by path alone must all survive.
  it('keeps what the editor makes', () => {
    const markup =
      '<h2>承诺</h2><p style="text-align: center"><strong>一</strong><em>二</em><u>三</u><s>四</s></p>' +
      '<ol start="2"><li><p>甲</p></li></ol><ul><li>乙</li></ul><blockquote><p>丙</p></blockquote>' +
      '<table><tbody><tr><th colspan="2">丁</th></tr></tbody></table>' +
      '<p><a href="https://park.example/rules">规则</a><a href="/files/x.pdf">附件</a></p><hr />'
    // Unchanged to the last character. Letters are compared by the digest of their markup, so even
    // a rewritten but equal tag would count as another text.
    expect(sanitizeLetterHtml(markup)).toBe(markup)
  })
})
