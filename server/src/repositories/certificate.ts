import { stmt, type Db } from '../plugins/database.js'

export const CERT_TYPES = ['forklift', 'special', 'electrician', 'welder', 'other'] as const
export type CertType = (typeof CERT_TYPES)[number]

/** A row of `certificates`; `expire_date` is milliseconds. */
export interface CertificateRow {
  id: number
  merchant_id: number
  cert_type: string
  operator_name: string
  cert_no: string
  expire_date: number
  cert_url: string
  audit_status: number
  audit_remark: string
  auditor: string
  audit_time: number
  create_time: number
  update_time: number
}

export interface CertificateFields {
  cert_type: CertType
  operator_name: string
  cert_no: string
  expire_date: number
  cert_url: string
}

/** The record as the merchant sees it: the review bookkeeping stays with park management. */
export type CertificateRecord = Omit<CertificateRow, 'merchant_id' | 'auditor' | 'audit_time'>

export function toCertificateRecord(row: CertificateRow): CertificateRecord {
  const { merchant_id: _m, auditor: _a, audit_time: _t, ...rest } = row
  return rest
}

/** One page of a merchant's certificates of one type ("" for all), newest first, and the count. */
export function listCertificates(
  db: Db,
  merchantId: number,
  certType: string,
  page: number,
  pageSize: number,
): { list: CertificateRow[]; total: number } {
  const where = certType ? 'merchant_id = @m AND cert_type = @t' : 'merchant_id = @m'
  const args = { m: merchantId, t: certType, limit: pageSize, offset: (page - 1) * pageSize }
  const list = stmt(
    db,
    `SELECT * FROM certificates WHERE ${where}
     ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset`,
  ).all(args) as CertificateRow[]
  const total = stmt(db, `SELECT COUNT(*) FROM certificates WHERE ${where}`)
    .pluck()
    .get(args) as number
  return { list, total }
}

export function getCertificate(db: Db, merchantId: number, id: number): CertificateRow | undefined {
  return stmt(db, 'SELECT * FROM certificates WHERE id = ? AND merchant_id = ?').get(
    id,
    merchantId,
  ) as CertificateRow | undefined
}

export function createCertificate(
  db: Db,
  merchantId: number,
  f: CertificateFields,
  extra: { audit_status?: number; audit_remark?: string; create_time?: number } = {},
): number {
  const now = extra.create_time ?? Date.now()
  const info = stmt(
    db,
    `INSERT INTO certificates (merchant_id, cert_type, operator_name, cert_no, expire_date,
       cert_url, audit_status, audit_remark, create_time, update_time)
     VALUES (@merchant_id, @cert_type, @operator_name, @cert_no, @expire_date, @cert_url,
       @audit_status, @audit_remark, @now, @now)`,
  ).run({
    ...f,
    merchant_id: merchantId,
    audit_status: extra.audit_status ?? 0,
    audit_remark: extra.audit_remark ?? '',
    now,
  })
  return Number(info.lastInsertRowid)
}

/** Replaces what the merchant filed; it is sent for review again. False when there is no such. */
export function updateCertificate(
  db: Db,
  merchantId: number,
  id: number,
  f: CertificateFields,
): boolean {
  return (
    stmt(
      db,
      `UPDATE certificates SET cert_type = @cert_type, operator_name = @operator_name,
         cert_no = @cert_no, expire_date = @expire_date, cert_url = @cert_url,
         audit_status = 0, audit_remark = '', auditor = '', audit_time = 0, update_time = @now
       WHERE id = @id AND merchant_id = @merchant_id`,
    ).run({ ...f, id, merchant_id: merchantId, now: Date.now() }).changes > 0
  )
}

export function deleteCertificate(db: Db, merchantId: number, id: number): boolean {
  return (
    stmt(db, 'DELETE FROM certificates WHERE id = ? AND merchant_id = ?').run(id, merchantId)
      .changes > 0
  )
}
