import { REGISTER_COMPANY_TYPES, RegisterBody, type EmailCodePurpose } from '@varnholt/contract'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import {
  emailAddress,
  issueEmailCode,
  precheckEmailCode,
  withEmailCode,
  type Delivery,
} from '../../../auth/email-code.js'
import { hashPassword } from '../../../auth/password.js'
import { attemptKey } from '../../../auth/sign-in.js'
import { ApiError, ok } from '../../../plugins/envelope.js'
import {
  findMerchantByEmail,
  setMerchantPassword,
  takenByOther,
} from '../../../repositories/merchant-account.js'
import { createMerchant } from '../../../repositories/merchants.js'
import { text } from '../../helpers.js'
import { operation } from '../../operation.js'
import { revokeUserTokens } from '../../../repositories/tokens.js'
import { clearLoginFailures } from '../../../repositories/login-attempts.js'

const isCompanyType = (t: string): t is keyof typeof REGISTER_COMPANY_TYPES =>
  Object.hasOwn(REGISTER_COMPANY_TYPES, t)

/**
 * The fields of an e-mail registration as they are stored. The contract's schema has checked
 * them, in the screen's order and with its messages; what is left is to trim and map them.
 */
function registration(body: RegisterBody) {
  const companyType = text(body.companyType)
  // the schema admits only the three names; this keeps the mapping total
  if (!isCompanyType(companyType)) throw new ApiError('请选择企业类型')
  return {
    companyType: REGISTER_COMPANY_TYPES[companyType],
    companyName: text(body.companyName),
    creditCode: text(body.creditCode).toUpperCase(),
    scale: text(body.scale),
    industry: text(body.industry),
    address: text(body.address),
    email: emailAddress(body.email, '请输入正确的企业邮箱'),
    code: text(body.code),
    contactName: text(body.contactName),
    phone: text(body.phone),
    password: body.password,
  }
}

/** Codes by e-mail, a company's own registration, and the password reset: all without a session. */
const registrationRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  /** Mails a code (or a notice) under the limits; `owner`: asked by the address's own account. */
  const sendCode = async (
    request: FastifyRequest,
    raw: string | undefined,
    purpose: EmailCodePurpose,
    owner: boolean,
  ) => {
    const email = emailAddress(raw, '请输入正确的邮箱')
    const account = await findMerchantByEmail(db, email)
    // What is mailed depends on whether the address has an account; the answer never does.
    const delivery: Delivery =
      purpose === 'reset_password' ? (account ? 'code' : 'none') : account ? 'notice' : 'code'
    await issueEmailCode(db, app.mailer, {
      email,
      purpose,
      clientIp: request.ip,
      delivery,
      intervalMs: app.config.emailCodeIntervalMs,
      owner,
      timeoutMs: app.config.mailTimeoutMs,
    })
    return ok(null, '操作成功')
  }

  operation(app, 'sendEmailCode', async (request) =>
    sendCode(request, request.body.email, request.body.type, false),
  )

  // the signed-in merchant asking for a code to its own new address is that address's owner
  operation(app, 'sendChangeEmailCode', async (request) =>
    sendCode(request, request.body.email, 'change_email', true),
  )

  operation(app, 'register', async (request) => {
    const f = registration(request.body)
    const code = { email: f.email, purpose: 'register', code: f.code } as const
    await precheckEmailCode(db, code)
    const hash = await hashPassword(f.password)
    const id = await withEmailCode(db, code, async (tx) => {
      if (await takenByOther(tx, 'email', f.email)) throw new ApiError('该邮箱已注册，请直接登录')
      if (await takenByOther(tx, 'business_license', f.creditCode))
        throw new ApiError('该统一社会信用代码已注册')
      if (await takenByOther(tx, 'mobile', f.phone))
        throw new ApiError('该联系电话已被其他账号使用')
      return createMerchant(tx, {
        email: f.email,
        mobile: f.phone,
        password_hash: hash,
        username: f.email,
        realname: f.contactName,
        company_name: f.companyName,
        company_type: f.companyType,
        business_license: f.creditCode,
        contact_name: f.contactName,
        contact_phone: f.phone,
        address: f.address,
        scale: f.scale,
        industry: f.industry,
        // the company record waits for the park's review; the account signs in at once
        audit_status: 0,
      })
    })
    return ok({ id, email: f.email, companyName: f.companyName, audit_status: 0 }, '操作成功')
  })

  operation(app, 'resetPassword', async (request) => {
    const email = emailAddress(request.body.email, '请输入正确的邮箱')
    const { code, newPassword } = request.body
    const presented = { email, purpose: 'reset_password', code: code.trim() } as const
    await precheckEmailCode(db, presented)
    const hash = await hashPassword(newPassword)
    await withEmailCode(db, presented, async (tx) => {
      // A code for an address without an account is never mailed, so this is reached only by
      // a guess; it answers as a wrong code.
      const account = await findMerchantByEmail(tx, email)
      if (!account) throw new ApiError('验证码错误')
      await setMerchantPassword(tx, account.id, hash)
      await revokeUserTokens(tx, 'merchant', account.id)
      // the owner who mistyped the old password is not kept waiting to try the new one
      await clearLoginFailures(tx, attemptKey('merchant', account, ''), request.ip)
    })
    return ok(null, '操作成功')
  })
}

export default registrationRoutes
