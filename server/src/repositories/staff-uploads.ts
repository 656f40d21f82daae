import { createHmac } from 'node:crypto'
import { CONSOLE_ROUTES, STAFF_UPLOAD_TOKEN_PREFIX } from '@varnholt/contract'
import { sql } from 'kysely'
import { hashToken } from '../auth/token.js'
import { changes, row, type Db } from '../plugins/database.js'

/** The roles whose sessions may store files: those that may ask for an upload token. */
const UPLOADERS: readonly string[] = CONSOLE_ROUTES.startStaffUpload.access.staff

/**
 * The upload token of a console session. The cookie's token never leaves its HttpOnly cookie, so
 * the page gets one of its own, derived from it (the same for the session's whole life, so that
 * uploads in parallel share it) and kept as its hash on the session's row.
 */
export async function staffUploadToken(
  db: Db,
  session: { token: string; tokenHash: string },
): Promise<string> {
  const token = `${STAFF_UPLOAD_TOKEN_PREFIX}${createHmac('sha256', session.token).update('upload').digest('hex')}`
  await changes(
    db,
    sql`UPDATE staff_sessions SET upload_hash = ${hashToken(token)}
        WHERE token_hash = ${session.tokenHash}`,
  )
  return token
}

const UPLOAD_TOKEN = new RegExp(`^${STAFF_UPLOAD_TOKEN_PREFIX.replace('.', '\\.')}[0-9a-f]{64}$`)

export const isStaffUploadToken = (token: string): boolean =>
  token.startsWith(STAFF_UPLOAD_TOKEN_PREFIX)

/**
 * The staff account of an upload token ("staff#3"): its session alive, its account enabled and
 * still holding a role that uploads. Asked every time, like the session itself.
 */
export async function staffUploadAccount(
  db: Db,
  token: string,
  now = Date.now(),
): Promise<string | undefined> {
  if (!UPLOAD_TOKEN.test(token)) return undefined
  const found = await row<{ staff_id: number }>(
    db,
    sql`SELECT t.staff_id FROM staff_sessions t JOIN staff s ON s.id = t.staff_id AND s.status = 1
        WHERE t.upload_hash = ${hashToken(token)} AND t.expire_time > ${now}
          AND EXISTS (SELECT 1 FROM staff_roles r WHERE r.staff_id = t.staff_id
                      AND r.role IN (${sql.join(UPLOADERS)}))`,
  )
  return found && `staff#${found.staff_id}`
}
