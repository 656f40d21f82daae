import { type Db } from '../plugins/database.js'

export const LOGIN_WINDOW_MS = 15 * 60 * 1000

/**
 * Failures allowed in the window. The pair bound is what a user mistyping sees; the address bound
 * stops one client guessing across many accounts; the account bound, far higher, keeps guessing
 * from many addresses slow without letting a stranger lock the owner out from the owner's phone.
 */
export const LOGIN_LIMITS = {
  accountAndAddress: 10,
  address: 30,
  account: 100,
} as const

export interface FailureCounts {
  accountAndAddress: number
  address: number
  account: number
}

/** Failures in the window for this account at this address, at the address, and of the account. */
export async function loginFailures(
  db: Db,
  accountKey: string,
  clientIp: string,
  now = Date.now(),
): Promise<FailureCounts> {
  const since = now - LOGIN_WINDOW_MS
  const counts = await db
    .selectFrom('login_attempts')
    .where('create_time', '>', since)
    .where((eb) => eb.or([eb('account_key', '=', accountKey), eb('client_ip', '=', clientIp)]))
    .select((eb) => [
      eb.fn
        .countAll<number>()
        .filterWhere((w) =>
          w.and([w('account_key', '=', accountKey), w('client_ip', '=', clientIp)]),
        )
        .as('pair'),
      eb.fn.countAll<number>().filterWhere('client_ip', '=', clientIp).as('address'),
      eb.fn.countAll<number>().filterWhere('account_key', '=', accountKey).as('account'),
    ])
    .executeTakeFirst()
  return {
    accountAndAddress: Number(counts?.pair ?? 0),
    address: Number(counts?.address ?? 0),
    account: Number(counts?.account ?? 0),
  }
}

export const overLimit = (c: FailureCounts): boolean =>
  c.accountAndAddress >= LOGIN_LIMITS.accountAndAddress ||
  c.address >= LOGIN_LIMITS.address ||
  c.account >= LOGIN_LIMITS.account

export async function recordLoginFailure(
  db: Db,
  accountKey: string,
  clientIp: string,
  now = Date.now(),
): Promise<void> {
  await db
    .deleteFrom('login_attempts')
    .where('create_time', '<=', now - LOGIN_WINDOW_MS)
    .execute()
  await db
    .insertInto('login_attempts')
    .values({ account_key: accountKey, client_ip: clientIp, create_time: now })
    .execute()
}

/** A right password forgives the earlier failures of this account at this address only. */
export async function clearLoginFailures(
  db: Db,
  accountKey: string,
  clientIp: string,
): Promise<void> {
  await db
    .deleteFrom('login_attempts')
    .where('account_key', '=', accountKey)
    .where('client_ip', '=', clientIp)
    .execute()
}
