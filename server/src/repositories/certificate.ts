import { stmt, type Db } from '../plugins/database.js'
import {
  deleteOwned,
  getOwned,
  merchantView,
  pageOf,
  REVIEW_RESTART,
  reviewParams,
  type MerchantView,
  type ReviewSeed,
} from './shared.js'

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
export type CertificateRecord = MerchantView<CertificateRow>

export function toCertificateRecord(row: CertificateRow): CertificateRecord {
  return merchantView(row)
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
  return pageOf(db, { from: 'certificates', where }, { m: merchantId, t: certType }, page, pageSize)
}

export function getCertificate(db: Db, merchantId: number, id: number): CertificateRow | undefined {
  return getOwned<CertificateRow>(db, 'certificates', merchantId, id)
}

export function createCertificate(
  db: Db,
  merchantId: number,
  f: CertificateFields,
  extra: ReviewSeed = {},
): number {
  const info = stmt(
    db,
    `INSERT INTO certificates (merchant_id, cert_type, operator_name, cert_no, expire_date,
       cert_url, audit_status, audit_remark, create_time, update_time)
     VALUES (@merchant_id, @cert_type, @operator_name, @cert_no, @expire_date, @cert_url,
       @audit_status, @audit_remark, @now, @now)`,
  ).run({ ...f, merchant_id: merchantId, ...reviewParams(extra) })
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
         ${REVIEW_RESTART}
       WHERE id = @id AND merchant_id = @merchant_id`,
    ).run({ ...f, id, merchant_id: merchantId, now: Date.now() }).changes > 0
  )
}

export function deleteCertificate(db: Db, merchantId: number, id: number): boolean {
  return deleteOwned(db, 'certificates', merchantId, id)
}
