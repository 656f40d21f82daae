import { type Db } from '../plugins/database.js'

/** Keeps a challenge until `expireTime`; challenges past their time go. */
export async function keepChallenge(
  db: Db,
  c: { id: string; accountKey: string; clientIp: string; expireTime: number },
  now = Date.now(),
): Promise<void> {
  await db.deleteFrom('login_challenges').where('expire_time', '<=', now).execute()
  await db
    .insertInto('login_challenges')
    .values({
      id: c.id,
      account_key: c.accountKey,
      client_ip: c.clientIp,
      expire_time: c.expireTime,
    })
    .execute()
}

/** Takes a live challenge handed to this account and address: true once, false ever after. */
export async function takeChallenge(
  db: Db,
  c: { id: string; accountKey: string; clientIp: string },
  now = Date.now(),
): Promise<boolean> {
  const done = await db
    .deleteFrom('login_challenges')
    .where('id', '=', c.id)
    .where('account_key', '=', c.accountKey)
    .where('client_ip', '=', c.clientIp)
    .where('expire_time', '>', now)
    .executeTakeFirst()
  return Number(done.numDeletedRows) > 0
}
