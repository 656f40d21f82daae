/*
 * Reads and creates rows of `merchants` and maps a row to the profile sent to the client. Sign-in
 * lookup goes by e-mail address or mobile number, and its e-mail path relies on creation having
 * stored the address in lower case. The lookups return whole rows, password hash included; only
 * the profile mapping drops it.
 */
import type { CompanyType, MerchantProfile } from '@varnholt/contract'
import { sql } from 'kysely'
import { row, type Db } from '../plugins/database.js'
import { insertRow } from './shared.js'

/** A row of `merchants`. */
export interface MerchantRow {
  id: number
  mobile: string | null
  email: string | null
  /**
   * Null for an account without a password; SQL that compares it needs `IS NOT DISTINCT FROM`,
   * since `= NULL` matches no row.
   */
  password_hash: string | null
  openid: string | null
  username: string
  nickname: string
  realname: string
  avatar: string
  role_name: string
  company_name: string
  company_type: CompanyType
  business_license: string
  business_license_img: string
  contact_name: string
  contact_phone: string
  address: string
  scale: string
  industry: string
  audit_status: number
  audit_remark: string
  status: number
  create_time: number
  update_time: number
}

export function getMerchantById(db: Db, id: number): Promise<MerchantRow | undefined> {
  return row<MerchantRow>(db, sql`SELECT * FROM merchants WHERE id = ${id}`)
}

export function getMerchantByMobile(db: Db, mobile: string): Promise<MerchantRow | undefined> {
  return row<MerchantRow>(db, sql`SELECT * FROM merchants WHERE mobile = ${mobile}`)
}

/** The account a merchant signs in with: its mobile number or its e-mail address. */
export async function findMerchantByLogin(db: Db, login: string): Promise<MerchantRow | undefined> {
  const key = login.trim()
  // A blank login ends here, or it would be looked up as an empty mobile number.
  if (!key) return undefined
  if (key.includes('@')) {
    // `A@B` is looked up as `a@b`, the form `createMerchant` stores.
    return row<MerchantRow>(db, sql`SELECT * FROM merchants WHERE email = ${key.toLowerCase()}`)
  }
  return getMerchantByMobile(db, key)
}

export interface NewMerchant {
  mobile?: string | null
  email?: string | null
  password_hash: string | null
  /**
   * When left out, the mobile number serves as the name, then the e-mail address with its case as
   * given.
   */
  username?: string
  nickname?: string
  realname?: string
  role_name?: string
  company_name: string
  company_type: CompanyType
  business_license?: string
  contact_name?: string
  contact_phone?: string
  address?: string
  scale?: string
  industry?: string
  audit_status?: number
  create_time?: number
}

export function createMerchant(db: Db, m: NewMerchant): Promise<number> {
  // Dates both `create_time` and `update_time`; a given 0 is kept, as `??` replaces only null and
  // undefined.
  const now = m.create_time ?? Date.now()
  return insertRow(db, 'merchants', {
    mobile: m.mobile ?? null,
    email: m.email ? m.email.toLowerCase() : null,
    password_hash: m.password_hash,
    username: m.username ?? m.mobile ?? m.email ?? '',
    nickname: m.nickname ?? '',
    realname: m.realname ?? '',
    role_name: m.role_name ?? '管理员',
    company_name: m.company_name,
    company_type: m.company_type,
    business_license: m.business_license ?? '',
    contact_name: m.contact_name ?? '',
    contact_phone: m.contact_phone ?? '',
    address: m.address ?? '',
    scale: m.scale ?? '',
    industry: m.industry ?? '',
    audit_status: m.audit_status ?? 0,
    create_time: now,
    update_time: now,
  })
}

/** The profile the client caches; never carries the password hash or the one-click id. */
export function toMerchantProfile(m: MerchantRow): MerchantProfile {
  // `||` passes over empty strings as well as null: username '' and mobile null give the e-mail
  // address as the name. Avatar and company name each go out under two keys, which must stay
  // equal.
  return {
    id: m.id,
    userType: 'merchant',
    username: m.username || m.mobile || m.email || '',
    mobile: m.mobile ?? '',
    email: m.email ?? '',
    nickname: m.nickname,
    realname: m.realname,
    avatar: m.avatar,
    avatarUrl: m.avatar,
    roleName: m.role_name,
    companyName: m.company_name,
    company_name: m.company_name,
    company_type: m.company_type,
    contact_name: m.contact_name,
    contact_phone: m.contact_phone,
    address: m.address,
    audit_status: m.audit_status,
    create_time: m.create_time,
  }
}
