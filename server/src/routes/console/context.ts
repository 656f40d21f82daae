import { createHash, timingSafeEqual } from 'node:crypto'
import {
  CONSOLE_API_BASE,
  CONSOLE_COOKIE,
  type ConsoleBodyOf,
  type ConsoleDataOf,
  type ConsoleOperationName,
  type StaffSession,
} from '@varnholt/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../../config.js'
import type { Db } from '../../plugins/database.js'
import { ApiError } from '../../plugins/envelope.js'
import { appendAudit, type AuditInput } from '../../repositories/audit-log.js'
import { readSetting, STAFF_SESSION_MS, type Staff } from '../../repositories/staff.js'

/** The signed-in staff account of a request. */
export interface SignedIn {
  staff: Staff
  /** The cookie's token (its CSRF token is derived from it) and the stored hash of it. */
  token: string
  tokenHash: string
  expireTime: number
}

/** What an operation's handler gets. */
export interface ConsoleCall<K extends ConsoleOperationName> {
  db: Db
  config: Config
  request: FastifyRequest
  reply: FastifyReply
  /** The query of a GET, the body of a POST, as checked by the operation's schema. */
  body: ConsoleBodyOf<K>
  params: Record<string, string | undefined>
  /** The session; null only on a public operation. */
  signedIn: SignedIn | null
}

export type ConsoleHandler<K extends ConsoleOperationName> = (
  call: ConsoleCall<K>,
) => Promise<ConsoleDataOf<K>>

/** Handlers of some operations of the table. */
export type ConsoleHandlers<K extends ConsoleOperationName> = { [N in K]: ConsoleHandler<N> }

export const FORBIDDEN = '当前账号无权使用此功能'

/** The session of an operation that needs one. */
export function signedInOf(call: { signedIn: SignedIn | null }): SignedIn {
  if (!call.signedIn) throw new ApiError(FORBIDDEN, 1, 403)
  return call.signedIn
}

/**
 * The CSRF token of a session: derived from the cookie's token, which the database never holds
 * and a page of another site cannot read, so only the console's own page can send it.
 */
export function csrfTokenOf(token: string): string {
  return createHash('sha256').update(`csrf\0${token}`).digest('hex')
}

export function csrfMatches(token: string, sent: unknown): boolean {
  if (typeof sent !== 'string') return false
  const expected = Buffer.from(csrfTokenOf(token))
  const given = Buffer.from(sent)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export const REQUIRE_TOTP_FOR_ADMINS = 'require_totp_for_admins'

export async function totpRequiredForAdmins(db: Db): Promise<boolean> {
  return (await readSetting(db, REQUIRE_TOTP_FOR_ADMINS)) === '1'
}

/** Whether this account must set up its second factor before it may do anything else. */
export async function mustSetUpTotp(db: Db, staff: Staff): Promise<boolean> {
  return (
    staff.roles.includes('admin') && staff.totp_secret === '' && (await totpRequiredForAdmins(db))
  )
}

export async function sessionAnswer(db: Db, s: SignedIn): Promise<StaffSession> {
  return {
    id: s.staff.id,
    account: s.staff.account,
    name: s.staff.name,
    roles: s.staff.roles,
    totp_enabled: s.staff.totp_secret !== '',
    must_setup_totp: await mustSetUpTotp(db, s.staff),
    csrf_token: csrfTokenOf(s.token),
    expire_time: s.expireTime,
  }
}

/** Adds a row of the signed-in account's action to the audit trail. */
export async function audit(
  call: { db: Db; request: FastifyRequest; signedIn: SignedIn | null },
  entry: Omit<AuditInput, 'staffId' | 'staffName' | 'ip'>,
): Promise<void> {
  const staff = signedInOf(call).staff
  await appendAudit(call.db, {
    ...entry,
    staffId: staff.id,
    staffName: staff.name,
    ip: call.request.ip,
  })
}

/** A whole number of a path segment; a refusal that names no record otherwise. */
export function pathId(raw: string | undefined): number {
  if (!raw || !/^[1-9]\d{0,14}$/.test(raw)) throw new ApiError('记录不存在')
  return Number(raw)
}

/** Sets the session cookie (an empty value and no age ends it in the browser). */
export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
): void {
  void reply.setCookie(CONSOLE_COOKIE, token, {
    path: CONSOLE_API_BASE,
    httpOnly: true,
    sameSite: 'strict',
    // behind a TLS-terminating proxy the protocol is the forwarded one (trustProxy)
    secure: request.protocol === 'https',
    maxAge: token ? STAFF_SESSION_MS / 1000 : 0,
  })
}
