import { type Db } from '../plugins/database.js'

export const LOGIN_WINDOW_MS = 15 * 60 * 1000

/**
 * Failures in the window from which a sign-in is asked for more than its password. Past the pair
 * bound (what a user mistyping sees) each attempt of the account at that address waits a delay
 * that doubles with every failure; past the address bound (one client guessing across many
 * accounts) and the account bound (many addresses guessing one account) each attempt brings a
 * solved challenge. Nobody is refused for good: the owner with the right password gets in.
 */
export const LOGIN_LIMITS = {
  accountAndAddress: 5,
  address: 30,
  account: 100,
} as const

export interface FailureCounts {
  accountAndAddress: number
  address: number
  account: number
  /** When the last failure of this account at this address was (0: none in the window). */
  lastPairFailure: number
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
      eb.fn
        .max('create_time')
        .filterWhere((w) =>
          w.and([w('account_key', '=', accountKey), w('client_ip', '=', clientIp)]),
        )
        .as('last'),
    ])
    .executeTakeFirst()
  return {
    accountAndAddress: Number(counts?.pair ?? 0),
    address: Number(counts?.address ?? 0),
    account: Number(counts?.account ?? 0),
    lastPairFailure: Number(counts?.last ?? 0),
  }
}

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

/**
 * A right password forgives the earlier failures of this account at this address; one that came
 * with a solved challenge (`everywhere`) those of the account at every address.
 */
export async function clearLoginFailures(
  db: Db,
  accountKey: string,
  clientIp: string,
  everywhere = false,
): Promise<void> {
  let query = db.deleteFrom('login_attempts').where('account_key', '=', accountKey)
  if (!everywhere) query = query.where('client_ip', '=', clientIp)
  await query.execute()
}
