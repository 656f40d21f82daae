/**
 * One of two processes writing to one SQLite file at once (database.test.ts): each transaction
 * reads before it writes, which a deferred transaction cannot do beside another writer without
 * SQLITE_BUSY. Prints how many transactions committed and how many failed.
 */
import { openSqlite, sql, transact } from '../src/plugins/database.js'

const [file = '', rounds = '200', name = 'w'] = process.argv.slice(2)
const db = openSqlite(file)
let failed = 0
let done = 0
for (let i = 0; i < Number(rounds); i++) {
  try {
    await transact(db, async (tx) => {
      const n = await sql<{ n: number }>`SELECT count(*) AS n FROM w`.execute(tx)
      await sql`INSERT INTO w (who, seen) VALUES (${name}, ${n.rows[0]?.n ?? 0})`.execute(tx)
    })
    done++
  } catch (err) {
    failed++
    if (failed === 1) console.error(err)
  }
}
await db.destroy()
console.log(JSON.stringify({ done, failed }))
