import type { ServiceCategory, ServiceOfferRecord, UserType } from '@varnholt/contract'
import { sql } from 'kysely'
import { changes, row, rows, value, type Db } from '../plugins/database.js'
import { contains, pageOf } from './shared.js'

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

// the directory of every provider: a page of it holds any provider's offers
const OFFER_SCOPE = [
  { table: 'service_offers' },
  { table: 'merchants' },
  { table: 'service_categories' },
]
const OFFER_FROM = sql`service_offers o
  JOIN merchants m ON m.id = o.merchant_id
  LEFT JOIN service_categories c ON c.id = o.category_id
  LEFT JOIN service_categories s ON s.id = o.sub_category_id`
const OFFER_COLUMNS = sql`o.*, coalesce(c.name, '') AS category_name,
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
  const where = [sql`1 = 1`]
  const keyword = q.keyword.trim()
  if (keyword) where.push(contains(db, 'o.title', keyword))
  if (q.status !== undefined) where.push(sql`o.status = ${q.status}`)
  return pageOf<ServiceOfferRow>(
    db,
    {
      from: OFFER_FROM,
      columns: OFFER_COLUMNS,
      where: sql.join(where, sql` AND `),
      orderBy: sql`o.create_time DESC, o.id DESC`,
      scope: OFFER_SCOPE,
    },
    q.page,
    q.pageSize,
  )
}

export function getServiceOffer(db: Db, id: number): Promise<ServiceOfferRow | undefined> {
  return row<ServiceOfferRow>(
    db,
    sql`SELECT ${OFFER_COLUMNS} FROM ${OFFER_FROM} WHERE o.id = ${id}`,
  )
}

export async function createServiceOffer(
  db: Db,
  f: ServiceOfferFields,
  now = Date.now(),
): Promise<number> {
  const { create_time, ...fields } = f
  const t = create_time ?? now
  const { id } = await db
    .insertInto('service_offers')
    .values({ ...fields, create_time: t, update_time: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

interface CategoryRow {
  id: number
  parent_id: number | null
  name: string
  icon: string
}

/** The type tree: types in their order, each with its sub-types. */
export async function listServiceCategories(db: Db): Promise<ServiceCategory[]> {
  const found = await rows<CategoryRow>(
    db,
    sql`SELECT id, parent_id, name, icon FROM service_categories ORDER BY sort, id`,
  )
  const types = found
    .filter((r) => r.parent_id === null)
    .map((r): ServiceCategory => ({ id: r.id, name: r.name, icon: r.icon, children: [] }))
  const byId = new Map(types.map((t) => [t.id, t]))
  for (const r of found) {
    if (r.parent_id !== null) byId.get(r.parent_id)?.children.push({ id: r.id, name: r.name })
  }
  return types
}

export async function createServiceCategory(
  db: Db,
  c: { name: string; icon?: string; parentId?: number; sort?: number },
): Promise<number> {
  const { id } = await db
    .insertInto('service_categories')
    .values({ parent_id: c.parentId ?? null, name: c.name, icon: c.icon ?? '', sort: c.sort ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** True when the park made this account a reviewer of service offers. */
export async function isServiceReviewer(
  db: Db,
  userType: UserType,
  userId: number,
): Promise<boolean> {
  const found = await row(
    db,
    sql`SELECT 1 AS one FROM service_reviewers WHERE user_type = ${userType} AND user_id = ${userId}`,
  )
  return found !== undefined
}

/** Makes an account a reviewer; false when it already was one. */
export async function grantServiceReviewer(
  db: Db,
  userType: UserType,
  userId: number,
  now = Date.now(),
): Promise<boolean> {
  const n = await changes(
    db,
    sql`INSERT INTO service_reviewers (user_type, user_id, grant_time)
      VALUES (${userType}, ${userId}, ${now}) ON CONFLICT DO NOTHING`,
  )
  return n > 0
}

/** Takes the right back; false when the account was no reviewer. */
export async function withdrawServiceReviewer(
  db: Db,
  userType: UserType,
  userId: number,
): Promise<boolean> {
  const n = await changes(
    db,
    sql`DELETE FROM service_reviewers WHERE user_type = ${userType} AND user_id = ${userId}`,
  )
  return n > 0
}

/** The name a reviewer's decisions are signed with. */
export async function reviewerName(db: Db, userType: UserType, userId: number): Promise<string> {
  const query =
    userType === 'merchant'
      ? sql<{ name: string }>`SELECT coalesce(nullif(realname, ''), nullif(nickname, ''),
          company_name) AS name FROM merchants WHERE id = ${userId}`
      : sql<{ name: string }>`SELECT coalesce(nullif(realname, ''), username) AS name
          FROM employees WHERE id = ${userId}`
  return (await value(db, query)) ?? ''
}
