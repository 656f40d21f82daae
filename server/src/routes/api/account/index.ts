import { EmployeeStatus } from '@varnholt/contract'
import type { FastifyPluginAsync } from 'fastify'
import { signInAs } from '../../../auth/sign-in.js'
import { ApiError, ok, sessionExpired } from '../../../plugins/envelope.js'
import { sessionOf } from '../../../plugins/session.js'
import {
  findEmployeeByUsername,
  getEmployee,
  toEmployeeProfile,
} from '../../../repositories/employees.js'
import {
  findMerchantByLogin,
  getMerchantById,
  toMerchantProfile,
} from '../../../repositories/merchants.js'
import { expireTokenBy, issueToken, revokeToken } from '../../../repositories/tokens.js'
import { operation } from '../../operation.js'

/** How long a replaced token keeps working, so requests already on their way still succeed. */
export const REFRESH_GRACE_MS = 30 * 1000

/**
 * Shared by both sign-ins. For an employee it covers the own entry and the employer's alike, so
 * the text does not tell which of the two is disabled.
 */
const ACCOUNT_DISABLED = '账号已停用，请联系园区管理员'

/** Signing in as a merchant or an employee, the own profile, and renewing the token. */
const account: FastifyPluginAsync = async (app) => {
  const { db, config } = app

  operation(app, 'login', async (request) => {
    const { username = '', password = '', openid, proof } = request.body
    if (openid !== undefined && !username) throw new ApiError('一键登录暂不可用')
    if (!username.trim()) throw new ApiError('请输入手机号或邮箱')
    if (!password) throw new ApiError('请输入密码')
    const merchant = await signInAs(db, 'merchant', {
      account: await findMerchantByLogin(db, username),
      typed: username,
      password,
      clientIp: request.ip,
      proof,
    })
    if (merchant.status !== 1) throw new ApiError(ACCOUNT_DISABLED)
    const token = await issueToken(
      db,
      { userType: 'merchant', userId: merchant.id, merchantId: merchant.id },
      config.tokenTtlMs,
    )
    return ok({ ...toMerchantProfile(merchant), token })
  })

  operation(app, 'employeeLogin', async (request) => {
    const { username, password, proof } = request.body
    if (!username.trim()) throw new ApiError('请输入登录账号')
    if (!password) throw new ApiError('请输入密码')
    const employee = await signInAs(db, 'employee', {
      account: await findEmployeeByUsername(db, username),
      typed: username,
      password,
      clientIp: request.ip,
      proof,
    })
    const merchant = await getMerchantById(db, employee.merchant_id)
    if (employee.status !== 1 || merchant?.status !== 1) throw new ApiError(ACCOUNT_DISABLED)
    // A new entry signs in at once (the merchant hands the first password over in person);
    // an entry the park has refused does not.
    if (employee.audit_status === EmployeeStatus.Rejected)
      throw new ApiError('账号审核未通过，请联系商户')
    const token = await issueToken(
      db,
      { userType: 'employee', userId: employee.id, merchantId: employee.merchant_id },
      config.tokenTtlMs,
    )
    return ok({ ...toEmployeeProfile(employee), token })
  })

  operation(app, 'getUserInfo', async (request) => {
    const merchant = await getMerchantById(db, sessionOf(request).merchantId)
    if (!merchant) throw sessionExpired()
    return ok(toMerchantProfile(merchant))
  })

  operation(app, 'getEmployeeMyInfo', async (request) => {
    const session = sessionOf(request)
    const employee = await getEmployee(db, session.merchantId, session.userId)
    if (!employee) throw sessionExpired()
    return ok(toEmployeeProfile(employee))
  })

  // Public, and always answered with success: signing out on the phone completes whatever the
  // token's state, and an expired token must not send the user to the sign-in screen twice.
  operation(app, 'signOut', async (request) => {
    const token = request.headers.token
    if (typeof token === 'string') await revokeToken(db, token)
    return ok(null)
  })

  operation(app, 'updateToken', async (request) => {
    const session = sessionOf(request)
    const now = Date.now()
    const token = await issueToken(
      db,
      { userType: session.userType, userId: session.userId, merchantId: session.merchantId },
      config.tokenTtlMs,
      now,
    )
    await expireTokenBy(db, session.tokenHash, now + REFRESH_GRACE_MS)
    return ok({ token })
  })
}

export default account
