import fs from 'node:fs'
import Database from 'better-sqlite3'
import { SETTINGS_FILE, type Config } from '../config.js'
import { databaseFile } from '../plugins/database.js'

const HINT =
  `Run the park tool with the service's settings (${SETTINGS_FILE} in the service's folder, ` +
  'or the same environment), and start the service once before it.'

/**
 * Why the park tool must not work on the database its settings name; nothing when it may. A
 * missing file would be created empty, and a database the service never set up holds no park:
 * either way a command would report success on records no phone ever sees.
 */
export function parkDatabaseProblem(config: Pick<Config, 'dataDir'>): string | undefined {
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
