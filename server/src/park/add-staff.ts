/*
 * Creates a staff account from command line options and reports its id and roles. The roles are
 * checked here against STAFF_ROLES; the account itself is made by addStaffAccount, whose refusals
 * are turned into usage errors.
 */
import { STAFF_ROLES } from '@varnholt/contract'
import { addStaffAccount, StaffRefusal } from '../console/staff-accounts.js'
import { textOptions, UsageError, type ParkCommand } from './command.js'

const usage = `Usage: npm run park -- add-staff --account NAME --name TEXT --role ROLE [--role ROLE ...] [--password TEXT]

Adds a staff account of the park console (http://localhost:8080/console/ with the defaults).

  --account NAME   what the account signs in with: 3 to 32 letters, digits, "_", "." or "-"
  --name TEXT      the person's name, shown in the review history and the audit trail
  --role ROLE      ${STAFF_ROLES.join(', ')}; give it once per role
  --password TEXT  the password (at least 8 characters); without it one is generated and
                   printed this once

  npm run park -- add-staff --account admin --name "园区管理员" --role admin`

const command: ParkCommand = {
  name: 'add-staff',
  summary: 'add a staff account of the park console, with its roles',
  usage,
  async run(args, { db, out }) {
    // The second list marks role as repeatable, which makes its value an array; it must then be
    // read with texts(), as text() returns undefined for arrays.
    const o = textOptions(args, ['account', 'name', 'role', 'password'], ['role'])
    const roles = o.texts('role')
    if (!roles.length) throw new UsageError('give at least one --role')
    const unknown = roles.find((r) => !STAFF_ROLES.some((s) => s === r))
    if (unknown !== undefined) {
      throw new UsageError(`--role must be one of ${STAFF_ROLES.join(', ')}, not "${unknown}"`)
    }
    try {
      const added = await addStaffAccount(db, {
        account: o.need('account'),
        name: o.need('name'),
        roles,
        password: o.text('password'),
      })
      out(`Added staff account ${o.need('account').trim()} (#${added.id}, ${roles.join(', ')}).`)
      // A password the operator supplied is not echoed; only a generated one has to be shown.
      if (added.generated) out(`Its password, shown this once: ${added.password}`)
    } catch (err) {
      // As a UsageError the refusal is printed with the usage text and exit code 2. Other errors,
      // including those need() throws above, pass on unchanged.
      if (err instanceof StaffRefusal) throw new UsageError(err.message)
      throw err
    }
  },
}

export default command
