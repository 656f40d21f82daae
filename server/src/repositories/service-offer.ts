import type { ServiceCategory, ServiceOfferRecord, UserType } from '@varnholt/contract'
import { stmt, type Db } from '../plugins/database.js'
import { likePattern, pageOf } from './shared.js'

/** A row of `service_offers` with its type names and provider. */
export interface ServiceOfferRow extends ServiceOfferRecord {
  merchant_id: number
}

/** What a new offer carries (the seed and the providers' side). */
export type ServiceOfferFields = Omit<
  ServiceOfferRecord,
  | 'id'
  | 'category_name'
  | 'sub_category_name'
  | 'provider_name'
  | 'auditor'
  | 'audit_time'
  | 'audit_remark'
  | 'create_time'
  | 'update_time'
> & { merchant_id: number; create_time?: number }

const OFFER_FROM = `service_offers o
  JOIN merchants m ON m.id = o.merchant_id
  LEFT JOIN service_categories c ON c.id = o.category_id
  LEFT JOIN service_categories s ON s.id = o.sub_category_id`
const OFFER_COLUMNS = `o.*, coalesce(c.name, '') AS category_name,
  coalesce(s.name, '') AS sub_category_name, m.company_name AS provider_name`

export function toServiceOfferRecord(row: ServiceOfferRow): ServiceOfferRecord {
  const { merchant_id: _m, ...record } = row
  return record
}

export interface OfferQuery {
  keyword: string
  /** undefined: every state. */
  status: number | undefined
  page: number
  pageSize: number
}

/** One page of the park's offers, newest first; a keyword matches the name. */
export function listServiceOffers(db: Db, q: OfferQuery) {
  const where = ['1 = 1']
  const params: Record<string, unknown> = {}
  const keyword = q.keyword.trim()
  if (keyword) {
    where.push("o.title LIKE @k ESCAPE '\\'")
    params.k = likePattern(keyword)
  }
  if (q.status !== undefined) {
    where.push('o.status = @status')
    params.status = q.status
  }
  return pageOf<ServiceOfferRow>(
    db,
    {
      from: OFFER_FROM,
      columns: OFFER_COLUMNS,
      where: where.join(' AND '),
      orderBy: 'o.create_time DESC, o.id DESC',
    },
    params,
    q.page,
    q.pageSize,
  )
}

export function getServiceOffer(db: Db, id: number): ServiceOfferRow | undefined {
  return stmt<ServiceOfferRow>(db, `SELECT ${OFFER_COLUMNS} FROM ${OFFER_FROM} WHERE o.id = ?`).get(
    id,
  )
}

export function createServiceOffer(db: Db, f: ServiceOfferFields, now = Date.now()): number {
  const info = stmt(
    db,
    `INSERT INTO service_offers (merchant_id, title, description, category_id, sub_category_id,
       status, price, unit, price_type, tags, view_count, favorite_count, province, city, district,
       address, images, videos, qualification, create_time, update_time)
     VALUES (@merchant_id, @title, @description, @category_id, @sub_category_id, @status, @price,
       @unit, @price_type, @tags, @view_count, @favorite_count, @province, @city, @district,
       @address, @images, @videos, @qualification, @t, @t)`,
  ).run({ ...f, t: f.create_time ?? now })
  return Number(info.lastInsertRowid)
}

interface CategoryRow {
  id: number
  parent_id: number | null
  name: string
  icon: string
}

/** The type tree: types in their order, each with its sub-types. */
export function listServiceCategories(db: Db): ServiceCategory[] {
  const rows = stmt<CategoryRow>(
    db,
    'SELECT id, parent_id, name, icon FROM service_categories ORDER BY sort, id',
  ).all()
  const types = rows
    .filter((r) => r.parent_id === null)
    .map((r): ServiceCategory => ({ id: r.id, name: r.name, icon: r.icon, children: [] }))
  const byId = new Map(types.map((t) => [t.id, t]))
  for (const r of rows) {
    if (r.parent_id !== null) byId.get(r.parent_id)?.children.push({ id: r.id, name: r.name })
  }
  return types
}

export function createServiceCategory(
  db: Db,
  c: { name: string; icon?: string; parentId?: number; sort?: number },
): number {
  const info = stmt(
    db,
    'INSERT INTO service_categories (parent_id, name, icon, sort) VALUES (?, ?, ?, ?)',
  ).run(c.parentId ?? null, c.name, c.icon ?? '', c.sort ?? 0)
  return Number(info.lastInsertRowid)
}

/** True when the park made this account a reviewer of service offers. */
export function isServiceReviewer(db: Db, userType: UserType, userId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM service_reviewers WHERE user_type = ? AND user_id = ?').get(
    userType,
    userId,
  )
}

/** Makes an account a reviewer; false when it already was one. */
export function grantServiceReviewer(
  db: Db,
  userType: UserType,
  userId: number,
  now = Date.now(),
): boolean {
  return (
    stmt(
      db,
      `INSERT INTO service_reviewers (user_type, user_id, grant_time) VALUES (?, ?, ?)
       ON CONFLICT DO NOTHING`,
    ).run(userType, userId, now).changes > 0
  )
}

/** The name a reviewer's decisions are signed with. */
export function reviewerName(db: Db, userType: UserType, userId: number): string {
  const sql =
    userType === 'merchant'
      ? "SELECT coalesce(nullif(realname, ''), nullif(nickname, ''), company_name) FROM merchants WHERE id = ?"
      : "SELECT coalesce(nullif(realname, ''), username) FROM employees WHERE id = ?"
  const name = stmt(db, sql).pluck().get(userId)
  return typeof name === 'string' ? name : ''
}
