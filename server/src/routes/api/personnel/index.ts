import { IdParams, PageQuery, type PagedList } from '@varnholt/contract'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { hashPassword } from '../../../auth/password.js'
import { attemptKey, checkPassword } from '../../../auth/sign-in.js'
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
  type EmployeeRecord,
} from '../../../repositories/personnel.js'
import { revokeUserTokens } from '../../../repositories/tokens.js'
import { recordId } from '../../params.js'
import { addressList } from '../vehicle/address-list.js'

const Fields = {
  realname: Type.Optional(Type.String({ maxLength: 50 })),
  idcard: Type.Optional(Type.String({ maxLength: 32 })),
  mobile: Type.Optional(Type.String({ maxLength: 20 })),
  documents: Type.Optional(Type.Unknown()),
}

/** `addEmployee`, and `updateEmployee` (whose `username` is ignored: an account keeps its name). */
const EmployeeBody = Type.Object({
  username: Type.Optional(Type.String({ maxLength: 50 })),
  password: Type.Optional(Type.String({ maxLength: 128 })),
  ...Fields,
})
type EmployeeBody = Static<typeof EmployeeBody>

const OwnInfoBody = Type.Object(Fields)
type OwnInfoBody = Static<typeof OwnInfoBody>

const ChangePasswordBody = Type.Object({
  old_password: Type.Optional(Type.String({ maxLength: 128 })),
  new_password: Type.Optional(Type.String({ maxLength: 128 })),
})
type ChangePasswordBody = Static<typeof ChangePasswordBody>

const IDCARD = /^(\d{15}|\d{17}[\dXx])$/
const MOBILE = /^1[3-9]\d{9}$/

function chars(text: string): number {
  return [...text].length
}

function employeeFields(body: OwnInfoBody): EmployeeFields {
  const realname = (body.realname ?? '').trim()
  if (realname === '') throw new ApiError('请输入真实姓名')
  const idcard = (body.idcard ?? '').trim()
  const mobile = (body.mobile ?? '').trim()
  if (idcard !== '' && !IDCARD.test(idcard)) throw new ApiError('身份证号格式不正确')
  if (mobile !== '' && !MOBILE.test(mobile)) throw new ApiError('手机号格式不正确')
  return { realname, idcard, mobile, documents: addressList(body.documents, 9, '证件照片') }
}

/** The first password that the merchant issues, or a replacement it sets. */
function issuedPassword(password: string): string {
  if (password.trim() === '') throw new ApiError('请输入登录密码')
  if (chars(password) < 6) throw new ApiError('密码长度至少6位')
  if (chars(password) > 32) throw new ApiError('密码长度不能超过32位')
  return password
}

/**
 * The merchant's staff register, where each employee's account is issued, and the employee's own
 * record and password.
 */
const personnel: FastifyPluginAsync = async (app) => {
  const { db } = app
  const merchantOnly = { userType: 'merchant' as const }
  const employeeOnly = { userType: 'employee' as const }

  app.post<{ Body: EmployeeBody }>(
    '/personnel/add',
    { config: merchantOnly, schema: { body: EmployeeBody } },
    async (request) => {
      const username = (request.body.username ?? '').trim()
      if (username === '') throw new ApiError('请输入登录账号')
      const password = issuedPassword(request.body.password ?? '')
      const fields = employeeFields(request.body)
      const result = addEmployee(db, sessionOf(request).merchantId, {
        ...fields,
        username,
        password_hash: await hashPassword(password),
      })
      if (!result.ok) throw new ApiError('该登录账号已被使用，请换一个')
      return ok({ id: result.id }, '操作成功')
    },
  )

  app.post<{ Body: PageQuery }>(
    '/personnel/my-list',
    { config: merchantOnly, schema: { body: PageQuery } },
    async (request) => {
      const { page = 1, pageSize = 20 } = request.body
      const { list, total } = listEmployees(db, sessionOf(request).merchantId, page, pageSize)
      return ok<PagedList<EmployeeRecord>>({ list: list.map(toEmployeeRecord), total })
    },
  )

  app.post<{ Params: IdParams }>(
    '/personnel/detail/:id',
    { config: merchantOnly, schema: { params: IdParams } },
    async (request) => {
      const row = getEmployee(db, sessionOf(request).merchantId, recordId(request.params.id))
      if (!row) throw recordNotFound()
      return ok<EmployeeRecord>(toEmployeeRecord(row))
    },
  )

  app.post<{ Params: IdParams; Body: EmployeeBody }>(
    '/personnel/update/:id',
    { config: merchantOnly, schema: { params: IdParams, body: EmployeeBody } },
    async (request) => {
      const merchantId = sessionOf(request).merchantId
      const id = recordId(request.params.id)
      const fields = employeeFields(request.body)
      const raw = request.body.password ?? ''
      const hash = raw === '' ? '' : await hashPassword(issuedPassword(raw))
      const done = db.transaction(() => {
        if (!updateEmployee(db, merchantId, id, fields, { reopenRejected: true })) return false
        if (hash) {
          setEmployeePassword(db, merchantId, id, hash)
          // a password the merchant replaced must not leave the old sign-ins working
          revokeUserTokens(db, 'employee', id)
        }
        return true
      })()
      if (!done) throw recordNotFound()
      return ok({ id }, '操作成功')
    },
  )

  app.post<{ Body: OwnInfoBody }>(
    '/personnel/update-my-info',
    { config: employeeOnly, schema: { body: OwnInfoBody } },
    async (request) => {
      const session = sessionOf(request)
      const fields = employeeFields(request.body)
      if (!updateEmployee(db, session.merchantId, session.userId, fields)) throw sessionExpired()
      return ok(null, '操作成功')
    },
  )

  app.post<{ Body: ChangePasswordBody }>(
    '/personnel/change-password',
    { config: employeeOnly, schema: { body: ChangePasswordBody } },
    async (request) => {
      const session = sessionOf(request)
      const { old_password: oldPassword = '', new_password: newPassword = '' } = request.body
      if (oldPassword === '') throw new ApiError('请输入旧密码')
      if (newPassword === '') throw new ApiError('请输入新密码')
      if (chars(newPassword) < 6 || chars(newPassword) > 20) throw new ApiError('密码长度为6-20位')
      const employee = getEmployee(db, session.merchantId, session.userId)
      if (!employee) throw sessionExpired()
      await checkPassword(db, {
        accountKey: attemptKey('employee', employee, ''),
        clientIp: request.ip,
        password: oldPassword,
        hash: employee.password_hash,
        wrongMessage: '旧密码不正确',
      })
      const hash = await hashPassword(newPassword)
      // The old password was checked against the hash read above; a change that finished in the
      // meantime replaced it, and this one must not overwrite that change with a stale check.
      const changed = db.transaction(() => {
        const now = getEmployee(db, session.merchantId, session.userId)
        if (!now || now.password_hash !== employee.password_hash) return false
        setEmployeePassword(db, session.merchantId, session.userId, hash)
        revokeUserTokens(db, 'employee', session.userId, session.tokenHash)
        return true
      })()
      if (!changed) throw new ApiError('旧密码不正确')
      return ok(null, '操作成功')
    },
  )

  // after the named paths above, which take precedence over this one
  app.post<{ Params: IdParams }>(
    '/personnel/:id',
    { config: merchantOnly, schema: { params: IdParams } },
    async (request) => {
      const id = recordId(request.params.id)
      if (!deleteEmployee(db, sessionOf(request).merchantId, id)) throw recordNotFound()
      return ok(null, '操作成功')
    },
  )
}

export default personnel
