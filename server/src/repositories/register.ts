/**
 * The shape every register of a merchant's records shares: add, update, list, detail and delete,
 * each scoped to the merchant, and an edit sends the record back to review.
 *
 * A new kind is one call: `registerRepository({ table, record, search?, filter? })` with its
 * table (its entry of record-kinds.ts makes it an `OwnedTable`), the contract's schema of the record as the merchant sees it,
 * and how its list is searched or narrowed. The record's schema (`registerRecord`) names the
 * columns that are read: `id` and `ReviewedFields` are kept by the service and park
 * management, the others are what the merchant files. The routes come from `registerRoutes`
 * (routes/register.ts) in the same way.
 */
import { ReviewedFields, type PagedList } from '@varnholt/contract'
import type { Static, TObject } from '@sinclair/typebox'
import { stmt, type Db } from '../plugins/database.js'
import {
  deleteOwned,
  likePattern,
  MAX_PAGE_SIZE,
  ownedCount,
  pageOf,
  REVIEW_RESTART,
  reviewParams,
  type OwnedTable,
  type ReviewSeed,
  withinCap,
} from './shared.js'

type ReviewKey = 'id' | keyof typeof ReviewedFields

/** What the merchant files of a record: all but its id, review state and times. */
export type Filed<R> = Omit<R, ReviewKey>

export interface RegisterKind<S extends TObject> {
  table: OwnedTable
  /** The record as the merchant sees it; its columns are read, nothing else. */
  record: S
  /** Columns a list's keyword matches, as typed (LIKE wildcards are escaped). */
  search?: readonly (keyof Static<S> & string)[]
  /** A column a list can be narrowed to one value of. */
  filter?: keyof Static<S> & string
}

/** Which records a list shows: one page, at most `MAX_PAGE_SIZE` (also without `page`). */
export interface ListQuery {
  keyword?: string
  /** The value of the `filter` column of the kind; "" for all. */
  filter?: string
  page?: number
  pageSize?: number
}

export interface RegisterRepository<R> {
  get(db: Db, merchantId: number, id: number): R | undefined
  list(db: Db, merchantId: number, query?: ListQuery): PagedList<R>
  /** A new record waiting for review (the seed may give it another state and time). */
  create(db: Db, merchantId: number, fields: Filed<R>, extra?: ReviewSeed): number
  /** Replaces what the merchant filed; the review starts over. False when there is no such. */
  update(db: Db, merchantId: number, id: number, fields: Filed<R>): boolean
  /** False when the merchant had no such record. */
  remove(db: Db, merchantId: number, id: number): boolean
  /** How many records of the kind the merchant keeps. */
  count(db: Db, merchantId: number): number
}

const IDENT = /^[a-z_][a-z0-9_]*$/

export function registerRepository<S extends TObject>(
  kind: RegisterKind<S>,
): RegisterRepository<Static<S>> {
  type R = Static<S>
  const { table } = kind
  const columns = Object.keys(kind.record.properties)
  // column names go into the SQL: they come from the contract, but are checked all the same
  for (const name of columns) {
    if (!IDENT.test(name)) throw new Error(`bad column name in ${table}: ${name}`)
  }
  const filed = columns.filter((c) => c !== 'id' && !Object.hasOwn(ReviewedFields, c))
  const select = columns.join(', ')
  const insert = `INSERT INTO ${table} (merchant_id, ${filed.join(', ')}, audit_status,
      audit_remark, create_time, update_time)
    VALUES (@merchant_id, ${filed.map((c) => `@${c}`).join(', ')}, @audit_status, @audit_remark,
      @now, @now)`
  const update = `UPDATE ${table} SET ${filed.map((c) => `${c} = @${c}`).join(', ')},
      ${REVIEW_RESTART}
    WHERE id = @id AND merchant_id = @merchant_id`
  const matches = (kind.search ?? []).map((c) => `${c} LIKE @keyword ESCAPE '\\'`).join(' OR ')

  /** Only the filed columns, in case a caller hands over more than the type says. */
  const values = (fields: Filed<R>) => {
    const all: Record<string, unknown> = { ...fields }
    return Object.fromEntries(filed.map((c) => [c, all[c]]))
  }

  return {
    get(db, merchantId, id) {
      return stmt<R>(db, `SELECT ${select} FROM ${table} WHERE id = ? AND merchant_id = ?`).get(
        id,
        merchantId,
      )
    },

    list(db, merchantId, query = {}) {
      const keyword = (query.keyword ?? '').trim()
      const filter = (query.filter ?? '').trim()
      const where = ['merchant_id = @merchant_id']
      if (keyword && matches) where.push(`(${matches})`)
      if (filter && kind.filter) where.push(`${kind.filter} = @filter`)
      const params = { merchant_id: merchantId, keyword: likePattern(keyword), filter }
      const sql = { from: table, where: where.join(' AND '), columns: select }
      // a list asked for without paging answers its first page of the largest size
      return pageOf<R>(db, sql, params, query.page ?? 1, query.pageSize ?? MAX_PAGE_SIZE)
    },

    create(db, merchantId, fields, extra = {}) {
      return withinCap(db, table, merchantId, () => {
        const info = stmt(db, insert).run({
          ...values(fields),
          merchant_id: merchantId,
          ...reviewParams(extra),
        })
        return Number(info.lastInsertRowid)
      })
    },

    update(db, merchantId, id, fields) {
      const params = { ...values(fields), id, merchant_id: merchantId, now: Date.now() }
      return stmt(db, update).run(params).changes > 0
    },

    count(db, merchantId) {
      return ownedCount(db, table, merchantId)
    },

    remove(db, merchantId, id) {
      return deleteOwned(db, table, merchantId, id)
    },
  }
}
