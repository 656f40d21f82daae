import type { SignatureRecord } from '@varnholt/contract'
import { stmt, type Db } from '../plugins/database.js'
import { deleteOwned, getOwned, pageOf, withinCap } from './shared.js'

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
): { list: SignatureRow[]; total: number } {
  return pageOf<SignatureRow>(
    db,
    { from: 'signatures', where: 'merchant_id = @merchantId', orderBy: 'create_time ASC, id ASC' },
    { merchantId },
    page,
    pageSize,
  )
}

export function getSignature(db: Db, merchantId: number, id: number): SignatureRow | undefined {
  return getOwned<SignatureRow>(db, 'signatures', merchantId, id)
}

export function createSignature(
  db: Db,
  merchantId: number,
  f: SignatureFields,
  createTime = Date.now(),
): number {
  return withinCap(db, 'signatures', merchantId, () => {
    const info = stmt(
      db,
      `INSERT INTO signatures (merchant_id, signature_name, signature_image, signature_type,
         create_time)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(merchantId, f.signature_name, f.signature_image, f.signature_type, createTime)
    return Number(info.lastInsertRowid)
  })
}

/** True when the merchant had that signature and it is gone now. */
export function deleteSignature(db: Db, merchantId: number, id: number): boolean {
  return deleteOwned(db, 'signatures', merchantId, id)
}
