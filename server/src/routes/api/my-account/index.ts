import { MOBILE_EXISTS } from '@varnholt/contract'
import type { FastifyPluginAsync } from 'fastify'
import type { Config } from '../../../config.js'
import { emailAddress, withEmailCode } from '../../../auth/email-code.js'
import { text } from '../../helpers.js'
import { optionalUpload } from '../../stored-address.js'
import { operation } from '../../operation.js'
import { changeOwnPassword } from '../../../auth/password-change.js'
import { ApiError, ok, sessionExpired } from '../../../plugins/envelope.js'
import { sessionOf } from '../../../plugins/session.js'
import {
  setMerchantEmail,
  setMerchantPassword,
  takenByOther,
  updateOwnProfile,
} from '../../../repositories/merchant-account.js'
import { getMerchantById, toMerchantProfile } from '../../../repositories/merchants.js'
import { revokeUserTokens } from '../../../repositories/tokens.js'

/**
 * The version code on offer: the setting, else read from the offered name the way the app numbers
 * its own versions (1.1.2 is 112); 0 when nothing is offered.
 */
export function offeredVersionCode(config: Pick<Config, 'updateVersion' | 'updateVersionCode'>) {
  // The name decides whether anything is offered: a configured code without a name still gives 0.
  if (!config.updateVersion) return 0
  if (config.updateVersionCode > 0) return config.updateVersionCode
  // "1.1.2" becomes "112" and so 112, while "1.2-beta" becomes "12-beta", fails the digit test and
  // gives 0. The limit of nine digits keeps the result at 999999999 or below.
  const digits = config.updateVersion.split('.').join('')
  return /^\d{1,9}$/.test(digits) ? Number(digits) : 0
}

/** The merchant's own account: profile fields, password, e-mail; and the version on offer. */
const myAccount: FastifyPluginAsync = async (app) => {
  const { db, config } = app

  const ownAccount = async (merchantId: number) => {
    const merchant = await getMerchantById(db, merchantId)
    if (!merchant) throw sessionExpired()
    return merchant
  }

  operation(app, 'changeUserInfo', async (request) => {
    const merchant = await ownAccount(sessionOf(request).merchantId)
    const body = request.body
    // The screen sends its whole cached record; only these three fields are the owner's to set.
    const avatar = text(body.avatar) || text(body.avatarUrl)
    const nickname = text(body.nickname)
    const mobile = text(body.mobile)
    if (mobile && (await takenByOther(db, 'mobile', mobile, merchant.id))) {
      // an HTTP error status: the screen reads this refusal from the failure, not the answer
      throw new ApiError(MOBILE_EXISTS, 1, 409)
    }
    await updateOwnProfile(db, merchant.id, {
      // the picture it has kept stays; a new one must be a file the upload service stored
      avatar:
        avatar && avatar !== merchant.avatar
          ? await optionalUpload(app.config, avatar, '头像')
          : merchant.avatar,
      nickname: nickname || merchant.nickname,
      mobile: mobile || merchant.mobile,
    })
    return ok(toMerchantProfile(await ownAccount(merchant.id)), '操作成功')
  })

  operation(app, 'changePassword', async (request) => {
    const session = sessionOf(request)
    const { oldPwd, newPwd } = request.body
    const merchant = await ownAccount(session.merchantId)
    await changeOwnPassword(db, {
      userType: 'merchant',
      session,
      clientIp: request.ip,
      oldPassword: oldPwd,
      newPassword: newPwd,
      oldHash: merchant.password_hash,
      write: (tx, hash) => setMerchantPassword(tx, merchant.id, hash, merchant.password_hash),
    })
    return ok(null, '操作成功')
  })

  operation(app, 'changeEmail', async (request) => {
    const session = sessionOf(request)
    const email = emailAddress(request.body.email, '新邮箱账号输入格式不正确')
    const merchant = await ownAccount(session.merchantId)
    if (merchant.email === email) throw new ApiError('新邮箱与当前邮箱相同')
    const code = request.body.email_code.trim()
    await withEmailCode(db, { email, purpose: 'change_email', code }, async (tx) => {
      if (await takenByOther(tx, 'email', email, merchant.id))
        throw new ApiError('该邮箱已被其他账号使用')
      await setMerchantEmail(tx, merchant, email)
      // the sign-in changed: other phones sign in again, with the new address
      await revokeUserTokens(tx, 'merchant', merchant.id, session.tokenHash)
    })
    return ok(toMerchantProfile(await ownAccount(merchant.id)), '操作成功')
  })

  operation(app, 'isUpDataApp', async () =>
    ok({
      version_number: offeredVersionCode(config),
      url: config.updateVersion ? config.updateUrl : '',
    }),
  )
}

export default myAccount
