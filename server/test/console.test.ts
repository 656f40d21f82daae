/*
 * Runs staff console requests against one test app and checks who may call what, how sessions and
 * sign-ins behave, how review decisions are applied, and what the audit log keeps. A typical path
 * files a record through the phone operations on `t.app`, decides it through the console on
 * `t.web`, then reads the outcome back from the phone side, the console or `t.db`. The app and its
 * database are created once and shared, so records, accounts and log entries build up from test to
 * test. Order therefore matters: the audit tests look for entries that earlier sign-ins, decisions
 * and staff changes left behind, and a test that changes a shared setting or account has to put it
 * back.
 */
import {
  ALREADY_DECIDED,
  CONSOLE_COOKIE,
  CONSOLE_OPERATIONS,
  ConsoleSignIn,
  MerchantDossier,
  ReviewDetail,
  ReviewQueue,
  rolesOpen,
  STAFF_ROLES,
  type AuditLog,
  type ConsoleOperationName,
  type LoginChallenge,
  type ReviewHistory,
  type StaffRole,
} from '@varnholt/contract'
import { describe, expect, it } from 'vitest'
import { solves } from '../src/auth/challenge.js'
import { totpCode } from '../src/auth/totp.js'
import addStaffCommand from '../src/park/add-staff.js'
import { UsageError } from '../src/park/command.js'
import { review } from '../src/park/review.js'
import {
  consoleCall,
  DEMO_STAFF,
  signInAs,
  signInStaff,
  useConsoleTestApp,
  type StaffCookie,
} from './console-helper.js'
import {
  call,
  envelope,
  inject,
  merchantIdOf,
  mismatch,
  openConnections,
  picture,
  q,
  rowCount,
  tokenOf,
} from './helper.js'

// behind a TLS-terminating proxy, as a deployment runs it: the forwarded protocol counts
const t = useConsoleTestApp({ TRUST_PROXY: 'true' })

/**
 * Values are strings because the phone sends them as form fields; lists such as `certificateUrl`
 * and `photos` travel as JSON text, so '[]' is an empty list.
 */
const filed = { forkliftNo: 'CON-001', brand: '杭叉', model: 'CPD20', certificateUrl: '[]' }
const photos = JSON.stringify([picture('c')])
/** A forklift as the phone files it. */
const forklift = { ...filed, photos, annualCheckDate: String(Date.UTC(2031, 0, 1)) }

/**
 * Files the record over the merchant's own phone operation instead of inserting a row, so it
 * enters the review queue the way a real one does. Tests pass their own `forkliftNo` because they
 * later find the record by it in queue titles, keyword searches and notifications.
 */
async function addForklift(fields: Record<string, unknown> = forklift): Promise<number> {
  const res = envelope<{ id: number }>(
    await inject.merchant(t.app, { url: '/forklift/add', payload: fields, form: true }),
  )
  expect(res.code).toBe(0)
  return res.data.id
}

/**
 * Returns the envelope without asserting success, so a caller can check a refusal by its `code` or
 * `msg` just as it checks a decision that was applied.
 */
async function decide(who: StaffCookie, kind: string, id: number, body: Record<string, unknown>) {
  return envelope<{ to_status: number; reviewer: string }>(
    await consoleCall(t.web, who, 'decideReview', { params: { kind, id }, body }),
  )
}

describe('the roles held on every console operation', () => {
  type Caller = StaffRole | 'nobody' | 'phone'
  // Besides the staff roles there are two callers without a staff cookie: 'nobody' sends no
  // credentials, and 'phone' presents a merchant's token.
  const callers: Caller[] = [...STAFF_ROLES, 'nobody', 'phone']
  // Taken from the contract's table, so an operation added there is tested without a change here.
  const names = Object.keys(CONSOLE_OPERATIONS) as ConsoleOperationName[]
  // ids that name nothing: a call that is let through changes no record
  const params = { id: 999999, kind: 'hazard' }

  it.each(names)('%s opens to exactly the roles of the table', async (name) => {
    // The expectation comes from the same table the contract publishes, so what is tested is that
    // the service enforces the table, not whether the table grants the right roles.
    const access = CONSOLE_OPERATIONS[name].access
    for (const caller of callers) {
      const who = caller === 'nobody' || caller === 'phone' ? null : await signInAs(t.web, caller)
      // The kind in `params` has to be 'hazard'. An inspector may decide hazards but gets 403 for
      // a forklift, so with another kind a role that the table lets in would look refused.
      const res = await consoleCall(t.web, who, name, { params })
      if (caller === 'phone') {
        // a merchant's token opens nothing of the console, in the header the phone sends it in
        const token = await tokenOf(t.app, 'merchant')
        const op = CONSOLE_OPERATIONS[name]
        // Sent without a body. A public operation therefore gets as far as checking its input and
        // answers 400, while any other stops at the missing staff session with 401; the merchant
        // token makes no difference to either.
        const phone = await t.web.inject({
          method: op.method,
          url: `/console/api${op.path.replace(':id', '999999').replace(':kind', 'hazard')}`,
          headers: { token },
        })
        expect([phone.statusCode, name]).toEqual([op.access === 'public' ? 400 : 401, name])
        continue
      }
      const opened = access === 'public' || (who !== null && rolesOpen(access, [caller]))
      // Only 401 and 403 count as a refusal. A 400 or a not-found answer means the caller got past
      // the role check, which is all this test asks, given ids that match no record.
      const refused = res.statusCode === 401 || res.statusCode === 403
      // Name and caller are put on both sides so that a failing comparison shows which pair of
      // operation and role broke.
      expect({ name, caller, refused }).toEqual({ name, caller, refused: !opened })
    }
  })

  it('a staff cookie opens nothing of the phone operations', async () => {
    const admin = await signInAs(t.web, 'admin')
    const res = await call(t.app, { url: '/forklift/my-list', headers: { cookie: admin.cookie } })
    // The phone operations report a missing sign-in through envelope code 5, the same code an
    // ended console session gives below.
    expect(envelope(res).code).toBe(5)
  })

  it('an inspector reviews rectifications only', async () => {
    const inspector = await signInAs(t.web, 'inspector')
    const queue = envelope<ReviewQueue>(await consoleCall(t.web, inspector, 'getReviewQueue'))
    // The counts are limited to the kinds the role may review, so an inspector doesn't see how
    // many forklifts are waiting.
    expect(Object.keys(queue.data.counts)).toEqual(['hazard'])
    const id = await addForklift({ ...forklift, forkliftNo: 'CON-INS' })
    const res = await consoleCall(t.web, inspector, 'decideReview', {
      params: { kind: 'forklift', id },
      body: { decision: 'approve' },
    })
    // The operation itself is open to inspectors; it is the kind of record that is refused. The
    // check by kind must therefore stay in addition to the role table.
    expect(res.statusCode).toBe(403)
    expect(envelope(res).msg).toBe('当前账号无权使用此功能')
  })
})

describe('add-staff on the command line', () => {
  // Runs the command in-process on the test app's database and config, collecting its output as
  // lines, so an account it creates can sign in through `t.web` straight away.
  const run = async (args: string[]) => {
    const lines: string[] = []
    await addStaffCommand.run(args, { db: t.db, config: t.config, out: (l) => lines.push(l) })
    return lines
  }

  it('prints a generated password once, which signs in with every role given', async () => {
    const lines = await run([
      '--account',
      'cli.lead',
      '--name',
      '审核组长',
      '--role',
      'reviewer',
      '--role',
      'inspector',
    ])
    // The pattern is anchored to the end of the last line, so the password must be the last thing
    // printed. If nothing matches, the empty string fails the next check instead of reaching the
    // sign-in.
    const password = /shown this once: (\S+)$/.exec(lines.at(-1) ?? '')?.[1] ?? ''
    expect(password).toMatch(/^[A-Za-z0-9]{14}$/)
    const s = await signInStaff(t.web, 'cli.lead', password)
    expect(s.session.roles).toEqual(['reviewer', 'inspector'])
    const given = await run([
      '--account',
      'cli.ops',
      '--name',
      '运营',
      '--role',
      'operations',
      '--password',
      'Given-pass-9',
    ])
    // A password chosen by the caller isn't echoed; only a generated one has to be shown, since
    // nobody would know it otherwise.
    expect(given.join('\n')).not.toContain('Given-pass-9')
    await expect(signInStaff(t.web, 'cli.ops', 'Given-pass-9')).resolves.toBeTruthy()
  })

  // Each row has a single fault, so the message proves which check fired. The first row needs the
  // `cli.lead` account from the test above, and the last gives a five-character password where at
  // least eight are required.
  it.each([
    [['--account', 'cli.lead', '--name', 'x', '--role', 'admin'], '账号已存在'],
    [['--account', 'x1', '--name', 'x', '--role', 'admin'], '账号须为'],
    [['--account', 'cli.new', '--name', 'x', '--role', 'boss'], '--role must be one of'],
    [['--account', 'cli.new', '--name', 'x'], 'give at least one --role'],
    [
      ['--account', 'cli.new', '--name', 'x', '--role', 'admin', '--password', 'short'],
      '密码至少8位',
    ],
  ])('refuses %j', async (args, message) => {
    // The promise is kept in a variable and awaited twice, so the command runs once and both the
    // error type and the message are checked on the same rejection.
    const failure = run(args)
    await expect(failure).rejects.toThrow(UsageError)
    await expect(failure).rejects.toThrow(message)
  })
})

describe('the cookie session', () => {
  it('is an HttpOnly, SameSite=Strict cookie of the console path, Secure behind TLS', async () => {
    const res = await consoleCall(t.web, null, 'consoleSignIn', {
      body: { account: 'reviewer', password: 'Varnholt2026' },
    })
    expect(mismatch(ConsoleSignIn, envelope(res).data)).toBe('')
    const cookie = res.cookies.find((c) => c.name === CONSOLE_COOKIE)
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console/api' })
    // This request carries no forwarded protocol and counts as plain HTTP, where a browser would
    // not send back a cookie marked Secure.
    expect(cookie?.secure).toBeFalsy()
    expect(res.headers['set-cookie']).not.toContain('Varnholt2026')
    // The same sign-in with `x-forwarded-proto: https` must set Secure. The header counts only
    // because the app was started with TRUST_PROXY.
    const tls = await t.web.inject({
      method: 'POST',
      url: '/console/api/session/sign-in',
      headers: { 'x-forwarded-proto': 'https' },
      payload: { account: 'reviewer', password: 'Varnholt2026' },
    })
    expect(tls.cookies.find((c) => c.name === CONSOLE_COOKIE)?.secure).toBe(true)
  })

  it('refuses a change without its CSRF token, or with another session’s, and changes nothing', async () => {
    const admin = await signInAs(t.web, 'admin')
    // A second session of the same account: its CSRF token is genuine but belongs to another
    // cookie, which shows that tokens are bound to the session and not to the staff member.
    const other = await signInAs(t.web, 'admin')
    const before = await rowCount(t.db, 'staff')
    const body = { account: 'csrf-test', name: '测试', roles: ['reviewer'] }
    // Three cases in turn: no token, a made-up one of 64 characters, and a real one from the other
    // session.
    for (const csrf of [null, 'x'.repeat(64), other.csrf]) {
      const res = await consoleCall(t.web, admin, 'addStaff', { body, csrf })
      expect(res.statusCode).toBe(403)
    }
    expect(await rowCount(t.db, 'staff')).toBe(before)
    // The same body succeeds once the session's own token is sent, so the 403s above were caused
    // by the token and not by the input. The row count then rises by exactly one.
    const ok = envelope<{ password: string }>(await consoleCall(t.web, admin, 'addStaff', { body }))
    expect(ok.code).toBe(0)
    expect(await rowCount(t.db, 'staff')).toBe(before + 1)
  })

  it('ends the session on the service at sign-out', async () => {
    const reviewer = await signInAs(t.web, 'reviewer')
    expect(envelope(await consoleCall(t.web, reviewer, 'consoleSignOut')).code).toBe(0)
    // Reuses the old cookie after sign-out. A 401 shows that the session was ended on the server,
    // not merely cleared in the browser.
    const after = await consoleCall(t.web, reviewer, 'getConsoleSession')
    expect([after.statusCode, envelope(after).code]).toEqual([401, 5])
  })

  it('a disabled account loses its open sessions at once and cannot sign in', async () => {
    const admin = await signInAs(t.web, 'admin')
    const added = envelope<{ id: number; password: string }>(
      await consoleCall(t.web, admin, 'addStaff', {
        body: { account: 'temp.reviewer', name: '临时审核', roles: ['reviewer'] },
      }),
    ).data
    const temp = await signInStaff(t.web, 'temp.reviewer', added.password)
    // Proves the session works before the account is disabled; without this, the 401 afterwards
    // could have another cause.
    expect(envelope(await consoleCall(t.web, temp, 'getReviewQueue')).code).toBe(0)
    const off = await consoleCall(t.web, admin, 'setStaffEnabled', {
      params: { id: added.id },
      body: { enabled: false },
    })
    expect(envelope<{ enabled: boolean }>(off).data.enabled).toBe(false)
    expect((await consoleCall(t.web, temp, 'getReviewQueue')).statusCode).toBe(401)
    // The password is still the right one, so the message shows that sign-in stops at the disabled
    // flag.
    await expect(signInStaff(t.web, 'temp.reviewer', added.password)).rejects.toThrow('已停用')
  })

  // Relies on the signed-in admin being the only enabled one at this point. If an earlier test
  // left a second enabled admin behind, both changes would be accepted and this account would lose
  // its rights for the tests that follow.
  it('keeps the last admin: it can neither be disabled nor lose its role', async () => {
    const admin = await signInAs(t.web, 'admin')
    const id = admin.session.id
    const roles = await consoleCall(t.web, admin, 'setStaffRoles', {
      params: { id },
      body: { roles: ['reviewer'] },
    })
    expect(envelope(roles).msg).toBe('至少保留一个启用的管理员账号')
    const self = await consoleCall(t.web, admin, 'setStaffEnabled', {
      params: { id },
      body: { enabled: false },
    })
    expect(envelope(self).code).toBe(1)
  })

  it('counts failed sign-ins under the phone’s limits: a growing wait, then a proof', async () => {
    // `body` is spread after the default account, so a call may replace it, as the guessing loop
    // does with `guess0`, `guess1` and so on. The address is passed per call because failures are
    // also counted by address.
    const signIn = (body: Record<string, unknown>, remoteAddress: string) =>
      consoleCall(t.web, null, 'consoleSignIn', {
        body: { account: 'operations', ...body },
        remoteAddress,
      })
    const right = { password: 'Varnholt2026' }
    for (let i = 0; i < 5; i++) {
      const res = await signIn({ password: 'wrong-password' }, '203.0.113.9')
      expect(envelope(res).msg).toBe('账号或密码错误')
    }
    // After five wrong passwords even the right one is turned away with a one-second wait, so the
    // limit is checked before a correct password can let the caller in.
    expect(envelope(await signIn(right, '203.0.113.9'))).toMatchObject({
      code: 1,
      msg: '登录失败次数过多，请1秒后再试',
    })

    // an address that guessed its way past its bound, on the phone or here, must show its work
    const ip = '203.0.113.10'
    const login = (payload: Record<string, unknown>, remoteAddress: string) =>
      call(t.app, { url: '/user/login', payload, form: true, remoteAddress })
    // Each round fails once on the phone and once on the console, 30 failures from one address in
    // all. Every name is new (for i = 7 the phone number is 13900000007 and the account `guess7`),
    // so no single account builds up failures and only the address can trigger the proof.
    for (let i = 0; i < 15; i++) {
      await login({ username: `1390000${String(i).padStart(4, '0')}`, password: 'x' }, ip)
      await signIn({ account: `guess${i}`, password: 'x' }, ip)
    }
    const asked = envelope<LoginChallenge>(await signIn(right, ip))
    expect(asked).toMatchObject({ code: 1, msg: '请完成安全验证后再登录', data: { bits: 16 } })
    const { challenge, bits } = asked.data
    let nonce = 0
    // Counts up from 0 until `solves` accepts the nonce, using the service's own check. The proof
    // sent back is the challenge and the nonce joined by a colon.
    while (!solves(challenge, String(nonce), bits)) nonce++
    const proof = `${challenge}:${nonce}`
    const done = envelope<ConsoleSignIn>(await signIn({ ...right, proof }, ip))
    expect(done).toMatchObject({ code: 0, data: { need_totp: false } })
    // the proof served once
    expect(envelope(await signIn({ ...right, proof }, ip)).msg).toBe('请完成安全验证后再登录')
  })

  it('asks for the second factor once it is on, and takes each code once', async () => {
    const admin = await signInAs(t.web, 'admin')
    const added = envelope<{ password: string }>(
      await consoleCall(t.web, admin, 'addStaff', {
        body: {
          account: 'totp.user',
          name: '两步',
          roles: ['operations'],
          password: 'Totp-pass-1',
        },
      }),
    ).data
    const me = await signInStaff(t.web, 'totp.user', added.password)
    const setup = envelope<{ secret: string; uri: string }>(
      await consoleCall(t.web, me, 'startTotpSetup'),
    ).data
    expect(setup.uri).toMatch(/^otpauth:\/\/totp\//)
    // A wrong code must leave the second factor off and the setup usable, because the same secret
    // is confirmed right after.
    const wrong = await consoleCall(t.web, me, 'enableTotp', { body: { code: '000000' } })
    expect(envelope(wrong).msg).toBe('动态验证码错误')
    const on = await consoleCall(t.web, me, 'enableTotp', {
      body: { code: totpCode(setup.secret) },
    })
    expect(envelope(on).code).toBe(0)

    const first = envelope<ConsoleSignIn>(
      await consoleCall(t.web, null, 'consoleSignIn', {
        body: { account: 'totp.user', password: 'Totp-pass-1' },
      }),
    )
    // A correct password alone opens no session here: the answer only says that a code is needed,
    // and `session` stays null.
    expect(first.data).toEqual({ need_totp: true, session: null })
    // the code that turned it on was taken: the next step's code signs in, once
    const next = totpCode(setup.secret, Date.now() + 30_000)
    // The code is computed 30 seconds ahead, one TOTP step, so the service has to accept a code
    // from the following step. Sending the same code again is refused although it would still be
    // valid by the clock.
    await expect(signInStaff(t.web, 'totp.user', 'Totp-pass-1', next)).resolves.toBeTruthy()
    await expect(signInStaff(t.web, 'totp.user', 'Totp-pass-1', next)).rejects.toThrow(
      '动态验证码错误',
    )
  })

  it('an admin that the park requires a second factor of must set it up first', async () => {
    const admin = await signInAs(t.web, 'admin')
    const set = await consoleCall(t.web, admin, 'saveConsoleSettings', {
      body: { require_totp_for_admins: true },
    })
    expect(envelope(set).code).toBe(0)
    // The setting applies to the whole shared database, so it is removed in `finally` even when an
    // assertion fails; otherwise later tests would get 403 for their admin calls.
    try {
      const session = envelope<{ must_setup_totp: boolean }>(
        await consoleCall(t.web, admin, 'getConsoleSession'),
      )
      // The session operation still answers, so the console can learn that setup is required,
      // while `listStaff` is blocked for the same admin.
      expect(session.data.must_setup_totp).toBe(true)
      expect((await consoleCall(t.web, admin, 'listStaff')).statusCode).toBe(403)
      // a reviewer is not an admin: nothing changes for it
      const reviewer = await signInAs(t.web, 'reviewer')
      expect(envelope(await consoleCall(t.web, reviewer, 'getReviewQueue')).code).toBe(0)
    } finally {
      await q(t.db).run`DELETE FROM console_settings WHERE name = 'require_totp_for_admins'`
    }
  })
})

describe('the review queue and its decisions', () => {
  it('puts a new forklift at the end of the queue, with its photos in the detail', async () => {
    const reviewer = await signInAs(t.web, 'reviewer')
    const id = await addForklift({ ...forklift, forkliftNo: 'CON-Q1' })
    const queue = envelope<ReviewQueue>(
      await consoleCall(t.web, reviewer, 'getReviewQueue', { body: { pageSize: 100 } }),
    ).data
    expect(mismatch(ReviewQueue, queue)).toBe('')
    const times = queue.list.map((i) => i.submit_time)
    // Oldest first, so a record filed just now must be last. This and the count check below hold
    // only while the whole queue fits on one page of 100, because `counts` covers all that is
    // waiting and `list` just the page.
    expect(times).toEqual([...times].sort((a, b) => a - b))
    expect(queue.list.at(-1)).toMatchObject({ kind: 'forklift', id, title: 'CON-Q1 杭叉 CPD20' })
    expect(queue.counts.forklift).toBe(queue.list.filter((i) => i.kind === 'forklift').length)

    const byKind = envelope<ReviewQueue>(
      await consoleCall(t.web, reviewer, 'getReviewQueue', {
        body: { kind: 'forklift', keyword: 'CON-Q1' },
      }),
    ).data
    expect(byKind.list.map((i) => i.id)).toEqual([id])

    const detail = envelope<ReviewDetail>(
      await consoleCall(t.web, reviewer, 'getReviewDetail', { params: { kind: 'forklift', id } }),
    ).data
    expect(mismatch(ReviewDetail, detail)).toBe('')
    expect(detail.record.fields.find((f) => f.key === 'photos')?.files).toEqual([picture('c')])
    // `changes` is null because this record was never approved, so there is nothing to compare it
    // with.
    expect(detail).toMatchObject({
      waiting: true,
      changes: null,
      merchant_name: expect.any(String),
    })
  })

  it('a rejection reaches the phone: state, review history with reviewer and reason, notification', async () => {
    const reviewer = await signInAs(t.web, 'reviewer')
    const id = await addForklift({ ...forklift, forkliftNo: 'CON-R1' })
    // A rejection without a reason is refused and must leave the record waiting, since the next
    // call decides the same id.
    const refused = await decide(reviewer, 'forklift', id, { decision: 'reject' })
    expect(refused.msg).toBe('请选择或填写驳回理由')
    const done = await decide(reviewer, 'forklift', id, {
      decision: 'reject',
      reasons: ['照片不清晰'],
      remark: '请补拍铭牌',
    })
    expect(done.data).toMatchObject({ to_status: 3, reviewer: '李审核' })

    const phone = envelope<{ forklift: { audit_status: number; audit_remark: string } }>(
      await inject.merchant(t.app, { url: `/forklift/detail/${id}` }),
    )
    // The chosen reasons and the free remark are joined with '；' into one text, and the merchant
    // sees the same text on the record and in its history.
    expect(phone.data.forklift).toMatchObject({
      audit_status: 3,
      audit_remark: '照片不清晰；请补拍铭牌',
    })
    const history = envelope<ReviewHistory>(
      await inject.merchant(t.app, {
        url: '/review/history',
        payload: { kind: 'forklift', id: String(id) },
        form: true,
      }),
    ).data
    expect(history.list[0]).toMatchObject({ reviewer: '李审核', remark: '照片不清晰；请补拍铭牌' })
    const popups = envelope<{ list: { title: string; content: string }[] }>(
      await inject.merchant(t.app, { url: '/popup/my-list', payload: {}, form: true }),
    ).data.list
    // The newest notification is expected at the top of the list. The text names the forklift by
    // its number, which ties it to this rejection and not to one from another test.
    expect(popups[0]?.title).toBe('叉车已驳回')
    expect(popups[0]?.content).toContain('CON-R1')
    expect(popups[0]?.content).toContain('审核人：李审核')
  })

  it('two reviewers deciding at once: one wins, the other is told, nothing applied twice', async () => {
    const a = await signInAs(t.web, 'reviewer')
    const b = await signInAs(t.web, 'admin')
    const id = await addForklift({ ...forklift, forkliftNo: 'CON-RACE' })
    const popupsBefore = await rowCount(t.db, 'popups')
    // on PostgreSQL the two decisions run side by side on connections of their own
    await openConnections(t.db)
    const answers = await Promise.all([
      decide(a, 'forklift', id, { decision: 'approve' }),
      decide(b, 'forklift', id, { decision: 'reject', reasons: ['证件已过期'] }),
    ])
    // Either reviewer may win, so the codes are sorted before comparing: one 0 and one 1 in any
    // order.
    expect(answers.map((r) => r.code).sort()).toEqual([0, 1])
    expect(answers.find((r) => r.code === 1)?.msg).toBe(ALREADY_DECIDED)
    // Limited to `source = 'review'`, so history rows of other origin don't count. Together with
    // the notification and audit counts below, this shows that the losing decision wrote nothing.
    const history = q(t.db)
      .value`SELECT count(*) FROM review_history WHERE kind = 'forklift' AND record_id = ${id}
        AND source = 'review'`
    expect(Number(await history)).toBe(1)
    expect(await rowCount(t.db, 'popups')).toBe(popupsBefore + 1)
    const audited = q(t.db)
      .value`SELECT count(*) FROM audit_log WHERE action = 'review' AND target_id = ${id}
        AND target_kind = 'forklift'`
    expect(Number(await audited)).toBe(1)
  })

  it('shows what changed since the last approval', async () => {
    const reviewer = await signInAs(t.web, 'reviewer')
    const id = await addForklift({ ...forklift, forkliftNo: 'CON-D1' })
    // the command line's review is the same service code
    review(t.db, { kind: 'forklift', id, decision: 'approve', reviewer: '李工' })
    // Sends every field again with its filed value except `brand`, so the comparison must list
    // that field alone: an unchanged field that appeared in `changes` would fail the test.
    const updated = await inject.merchant(t.app, {
      url: '/forklift/update',
      payload: { ...forklift, forkliftNo: 'CON-D1', brand: '合力', id: String(id) },
      form: true,
    })
    expect(envelope(updated).code).toBe(0)
    const detail = envelope<ReviewDetail>(
      await consoleCall(t.web, reviewer, 'getReviewDetail', { params: { kind: 'forklift', id } }),
    ).data
    expect(detail.last_approved_time).toBeGreaterThan(0)
    expect(detail.changes?.map((c) => [c.key, c.before.value, c.after.value])).toEqual([
      ['brand', '杭叉', '合力'],
    ])
  })

  it('a service offer waits in the queue and is published by the same decision', async () => {
    const reviewer = await signInAs(t.web, 'reviewer')
    const queue = envelope<ReviewQueue>(
      await consoleCall(t.web, reviewer, 'getReviewQueue', { body: { kind: 'service' } }),
    ).data
    const offer = queue.list[0]
    expect(offer?.kind).toBe('service')
    // Only narrows the type; a missing offer has already failed the line above. The offer comes
    // from the demo data, which must hold one that is still waiting.
    if (!offer) return
    const done = await decide(reviewer, 'service', offer.id, { decision: 'approve' })
    expect(done.data.to_status).toBe(2)
    // Reads the offer's own row, since the status in the answer alone would not prove that it was
    // stored.
    const status = await q(t.db).value`SELECT status FROM service_offers WHERE id = ${offer.id}`
    expect(Number(status)).toBe(2)
    const detail = envelope<ReviewDetail>(
      await consoleCall(t.web, reviewer, 'getReviewDetail', {
        params: { kind: 'service', id: offer.id },
      }),
    ).data
    // `toMatchObject` compares array lengths too, so the history must hold exactly this one
    // decision.
    expect(detail).toMatchObject({
      waiting: false,
      history: [{ reviewer: '李审核', to_status: 2 }],
    })
  })

  it('a rectification is passed or failed with notes by an inspector', async () => {
    const inspector = await signInAs(t.web, 'inspector')
    const queue = envelope<ReviewQueue>(await consoleCall(t.web, inspector, 'getReviewQueue')).data
    const hazard = queue.list.find((i) => i.kind === 'hazard')
    expect(hazard).toBeDefined()
    if (!hazard) return
    const failed = await decide(inspector, 'hazard', hazard.id, {
      decision: 'reject',
      reasons: ['整改不到位'],
    })
    expect(failed.data).toMatchObject({ to_status: 3, reviewer: '王巡检' })
    // A decided record is closed to the opposite decision as well: approving after the rejection
    // gets the same answer as losing a race.
    const again = await decide(inspector, 'hazard', hazard.id, { decision: 'approve' })
    expect(again.msg).toBe(ALREADY_DECIDED)
  })
})

describe('merchants and their compliance', () => {
  it('lists every merchant, most attention first, with counts per kind', async () => {
    const ops = await signInAs(t.web, 'operations')
    const res = envelope<{
      list: { id: number; attention: number; kinds: Record<string, unknown> }[]
      total: number
    }>(await consoleCall(t.web, ops, 'listMerchantCompliance'))
    expect(res.data.total).toBeGreaterThanOrEqual(2)
    const weights = res.data.list.map((m) => m.attention)
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very list under
    // test.
    expect(weights).toEqual([...weights].sort((a, b) => b - a))
    // The order of the keys is checked too. The list summarises five kinds; the dossier below adds
    // leases, hazards and exams.
    expect(Object.keys(res.data.list[0]?.kinds ?? {})).toEqual([
      'personnel',
      'commitment',
      'forklift',
      'certificate',
      'vehicle',
    ])
  })

  it('shows a merchant’s whole dossier, and an admin disables its sign-in', async () => {
    const admin = await signInAs(t.web, 'admin')
    const id = await merchantIdOf(t.db, '13800000002')
    const dossier = envelope<MerchantDossier>(
      await consoleCall(t.web, admin, 'getMerchantDossier', { params: { id } }),
    ).data
    expect(mismatch(MerchantDossier, dossier)).toBe('')
    expect(dossier.sections.map((s) => s.kind)).toEqual([
      'personnel',
      'commitment',
      'forklift',
      'certificate',
      'vehicle',
      'lease',
      'hazard',
      'exam',
    ])
    const own = dossier.accounts.find((a) => a.type === 'merchant')
    expect(own).toMatchObject({ id, enabled: true })
    // The token is taken before the account is disabled, so code 5 afterwards shows that an open
    // phone session ends, not just that a new sign-in fails.
    const token = await tokenOf(t.app, 'otherMerchant')
    const off = await consoleCall(t.web, admin, 'setMerchantAccountEnabled', {
      params: { id },
      body: { type: 'merchant', id, enabled: false },
    })
    expect(envelope(off).code).toBe(0)
    expect(envelope(await call(t.app, { url: '/user/get-user-info', token })).code).toBe(5)
    // Enables the account again, as the demo merchant is shared with the other tests.
    const on = await consoleCall(t.web, admin, 'setMerchantAccountEnabled', {
      params: { id },
      body: { type: 'merchant', id, enabled: true },
    })
    expect(envelope(on).code).toBe(0)
  })
})

describe('the audit trail', () => {
  it('records sign-ins, failures, reviews and staff changes, with who, what and where', async () => {
    const admin = await signInAs(t.web, 'admin')
    const log = envelope<AuditLog>(
      await consoleCall(t.web, admin, 'getAuditLog', { body: { pageSize: 100 } }),
    ).data
    const actions = new Set(log.list.map((e) => e.action))
    // None of these actions is produced here: the failed sign-ins, decisions and staff changes
    // come from the tests above, so this test can't run on its own.
    for (const a of ['sign_in', 'sign_in_failed', 'review', 'staff_create', 'staff_update']) {
      expect(actions).toContain(a)
    }
    // Finds the entry left by disabling `temp.reviewer`; before and after are stored as JSON text
    // holding just the field that changed.
    const roleChange = log.list.find(
      (e) => e.action === 'staff_update' && e.before === '{"enabled":true}',
    )
    expect(roleChange).toMatchObject({
      staff_name: '园区管理员',
      before: '{"enabled":true}',
      after: '{"enabled":false}',
    })
    expect(log.list.every((e) => e.ip !== '')).toBe(true)
    const reviewer = DEMO_STAFF.find((s) => s.role === 'reviewer')
    const mine = envelope<AuditLog>(
      await consoleCall(t.web, admin, 'getAuditLog', {
        body: {
          action: 'review',
          staff_id: String(log.list.find((e) => e.staff_name === reviewer?.name)?.staff_id),
        },
      }),
    ).data
    // `every` is true for an empty list, so the filtered page must first be shown to hold
    // something.
    expect(mine.list.length).toBeGreaterThan(0)
    expect(mine.list.every((e) => e.action === 'review' && e.staff_name === '李审核')).toBe(true)
  })

  it('exports CSV with a byte-order mark, formulas kept as text', async () => {
    const admin = await signInAs(t.web, 'admin')
    // A refused sign-in is logged with the account name as typed, which puts text starting with
    // '=' into the export.
    await consoleCall(t.web, null, 'consoleSignIn', {
      body: { account: '=HYPERLINK("x")', password: 'nothing' },
    })
    const res = await consoleCall(t.web, admin, 'exportAuditLog')
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    // Compared on the raw bytes, since decoding to a string could hide whether the mark is there.
    // Spreadsheet programs use it to recognise UTF-8, which the Chinese headings need.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    const text = res.rawPayload.toString('utf8')
    expect(text).toContain('"时间","操作人","操作"')
    expect(text).toContain('"李审核","审核"')
    // Three steps show in this cell: an apostrophe in front so that a spreadsheet doesn't run the
    // formula, inner quotes doubled, and the whole value quoted.
    expect(text).toContain(`"'=HYPERLINK(""x"")"`)
  })

  it('is append-only in the database itself', async () => {
    // Goes past the service with plain SQL, so the refusal has to come from the database.
    await expect(q(t.db).run`UPDATE audit_log SET summary = ${'x'}`).rejects.toThrow('append-only')
    await expect(q(t.db).run`DELETE FROM audit_log`).rejects.toThrow('append-only')
  })
})
