/*
 * Keeps each merchant's signatures by handing every query to the shared helpers with the
 * merchant's id, so another merchant's row reads as undefined on a get and false on a delete.
 */
import type { SignatureRecord } from '@varnholt/contract'
import { sql } from 'kysely'
import { type Db } from '../plugins/database.js'
import { deleteOwned, getOwned, insertOwned, ownedBy, pageOf } from './shared.js'

/** A row of `signatures`. */
export interface SignatureRow {
  id: number
  merchant_id: number
  signature_name: string
  signature_image: string
  signature_type: string
  create_time: number
}

export interface SignatureFields {
  signature_name: string
  signature_image: string
  signature_type: string
}

/**
 * Drops only `merchant_id`: the reads select `*`, so a column added to the table would reach the
 * record too.
 */
export function toSignatureRecord(row: SignatureRow): SignatureRecord {
  const { merchant_id: _m, ...rest } = row
  return rest
}

/** A page of the merchant's signatures, oldest first, so a new one joins the end of the grid. */
export function listSignatures(
  db: Db,
  merchantId: number,
  page: number,
  pageSize: number,
): Promise<{ list: SignatureRow[]; total: number }> {
  // `id` breaks ties in `create_time`, keeping pages stable. Sizes are capped: page 3 of 500 reads
  // 100 rows from offset 200.
  return pageOf<SignatureRow>(
    db,
    {
      from: sql`signatures`,
      where: sql`merchant_id = ${merchantId}`,
      orderBy: sql`create_time ASC, id ASC`,
      scope: ownedBy('signatures', merchantId),
    },
    page,
    pageSize,
  )
}

export function getSignature(
  db: Db,
  merchantId: number,
  id: number,
): Promise<SignatureRow | undefined> {
  return getOwned<SignatureRow>(db, 'signatures', merchantId, id)
}

export function createSignature(
  db: Db,
  merchantId: number,
  f: SignatureFields,
  createTime = Date.now(),
): Promise<number> {
  // Fields are named one by one because `insertOwned` spreads them over `merchant_id` and turns
  // keys into columns. At 2000 signatures it throws `ApiError` instead.
  return insertOwned(db, 'signatures', merchantId, {
    signature_name: f.signature_name,
    signature_image: f.signature_image,
    signature_type: f.signature_type,
    create_time: createTime,
  })
}

/** True when the merchant had that signature and it is gone now. */
export function deleteSignature(db: Db, merchantId: number, id: number): Promise<boolean> {
  return deleteOwned(db, 'signatures', merchantId, id)
}
