import type { RawBuilder } from 'kysely'
import { rows, sql, value, type Db } from '../../plugins/database.js'

/**
 * A page of a park-wide list of the console and how many rows match, read afresh: these lists
 * span every merchant, which the phone's cached pages (one merchant's rows) do not.
 */
export async function parkPage<T>(
  db: Db,
  q: {
    from: RawBuilder<unknown>
    where: RawBuilder<unknown>
    columns: RawBuilder<unknown>
    orderBy: RawBuilder<unknown>
  },
  page: number,
  pageSize: number,
): Promise<{ list: T[]; total: number }> {
  const offset = (Math.max(Math.trunc(page) || 1, 1) - 1) * pageSize
  const total = await value<number>(db, sql`SELECT count(*) AS n FROM ${q.from} WHERE ${q.where}`)
  const list = await rows<T>(
    db,
    sql`SELECT ${q.columns} FROM ${q.from} WHERE ${q.where}
        ORDER BY ${q.orderBy} LIMIT ${pageSize} OFFSET ${offset}`,
  )
  return { list, total: Number(total ?? 0) }
}
