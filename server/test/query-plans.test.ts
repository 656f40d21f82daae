import { sql, type RawBuilder } from 'kysely'
import { describe, expect, it } from 'vitest'
import { inboxCount, inboxPage } from '../src/repositories/popups.js'
import { matchCount, RANKED_MATCHES, rankedHits, scanStep } from '../src/repositories/search.js'
import { isSqlite, rows, transact, type Db } from '../src/plugins/database.js'
import { merchantIdOf, useTestApp } from './helper.js'

const t = useTestApp()

/**
 * How the engine runs a query: SQLite's EXPLAIN QUERY PLAN lines, or PostgreSQL's EXPLAIN. The
 * test database holds a few rows, on which PostgreSQL would rightly scan whole tables: with scans
 * and sorts priced out it shows whether an index can serve the query without them at all.
 */
async function plan(db: Db, query: RawBuilder<unknown>): Promise<string> {
  if (isSqlite(db)) {
    const found = await rows<{ detail: string }>(db, sql`EXPLAIN QUERY PLAN ${query}`)
    return found.map((r) => r.detail).join('\n')
  }
  return transact(db, async (tx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(tx)
    await sql`SET LOCAL enable_sort = off`.execute(tx)
    const found = await rows<{ 'QUERY PLAN': string }>(tx, sql`EXPLAIN ${query}`)
    return found.map((r) => r['QUERY PLAN']).join('\n')
  })
}

/** Faults of a plan that make its cost grow with the park: whole-table scans and sorts. */
function unbounded(db: Db, text: string): string[] {
  const faults = isSqlite(db)
    ? [
        /USE TEMP B-TREE/,
        /^SCAN (popups|popup_targets|p|t)$/m,
        /SCAN directory_search VIRTUAL TABLE INDEX \d+:$/m,
      ]
    : [/Seq Scan/, /(^|->\s+)Sort\s+\(/m, /Bitmap Heap Scan on popups\b/]
  return faults.filter((f) => f.test(text)).map(String)
}

describe('query plans of park-wide reads', () => {
  it('reads a page of notifications from the two audience indexes, and their count by key', async () => {
    const merchant = await merchantIdOf(t.db, '13800000001')
    for (const [page, offset] of [
      [20, 0],
      [20, 40],
    ]) {
      const text = await plan(t.db, inboxPage(t.db, merchant, page!, offset!))
      expect(unbounded(t.db, text), text).toEqual([])
      expect(text).toMatch(/popups_for_all/)
      expect(text).toMatch(/popup_targets_inbox/)
      expect(text).toMatch(isSqlite(t.db) ? /MERGE \(UNION ALL\)/ : /Merge Append/)
    }
    const count = await plan(t.db, inboxCount(merchant))
    expect(unbounded(t.db, count), count).toEqual([])
    // two lines of the audiences' counts, by their key
    expect(count).toMatch(
      isSqlite(t.db)
        ? /SEARCH popup_audience USING INTEGER PRIMARY KEY/
        : /(Index|Index Only|Bitmap Index) Scan (using|on) popup_audience_pkey/,
    )
  })

  // SQLite: a short keyword's rowid bounds reach the full-text table, a common phrase's phrase
  // and bounds its index; PostgreSQL: the id range its key
  it.each([
    ['a keyword below a trigram', '物流', /SCAN directory_search VIRTUAL TABLE INDEX \d+:.*[<>]/],
    ['a common phrase', '安全培训', /SCAN directory_search VIRTUAL TABLE INDEX \d+:M\d*[<>]/],
  ])('scans a step of ids for %s, never the whole directory', async (_, keyword, sqlite) => {
    const merchant = await merchantIdOf(t.db, '13800000001')
    for (const type of [1, 2, 5]) {
      const step = scanStep(t.db, { types: [type], from: 4096, to: 8191 }, keyword, merchant, 20)
      const text = await plan(t.db, step)
      expect(unbounded(t.db, text), text).toEqual([])
      expect(text).toMatch(
        isSqlite(t.db)
          ? sqlite
          : /Index Scan using directory_search_pkey[\s\S]*Index Cond: \(\(obj_id >= /,
      )
    }
  })

  it('counts the matches of a phrase up to a cap from the trigram index, and ranks only those', async () => {
    const merchant = await merchantIdOf(t.db, '13800000001')
    const fromIndex = isSqlite(t.db)
      ? /SCAN directory_search VIRTUAL TABLE INDEX \d+:M/
      : /Bitmap Index Scan on directory_search_body/
    const count = await plan(t.db, matchCount(t.db, '安全培训', RANKED_MATCHES + 1))
    expect(unbounded(t.db, count), count).toEqual([])
    expect(count).toMatch(fromIndex)
    // the few matches the count let through are sorted by their rank: no whole-table scan
    const ranked = await plan(t.db, rankedHits(t.db, '安全培训', merchant, 20))
    expect(
      unbounded(t.db, ranked).filter((f) => !/TEMP B-TREE|Sort/.test(f)),
      ranked,
    ).toEqual([])
    expect(ranked).toMatch(fromIndex)
  })
})
