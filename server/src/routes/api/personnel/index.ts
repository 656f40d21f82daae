/*
 * Registers the operations that keep a merchant's employee accounts, and those by which an
 * employee edits its own record and password. The handlers written out here take the merchant id
 * from the session, not from the request, and pass it to every repository call on an employee row.
 * The add and both updates build their stored fields through employeeFields. A merchant's update
 * can also replace the password and then ends the employee's tokens, while an employee's own
 * change goes through changeOwnPassword and must present the old password.
 */
import { EmployeeMyInfoBody } from '@varnholt/contract'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { hashPassword } from '../../../auth/password.js'
import { changeOwnPassword } from '../../../auth/password-change.js'
import { transact } from '../../../plugins/database.js'
import { ApiError, ok, recordNotFound, sessionExpired } from '../../../plugins/envelope.js'
import { sessionOf } from '../../../plugins/session.js'
import { getEmployee } from '../../../repositories/employees.js'
import {
  addEmployee,
  deleteEmployee,
  listEmployees,
  setEmployeePassword,
  toEmployeeRecord,
  updateEmployee,
  type EmployeeFields,
} from '../../../repositories/personnel.js'
import { revokeUserTokens } from '../../../repositories/tokens.js'
import type { Config } from '../../../config.js'
import { recordId, text } from '../../helpers.js'
import { uploadedList } from '../../stored-address.js'
import { operation } from '../../operation.js'
import { deleteRoute, detailRoute } from '../../register.js'
import { withStateTracking } from '../../../repositories/review-history.js'

/**
 * Shared by the add, the merchant's update and the employee's own update, so the three store the
 * same fields in the same way. Username and password are left out on purpose: each caller that may
 * set them does so itself.
 */
async function employeeFields(config: Config, body: EmployeeMyInfoBody): Promise<EmployeeFields> {
  return {
    realname: text(body.realname),
    idcard: text(body.idcard),
    mobile: text(body.mobile),
    documents: await uploadedList(config, body.documents, 9, '证件照片'),
  }
}

/** An update's password field left empty keeps the password, as if it were not sent. */
async function emptyPasswordUnchanged(request: FastifyRequest) {
  // Runs as a preValidation hook, before the schema sees the body. Deleting the key, instead of
  // setting it to undefined, makes the request look as if the field was never sent, and the
  // handler then reads undefined and leaves the stored hash alone.
  const body = request.body
  if (typeof body === 'object' && body && 'password' in body && body.password === '') {
    Reflect.deleteProperty(body, 'password')
  }
}

/**
 * The merchant's staff register, where each employee's account is issued, and the employee's own
 * record and password.
 */
const personnel: FastifyPluginAsync = async (app) => {
  const { db } = app

  operation(app, 'addEmployee', async (request) => {
    const result = await addEmployee(db, sessionOf(request).merchantId, {
      ...(await employeeFields(app.config, request.body)),
      username: text(request.body.username),
      password_hash: await hashPassword(request.body.password),
    })
    // The insert reports a taken username as a result and does not throw, so the refusal is worded
    // here.
    if (!result.ok) throw new ApiError('该登录账号已被使用，请换一个')
    return ok({ id: result.id }, '操作成功')
  })

  operation(app, 'getMyEmployeeList', async (request) => {
    const { page = 1, pageSize = 20 } = request.body
    const { list, total } = await listEmployees(db, sessionOf(request).merchantId, page, pageSize)
    return ok({ list: list.map(toEmployeeRecord), total })
  })

  detailRoute(app, 'getEmployeeDetail', async (merchantId, id) => {
    const row = await getEmployee(db, merchantId, id)
    return row && toEmployeeRecord(row)
  })

  operation(
    app,
    'updateEmployee',
    async (request) => {
      const merchantId = sessionOf(request).merchantId
      const id = recordId(request.params.id)
      const fields = await employeeFields(app.config, request.body)
      const { password } = request.body
      // The empty string stands for "no new password" and is tested again inside the transaction.
      // Hashing happens before the transaction opens, so the transaction is not held while it
      // runs.
      const hash = password === undefined ? '' : await hashPassword(password)
      // The field update, the new hash and the token removal share one transaction, so a new
      // password is not stored with the old tokens still in place.
      const done = await transact(db, async (tx) => {
        // reopenRejected is passed here but not in the employee's own update below. The update
        // runs inside withStateTracking on the handle it supplies, so the state change is tracked
        // with the write.
        const updated = await withStateTracking(tx, { kind: 'personnel', id, merchantId }, (t) =>
          updateEmployee(t, merchantId, id, fields, { reopenRejected: true }),
        )
        if (!updated) return false
        if (hash) {
          await setEmployeePassword(tx, merchantId, id, hash)
          // a password the merchant replaced must not leave the old sign-ins working
          await revokeUserTokens(tx, 'employee', id)
        }
        return true
      })
      if (!done) throw recordNotFound()
      return ok({ id }, '操作成功')
    },
    { preValidation: emptyPasswordUnchanged },
  )

  operation(app, 'updateEmployeeMyInfo', async (request) => {
    const session = sessionOf(request)
    const fields = await employeeFields(app.config, request.body)
    // The row is the caller's own, so finding none means the account behind the session is gone;
    // the answer is an expired session, not a missing record.
    if (!(await updateEmployee(db, session.merchantId, session.userId, fields)))
      throw sessionExpired()
    return ok(null, '操作成功')
  })

  operation(app, 'employeeChangePassword', async (request) => {
    const session = sessionOf(request)
    const { old_password: oldPassword, new_password: newPassword } = request.body
    const employee = await getEmployee(db, session.merchantId, session.userId)
    if (!employee) throw sessionExpired()
    await changeOwnPassword(db, {
      userType: 'employee',
      session,
      clientIp: request.ip,
      oldPassword,
      newPassword,
      oldHash: employee.password_hash,
      write: async (tx, hash) => {
        // The old password was checked against the hash read before this transaction. The row is
        // read again here, and a different hash means another change came in between: if A and B
        // both start from hash H1 and A stores H2, B finds H2, returns false and does not
        // overwrite it.
        const now = await getEmployee(tx, session.merchantId, session.userId, true)
        if (!now || now.password_hash !== employee.password_hash) return false
        await setEmployeePassword(tx, session.merchantId, session.userId, hash)
        return true
      },
    })
    return ok(null, '操作成功')
  })

  deleteRoute(app, 'deleteEmployee', (merchantId, id) => deleteEmployee(db, merchantId, id))
}

export default personnel
