import fs from 'node:fs'
import Database from 'better-sqlite3'
import { SETTINGS_FILE, type Config } from '../config.js'
import { databaseFile, openPostgres, sql } from '../plugins/database.js'

const HINT =
  `Run the park tool with the service's settings (${SETTINGS_FILE} in the service's folder, ` +
  'or the same environment), and start the service once before it.'

/**
 * Why the park tool must not work on the database its settings name; nothing when it may. A
 * missing file would be created empty, and a database the service never set up holds no park:
 * either way a command would report success on records no phone ever sees.
 */
export async function parkDatabaseProblem(
  config: Pick<Config, 'dataDir' | 'databaseUrl'>,
): Promise<string | undefined> {
  if (config.databaseUrl) return postgresProblem(config.databaseUrl)
  const file = databaseFile(config)
  if (!fs.existsSync(file)) return `There is no database at ${file}. ${HINT}`
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    const setUp = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      .get()
    if (!setUp) return `The database ${file} holds no park: the service never set it up. ${HINT}`
  } finally {
    db.close()
  }
  return undefined
}

/** The same on PostgreSQL: the database answers, and the service has set it up. */
async function postgresProblem(url: string): Promise<string | undefined> {
  const db = openPostgres(url, 1)
  const where = new URL(url).pathname.slice(1) || 'the DATABASE_URL database'
  try {
    const found = await sql<{
      t: string | null
    }>`SELECT to_regclass('schema_migrations') AS t`.execute(db)
    if (!found.rows[0]?.t) {
      return `The database ${where} holds no park: the service never set it up. ${HINT}`
    }
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err)
    return `The database ${where} does not answer (${why}). ${HINT}`
  } finally {
    await db.destroy()
  }
  return undefined
}
