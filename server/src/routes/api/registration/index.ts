import {
  COMPANY_INDUSTRIES,
  COMPANY_SCALES,
  EMAIL_CODE_PURPOSES,
  MIN_PASSWORD_LENGTH,
  MOBILE_NUMBER,
  REGISTER_COMPANY_TYPES,
  REGISTER_PASSWORD,
  REGISTER_PASSWORD_MESSAGE,
  RegisterBody,
  ResetPasswordBody,
  SendEmailCodeBody,
  type RegisterResult,
} from '@varnholt/contract'
import type { FastifyPluginAsync } from 'fastify'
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
import { required, text } from '../../helpers.js'
import { revokeUserTokens } from '../../../repositories/tokens.js'
import { clearLoginFailures } from '../../../repositories/login-attempts.js'

/** True when `value` is one of `list`. */
const listed = <T extends string>(list: readonly T[], value: string): value is T =>
  list.some((entry) => entry === value)

const isCompanyType = (t: string): t is keyof typeof REGISTER_COMPANY_TYPES =>
  Object.hasOwn(REGISTER_COMPANY_TYPES, t)

const chars = (s: string) => [...s].length

/** The fields of an e-mail registration, checked in the order the screen checks them. */
function registration(body: RegisterBody) {
  if (!isCompanyType(body.companyType)) throw new ApiError('请选择企业类型')
  const companyName = required(body.companyName, '请输入企业名称')
  const creditCode = text(body.creditCode).toUpperCase()
  if (!/^[0-9A-Z]{18}$/.test(creditCode)) throw new ApiError('请输入正确的18位信用代码')
  if (!listed(COMPANY_SCALES, body.scale)) throw new ApiError('请选择企业规模')
  if (!listed(COMPANY_INDUSTRIES, body.industry)) throw new ApiError('请选择所属行业')
  const address = required(body.address, '请输入企业地址')
  if (body.loginType === 'phone') throw new ApiError('一键登录暂不可用，请使用邮箱注册')
  if (body.loginType !== 'email') throw new ApiError('请选择登录方式')
  const email = emailAddress(body.email, '请输入正确的企业邮箱')
  const code = text(body.code)
  if (code.length !== 6) throw new ApiError('请输入6位验证码')
  const contactName = required(body.contactName, '请输入联系人姓名')
  const phone = text(body.phone)
  if (!MOBILE_NUMBER.test(phone)) throw new ApiError('请输入正确的联系电话')
  const password = body.password ?? ''
  if (!REGISTER_PASSWORD.test(password)) throw new ApiError(REGISTER_PASSWORD_MESSAGE)
  return {
    companyType: REGISTER_COMPANY_TYPES[body.companyType],
    companyName,
    creditCode,
    scale: body.scale,
    industry: body.industry,
    address,
    email,
    code,
    contactName,
    phone,
    password,
  }
}

/** Codes by e-mail, a company's own registration, and the password reset: all without a session. */
const registrationRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const open = { public: true }

  app.post<{ Body: SendEmailCodeBody }>(
    '/user/send-code',
    { config: open, schema: { body: SendEmailCodeBody } },
    async (request) => {
      const email = emailAddress(request.body.email, '请输入正确的邮箱')
      const purpose = request.body.type
      if (!listed(EMAIL_CODE_PURPOSES, purpose)) throw new ApiError('验证码类型不正确')
      const account = findMerchantByEmail(db, email)
      // What is mailed depends on whether the address has an account; the answer never does.
      const delivery: Delivery =
        purpose === 'reset_password' ? (account ? 'code' : 'none') : account ? 'notice' : 'code'
      const mail = issueEmailCode(db, {
        email,
        purpose,
        clientIp: request.ip,
        delivery,
        intervalMs: app.config.emailCodeIntervalMs,
      })
      // Delivered after the answer, so that its time does not tell either.
      if (mail) {
        app.mailer.send(mail).catch((err: unknown) => {
          request.log.error({ err, purpose }, 'e-mail code could not be delivered')
        })
      }
      return ok(null, '操作成功')
    },
  )

  app.post<{ Body: RegisterBody }>(
    '/user/register',
    { config: open, schema: { body: RegisterBody } },
    async (request) => {
      const f = registration(request.body)
      const code = { email: f.email, purpose: 'register', code: f.code } as const
      precheckEmailCode(db, code)
      const hash = await hashPassword(f.password)
      const id = withEmailCode(db, code, () => {
        if (takenByOther(db, 'email', f.email)) throw new ApiError('该邮箱已注册，请直接登录')
        if (takenByOther(db, 'business_license', f.creditCode))
          throw new ApiError('该统一社会信用代码已注册')
        if (takenByOther(db, 'mobile', f.phone)) throw new ApiError('该联系电话已被其他账号使用')
        return createMerchant(db, {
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
      return ok<RegisterResult>(
        { id, email: f.email, companyName: f.companyName, audit_status: 0 },
        '操作成功',
      )
    },
  )

  app.post<{ Body: ResetPasswordBody }>(
    '/user/reset-password',
    { config: open, schema: { body: ResetPasswordBody } },
    async (request) => {
      const email = emailAddress(request.body.email, '请输入正确的邮箱')
      const { code, newPassword } = request.body
      if (chars(newPassword) < MIN_PASSWORD_LENGTH)
        throw new ApiError(`新密码至少${MIN_PASSWORD_LENGTH}位`)
      const presented = { email, purpose: 'reset_password', code: code.trim() } as const
      precheckEmailCode(db, presented)
      const hash = await hashPassword(newPassword)
      withEmailCode(db, presented, () => {
        // A code for an address without an account is never mailed, so this is reached only by
        // a guess; it answers as a wrong code.
        const account = findMerchantByEmail(db, email)
        if (!account) throw new ApiError('验证码错误')
        setMerchantPassword(db, account.id, hash)
        revokeUserTokens(db, 'merchant', account.id)
        // the owner who mistyped the old password is not kept waiting to try the new one
        clearLoginFailures(db, attemptKey('merchant', account, ''), request.ip)
      })
      return ok(null, '操作成功')
    },
  )
}

export default registrationRoutes
