/**
 * The evidence of a signing: what the service itself saw when the merchant signed a letter, kept
 * beside the letter so that the park can later show who signed which text with which picture.
 */
import { createHash } from 'node:crypto'
import { row, sql, type Db } from '../plugins/database.js'

export function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex')
}

/** Who signed and from where, as the signing request showed it. */
export interface Signer {
  type: 'merchant' | 'employee'
  id: number
  ip: string
  userAgent: string
}

export interface LetterEvidence {
  signer_type: string
  signer_id: number
  signer_account: string
  signer_name: string
  merchant_name: string
  sign_time: number
  ip: string
  user_agent: string
  signature_url: string
  content_sha256: string
  signature_sha256: string
}

/** Longest user agent kept: enough for any real browser's, not a place to park data. */
const MAX_USER_AGENT = 512

interface AccountNames {
  account: string
  name: string
}

async function namesOf(db: Db, signer: Signer): Promise<AccountNames> {
  const found =
    signer.type === 'merchant'
      ? await row<AccountNames>(
          db,
          sql`SELECT coalesce(mobile, email, '') AS account,
             coalesce(nullif(realname, ''), nullif(nickname, ''), nullif(contact_name, ''), '') AS name
           FROM merchants WHERE id = ${signer.id}`,
        )
      : await row<AccountNames>(
          db,
          sql`SELECT username AS account, realname AS name FROM employees WHERE id = ${signer.id}`,
        )
  return { account: String(found?.account ?? ''), name: found?.name ?? '' }
}

/**
 * Keeps the evidence of a signing, inside the transaction that signs: the text hashed is the
 * letter's as stored at that moment, the picture's bytes those the service holds.
 */
export async function recordEvidence(
  tx: Db,
  letter: { id: number; merchantId: number; content: string },
  signer: Signer,
  signature: { url: string; bytes: Buffer },
  now: number,
): Promise<void> {
  const names = await namesOf(tx, signer)
  const merchant = await row<{ company_name: string }>(
    tx,
    sql`SELECT company_name FROM merchants WHERE id = ${letter.merchantId}`,
  )
  await tx
    .insertInto('commitment_evidence')
    .values({
      commitment_id: letter.id,
      merchant_id: letter.merchantId,
      signer_type: signer.type,
      signer_id: signer.id,
      signer_account: names.account,
      signer_name: names.name,
      merchant_name: merchant?.company_name ?? '',
      sign_time: now,
      ip: signer.ip,
      user_agent: signer.userAgent.slice(0, MAX_USER_AGENT),
      signature_url: signature.url,
      content_sha256: sha256Hex(letter.content),
      signature_sha256: sha256Hex(signature.bytes),
    })
    .execute()
}

/** The evidence of a letter's latest signing; undefined for a letter signed before it was kept. */
export function letterEvidence(db: Db, commitmentId: number): Promise<LetterEvidence | undefined> {
  return row<LetterEvidence>(
    db,
    sql`SELECT signer_type, signer_id, signer_account, signer_name, merchant_name, sign_time, ip,
       user_agent, signature_url, content_sha256, signature_sha256
     FROM commitment_evidence WHERE commitment_id = ${commitmentId}
     ORDER BY sign_time DESC, id DESC LIMIT 1`,
  )
}
