import type { UserType } from '@varnholt/contract'
import type { Db } from '../plugins/database.js'
import { findEmployeeByUsername } from '../repositories/employees.js'
import { findMerchantByLogin } from '../repositories/merchants.js'
import { grantServiceReviewer } from '../repositories/service-offer.js'
import { parseOptionsAndWords, UsageError, type ParkCommand } from './command.js'

export interface Granted {
  userType: UserType
  userId: number
  name: string
  /** False when the account already was a reviewer. */
  added: boolean
}

/**
 * Lets an account review service offers. The account is what its holder signs in with: a
 * merchant's mobile number or e-mail address, or an employee's user name.
 */
export async function grantReviewer(db: Db, account: string): Promise<Granted> {
  const key = account.trim()
  if (!key) throw new UsageError('the account must not be empty')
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
  return { ...holder, added: await grantServiceReviewer(db, holder.userType, holder.userId) }
}

const usage = `Usage: npm run park -- grant-reviewer ACCOUNT

Lets an account review the service offers of the park's directory (the service list and the
service review). ACCOUNT is what its holder signs in with: a merchant's mobile number or e-mail
address, or an employee's user name.`

const command: ParkCommand = {
  name: 'grant-reviewer',
  summary: 'let an account review service offers',
  usage,
  async run(args, { db, out }) {
    const { positionals } = parseOptionsAndWords(args, {})
    if (positionals.length !== 1) throw new UsageError('give exactly one ACCOUNT')
    const g = await grantReviewer(db, positionals[0] ?? '')
    const who = `${g.userType} ${g.userId} (${g.name})`
    out(
      g.added ? `${who} may now review service offers.` : `${who} already reviews service offers.`,
    )
  },
}

export default command
