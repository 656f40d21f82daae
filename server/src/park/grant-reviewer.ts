/*
 * Gives an account the right to review service offers, or takes that right back. An account is
 * first resolved to a holder with a kind, an id and a name; then the grant or withdrawal is
 * written for that holder, and the result tells whether anything changed. The command line passes
 * one sign-in word, while a caller that already knows the kind and id can pass those instead, and
 * both forms go through the same steps.
 */
import type { UserType } from '@varnholt/contract'
import type { Db } from '../plugins/database.js'
import { findEmployeeByUsername } from '../repositories/employees.js'
import { findMerchantByLogin } from '../repositories/merchants.js'
import {
  grantServiceReviewer,
  reviewerName,
  withdrawServiceReviewer,
} from '../repositories/service-offer.js'
import { parseOptionsAndWords, UsageError, type ParkCommand } from './command.js'

export interface Granted {
  userType: UserType
  userId: number
  name: string
  /** False when nothing changed: the account already was (or, withdrawn, was not) a reviewer. */
  added: boolean
}

/** An account by what its holder signs in with, or by its kind and id (the console's pickers). */
export type ReviewerAccount = string | { userType: UserType; userId: number }

/**
 * Throws a UsageError when no holder is found, so that setReviewer never writes a right for an
 * unknown account. A kind and id are confirmed by fetching the display name, so an account whose
 * name comes back empty is refused too.
 */
async function holderOf(db: Db, account: ReviewerAccount) {
  if (typeof account !== 'string') {
    const { userType, userId } = account
    const name = await reviewerName(db, userType, userId)
    if (!name) throw new UsageError(`no ${userType} has the id ${userId}`)
    return { userType, userId, name }
  }
  const key = account.trim()
  if (!key) throw new UsageError('the account must not be empty')
  // Merchants are tried first and employees only when no merchant matches, so a word that fits
  // both means the merchant.
  const merchant = await findMerchantByLogin(db, key)
  const employee = merchant ? undefined : await findEmployeeByUsername(db, key)
  const holder = merchant
    ? {
        userType: 'merchant' as const,
        userId: merchant.id,
        name: merchant.company_name || merchant.nickname,
      }
    : employee
      ? {
          userType: 'employee' as const,
          userId: employee.id,
          name: employee.realname || employee.username,
        }
      : undefined
  if (!holder) throw new UsageError(`no merchant or employee signs in as "${key}"`)
  return holder
}

/**
 * Lets an account review service offers, or (`granted` false) takes the right back. The
 * account is what its holder signs in with: a merchant's mobile number or e-mail address, or an
 * employee's user name.
 */
export async function setReviewer(
  db: Db,
  account: ReviewerAccount,
  granted: boolean,
): Promise<Granted> {
  const holder = await holderOf(db, account)
  const changed = granted
    ? await grantServiceReviewer(db, holder.userType, holder.userId)
    : await withdrawServiceReviewer(db, holder.userType, holder.userId)
  // After a withdrawal `added` is true when the right was really taken away, so it has to be read
  // together with `granted`.
  return { ...holder, added: changed }
}

export const grantReviewer = (db: Db, account: ReviewerAccount) => setReviewer(db, account, true)

const usage = `Usage: npm run park -- grant-reviewer [--withdraw] ACCOUNT

Lets an account review the service offers of the park's directory (the service list and the
service review). ACCOUNT is what its holder signs in with: a merchant's mobile number or e-mail
address, or an employee's user name.

  --withdraw   take the right back`

const command: ParkCommand = {
  name: 'grant-reviewer',
  summary: 'let an account review service offers, or take the right back',
  usage,
  async run(args, { db, out }) {
    const { values, positionals } = parseOptionsAndWords(args, { withdraw: { type: 'boolean' } })
    if (positionals.length !== 1) throw new UsageError('give exactly one ACCOUNT')
    const granted = !values.withdraw
    // An empty word still counts as one positional and passes the check above; holderOf is what
    // refuses it.
    const g = await setReviewer(db, positionals[0] ?? '', granted)
    const who = `${g.userType} ${g.userId} (${g.name})`
    if (granted) {
      out(
        g.added
          ? `${who} may now review service offers.`
          : `${who} already reviews service offers.`,
      )
    } else {
      out(
        g.added
          ? `${who} no longer reviews service offers.`
          : `${who} did not review service offers.`,
      )
    }
  },
}

export default command
