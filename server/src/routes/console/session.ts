/*
 * Handles a staff member's own access to the console: signing in and out, changing the password,
 * turning two-step verification on or off, and the setting that demands it of administrators.
 * Sign-in passes through password, account status and, where a secret is set, a one-time code
 * before a session starts. Setup takes two calls, the first storing a pending secret and the
 * second activating it once a code matches. Handlers other than sign-in and the settings work on
 * the account from `signedInOf`.
 */
import { checkPassword } from '../../auth/sign-in.js'
import { hashPassword } from '../../auth/password.js'
import { hashToken } from '../../auth/token.js'
import { newTotpSecret, totpStep } from '../../auth/totp.js'
import { ApiError } from '../../plugins/envelope.js'
import { appendAudit } from '../../repositories/audit-log.js'
import { recordLoginFailure } from '../../repositories/login-attempts.js'
import {
  endStaffSession,
  findStaffByAccount,
  setStaffPassword,
  setTotpPending,
  setTotpSecret,
  startStaffSession,
  takeTotpStep,
  writeSetting,
  type Staff,
} from '../../repositories/staff.js'
import {
  audit,
  REQUIRE_TOTP_FOR_ADMINS,
  sessionAnswer,
  setSessionCookie,
  signedInOf,
  totpRequiredForAdmins,
  type ConsoleCall,
  type ConsoleHandlers,
} from './context.js'

const WRONG_CODE = '动态验证码错误'
const DISABLED = '账号已停用，请联系管理员'

/** Checks the signed-in account's own password, under the sign-in limits. */
function checkOwnPassword(
  call: ConsoleCall<'changeOwnPassword' | 'disableTotp'>,
  password: string,
  wrongMessage: string,
) {
  // For a known account this is the key sign-in uses too, e.g. "staff#7", so wrong passwords typed
  // here and at sign-in count together.
  const s = signedInOf(call)
  return checkPassword(call.db, {
    accountKey: `staff#${s.staff.id}`,
    clientIp: call.request.ip,
    password,
    hash: s.staff.password_hash,
    wrongMessage,
  })
}

/** The key the sign-in limits count a staff account's failures under. */
const attemptKey = (staff: Staff | undefined, typed: string) =>
  staff ? `staff#${staff.id}` : `staff:${typed.trim().toLowerCase()}`

const handlers: ConsoleHandlers<
  | 'consoleSignIn'
  | 'getConsoleSession'
  | 'consoleSignOut'
  | 'changeOwnPassword'
  | 'startTotpSetup'
  | 'enableTotp'
  | 'disableTotp'
  | 'getConsoleSettings'
  | 'saveConsoleSettings'
> = {
  async consoleSignIn({ db, request, reply, body }) {
    const staff = await findStaffByAccount(db, body.account)
    const clientIp = request.ip
    // An unknown account is counted under the typed name, trimmed and in lower case: " Admin " and
    // "admin" share "staff:admin".
    const accountKey = attemptKey(staff, body.account)
    // Logs a failed attempt even when no account matches: the staff id is then null, the target id
    // 0, and the typed name is cut to 64 characters.
    const failed = (summary: string) =>
      appendAudit(db, {
        staffId: staff?.id ?? null,
        staffName: staff?.name ?? body.account.trim().slice(0, 64),
        action: 'sign_in_failed',
        targetKind: 'staff',
        targetId: staff?.id ?? 0,
        summary,
        ip: clientIp,
      })
    try {
      // Also called for an unknown account, with `hash` undefined, so such attempts go through the
      // same check and limits.
      await checkPassword(db, {
        accountKey,
        clientIp,
        password: body.password,
        hash: staff?.password_hash,
        proof: body.proof,
      })
    } catch (err) {
      // Logged before rethrowing; an error that is no ApiError gets a general summary, so its
      // internal message stays out of the log.
      await failed(err instanceof ApiError ? err.message : '登录失败')
      throw err
    }
    if (!staff) throw new ApiError('账号或密码错误')
    // Comes after the password check, so only someone who knows the password learns that the
    // account is disabled.
    if (staff.status !== 1) {
      await failed(DISABLED)
      throw new ApiError(DISABLED)
    }
    if (staff.totp_secret) {
      const code = body.totp?.trim() ?? ''
      // A missing code is no failure: nothing is counted or logged. No state is kept either, so
      // the next request must carry the password again along with the code.
      if (!code) return { need_totp: true, session: null }
      const step = totpStep(staff.totp_secret, code)
      // A matching code is not enough; its step must also be taken, and failing that is answered
      // as a wrong code. `step` is compared with undefined because 0 would be falsy.
      if (step === undefined || !(await takeTotpStep(db, staff.id, step))) {
        // a wrong code counts against the same limits as a wrong password
        // the next attempt then waits or asks for its proof, as after a wrong password
        await recordLoginFailure(db, accountKey, clientIp)
        await failed(WRONG_CODE)
        throw new ApiError(WRONG_CODE)
      }
    }
    const { token, expireTime } = await startStaffSession(db, staff.id, clientIp)
    setSessionCookie(request, reply, token)
    // The request arrived without a session, so the signed-in state that `audit` and
    // `sessionAnswer` read is put together here.
    const signedIn = { staff, token, tokenHash: hashToken(token), expireTime }
    await audit(
      { db, request, signedIn },
      { action: 'sign_in', targetKind: 'staff', targetId: staff.id },
    )
    return { need_totp: false, session: await sessionAnswer(db, signedIn) }
  },

  async getConsoleSession(call) {
    return sessionAnswer(call.db, signedInOf(call))
  },

  async consoleSignOut(call) {
    const s = signedInOf(call)
    await endStaffSession(call.db, s.tokenHash)
    setSessionCookie(call.request, call.reply, '')
    await audit(call, { action: 'sign_out', targetKind: 'staff', targetId: s.staff.id })
    return null
  },

  async changeOwnPassword(call) {
    const { db, body } = call
    const s = signedInOf(call)
    await checkOwnPassword(call, body.old_password, '原密码错误')
    // Passes the current session's hash, which an administrator's reset omits in order to end
    // every session.
    await setStaffPassword(db, s.staff.id, await hashPassword(body.new_password), s.tokenHash)
    await audit(call, {
      action: 'staff_password',
      targetKind: 'staff',
      targetId: s.staff.id,
      summary: '修改本人密码',
    })
    return null
  },

  async startTotpSetup(call) {
    const s = signedInOf(call)
    const setup = newTotpSecret(s.staff.account)
    // Stored as pending only. Sign-in looks at `totp_secret`, so an abandoned setup does not
    // change how the account signs in.
    await setTotpPending(call.db, s.staff.id, setup.secret)
    return setup
  },

  async enableTotp(call) {
    const s = signedInOf(call)
    const pending = s.staff.totp_pending
    if (!pending) throw new ApiError('请先获取密钥')
    // The code must come from the pending secret, proving the authenticator holds it before
    // sign-in starts to depend on it.
    const step = totpStep(pending, call.body.code)
    if (step === undefined) throw new ApiError(WRONG_CODE)
    await setTotpSecret(call.db, s.staff.id, pending)
    // Takes the step of the code just entered, through the same call sign-in uses.
    await takeTotpStep(call.db, s.staff.id, step)
    await audit(call, {
      action: 'staff_update',
      targetKind: 'staff',
      targetId: s.staff.id,
      before: { totp_enabled: s.staff.totp_secret !== '' },
      after: { totp_enabled: true },
      summary: '开启两步验证',
    })
    return null
  },

  async disableTotp(call) {
    const { db, body } = call
    const s = signedInOf(call)
    // Already off: answers success without asking for the password or writing an entry.
    if (!s.staff.totp_secret) return null
    // The setting is read only for administrators; other accounts may turn verification off
    // whatever it says.
    if (s.staff.roles.includes('admin') && (await totpRequiredForAdmins(db))) {
      throw new ApiError('园区要求管理员开启两步验证，不能关闭')
    }
    await checkOwnPassword(call, body.password, '密码错误')
    await setTotpSecret(db, s.staff.id, '')
    await audit(call, {
      action: 'staff_update',
      targetKind: 'staff',
      targetId: s.staff.id,
      before: { totp_enabled: true },
      after: { totp_enabled: false },
      summary: '关闭两步验证',
    })
    return null
  },

  async getConsoleSettings({ db }) {
    return { require_totp_for_admins: await totpRequiredForAdmins(db) }
  },

  async saveConsoleSettings(call) {
    // Must be read before the write, or the comparison below would never see a change. The setting
    // is written every time, but audited only when it differs.
    const before = { require_totp_for_admins: await totpRequiredForAdmins(call.db) }
    const after = { require_totp_for_admins: call.body.require_totp_for_admins }
    await writeSetting(call.db, REQUIRE_TOTP_FOR_ADMINS, after.require_totp_for_admins ? '1' : '0')
    if (before.require_totp_for_admins !== after.require_totp_for_admins) {
      await audit(call, { action: 'settings', targetKind: 'settings', before, after })
    }
    return after
  },
}

export default handlers
