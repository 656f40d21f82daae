/**
 * The shape every register of a merchant's records shares: add, update, list, detail and delete,
 * each scoped to the merchant, and an edit sends the record back to review.
 *
 * A new kind is one call: `registerRepository({ table, record, search?, filter? })` with its
 * table (its entry of record-kinds.ts makes it an `OwnedTable`), the contract's schema of the
 * record as the merchant sees it,
 * and how its list is searched or narrowed. The record's schema (`registerRecord`) names the
 * columns that are read: `id` and `ReviewedFields` are kept by the service and park
 * management, the others are what the merchant files. The routes come from `registerRoutes`
 * (routes/register.ts) in the same way.
 */
import { ReviewedFields, type PagedList } from '@varnholt/contract'
import type { Static, TObject } from '@sinclair/typebox'
import { sql } from 'kysely'
import { changes, row, type Db } from '../plugins/database.js'
import {
  contains,
  deleteOwned,
  insertOwned,
  MAX_PAGE_SIZE,
  ownedCount,
  ownedBy,
  pageOf,
  reviewParams,
  reviewRestart,
  type OwnedTable,
  type ReviewSeed,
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
  get(db: Db, merchantId: number, id: number): Promise<R | undefined>
  list(db: Db, merchantId: number, query?: ListQuery): Promise<PagedList<R>>
  /** A new record waiting for review (the seed may give it another state and time). */
  create(db: Db, merchantId: number, fields: Filed<R>, extra?: ReviewSeed): Promise<number>
  /** Replaces what the merchant filed; the review starts over. False when there is no such. */
  update(db: Db, merchantId: number, id: number, fields: Filed<R>): Promise<boolean>
  /** False when the merchant had no such record. */
  remove(db: Db, merchantId: number, id: number): Promise<boolean>
  /** How many records of the kind the merchant keeps. */
  count(db: Db, merchantId: number): Promise<number>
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
  const select = sql.join(columns.map((c) => sql.ref(c)))
  const search = kind.search ?? []

  /** Only the filed columns, in case a caller hands over more than the type says. */
  const values = (fields: Filed<R>): Record<string, string | number> => {
    const all: Record<string, unknown> = { ...fields }
    return Object.fromEntries(
      filed.map((c) => {
        const v = all[c]
        return [c, typeof v === 'number' || typeof v === 'string' ? v : '']
      }),
    )
  }

  return {
    get(db, merchantId, id) {
      return row<R>(
        db,
        sql`SELECT ${select} FROM ${sql.table(table)} WHERE id = ${id} AND merchant_id = ${merchantId}`,
      )
    },

    list(db, merchantId, query = {}) {
      const keyword = (query.keyword ?? '').trim()
      const filter = (query.filter ?? '').trim()
      const where = [sql`merchant_id = ${merchantId}`]
      if (keyword && search.length) {
        where.push(
          sql`(${sql.join(
            search.map((c) => contains(db, c, keyword)),
            sql` OR `,
          )})`,
        )
      }
      if (filter && kind.filter) where.push(sql`${sql.ref(kind.filter)} = ${filter}`)
      const page = {
        from: sql.table(table),
        where: sql.join(where, sql` AND `),
        columns: select,
        scope: ownedBy(table, merchantId),
      }
      // a list asked for without paging answers its first page of the largest size
      return pageOf<R>(db, page, query.page ?? 1, query.pageSize ?? MAX_PAGE_SIZE)
    },

    create(db, merchantId, fields, extra = {}) {
      const { audit_status, audit_remark, now } = reviewParams(extra)
      return insertOwned(db, table, merchantId, {
        ...values(fields),
        audit_status,
        audit_remark,
        create_time: now,
        update_time: now,
      })
    },

    async update(db, merchantId, id, fields) {
      const set = Object.entries(values(fields)).map(([c, v]) => sql`${sql.ref(c)} = ${v}`)
      const n = await changes(
        db,
        sql`UPDATE ${sql.table(table)} SET ${sql.join(set)}, ${reviewRestart(Date.now())}
          WHERE id = ${id} AND merchant_id = ${merchantId}`,
      )
      return n > 0
    },

    count(db, merchantId) {
      return ownedCount(db, table, merchantId)
    },

    remove(db, merchantId, id) {
      return deleteOwned(db, table, merchantId, id)
    },
  }
}
