/*
 * Tests the register of employees from both sides: the merchant who adds, updates and deletes
 * entries, and the employee who signs in and edits its own record. Most tests create a fresh
 * employee through the service, then set audit_status directly in the table to reach the state
 * they need: 0 waiting, 1 approved, 2 refused. Much of the file concerns when sessions end, which
 * is checked by calling my-info with a token obtained earlier. The database is shared by all
 * tests, so usernames must not repeat.
 */
import { describe, expect, it } from 'vitest'
import { review } from '../src/park/review.js'
import type { EmployeeRecord } from '@varnholt/contract'
import {
  call,
  DEMO_ACCOUNTS,
  envelope,
  inject,
  rowCount,
  useTestApp,
  picture,
  q,
} from './helper.js'

type Employee = EmployeeRecord
type List = { list: Employee[]; total: number }

const t = useTestApp()

/**
 * Keeps usernames unique across the file. The service refuses a name already in use, so a repeated
 * one would fail the setup of an unrelated test.
 */
let serial = 0
/**
 * A complete entry that the service accepts; spread it and override one field to test a single
 * rule. Call it anew for each employee, since the username is fixed when it is called.
 */
const base = () => ({
  username: `worker${++serial}`,
  password: 'first-pass',
  realname: '钱七',
  idcard: '',
  mobile: '',
  documents: JSON.stringify([picture('d')]),
})

async function add(payload: Record<string, unknown> = base()) {
  return envelope<{ id: number }>(
    await inject.merchant(t.app, { url: '/personnel/add', payload, form: true }),
  )
}

/** Adds an employee, approved as park management would, and signs it in. */
async function signedInEmployee() {
  const fields = base()
  const { data } = await add(fields)
  await q(t.db).run`UPDATE employees SET audit_status = 1 WHERE id = ${data.id}`
  const token = await signIn(fields.username, fields.password)
  // Stops at the setup, so that a failed sign-in is not mistaken for the refused session a test is
  // looking for.
  if (!token) throw new Error('sign-in failed')
  return { id: data.id, username: fields.username, password: fields.password, token }
}

/**
 * Gives undefined when the answer carries no token, so tests can check a refused sign-in without a
 * thrown error.
 */
async function signIn(username: string, password: string): Promise<string | undefined> {
  const res = await call(t.app, { url: '/personnel/login', payload: { username, password } })
  return envelope<{ token?: string }>(res).data?.token
}

const employeeCount = async () => rowCount(t.db, 'employees')

describe('personnel register', () => {
  it('issues an account that signs in with its first password until the park refuses it', async () => {
    const fields = base()
    const res = await add(fields)
    expect(res.code).toBe(0)
    const stored = (await q(t.db)
      .value`SELECT password_hash FROM employees WHERE id = ${res.data.id}`) as string
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain(fields.password)
    // Nothing has approved the entry at this point: an employee may sign in before the park
    // decides, and is shut out only once the status is 2.
    expect(await signIn(fields.username, fields.password)).toMatch(/^[0-9a-f]{64}$/)
    expect(await signIn(fields.username, 'other-pass')).toBeUndefined()
    await q(t.db).run`UPDATE employees SET audit_status = 2 WHERE id = ${res.data.id}`
    expect(await signIn(fields.username, fields.password)).toBeUndefined()
  })

  it('lists and details the records without any password', async () => {
    const { data } = await add()
    const list = envelope<List>(
      await inject.merchant(t.app, {
        url: '/personnel/my-list',
        payload: { page: 1, pageSize: 100 },
      }),
    )
    // The set must hold all three states, so the list hides neither waiting nor refused entries.
    // It needs at least one entry of each on this page.
    expect(new Set(list.data.list.map((e) => e.audit_status))).toEqual(new Set([0, 1, 2]))
    const detail = envelope<Employee>(
      await inject.merchant(t.app, { url: `/personnel/detail/${data.id}` }),
    )
    expect(detail.data).toMatchObject({
      realname: '钱七',
      documents: [picture('d')],
    })
    // Searches the whole text of both answers, so a field such as password_hash would be caught as
    // well.
    expect(JSON.stringify([list, detail])).not.toMatch(/password/)
  })

  it.each([
    ['the same name', (n: string) => n],
    ['the name in other letter case', (n: string) => n.toUpperCase()],
    ['the name with spaces around it', (n: string) => ` ${n} `],
  ])('refuses %s again, also for another merchant', async (_name, variant) => {
    // For worker7 the variants are worker7, WORKER7 and worker7 between spaces. The second attempt
    // comes from another merchant, so names are unique across the park, not per merchant.
    const first = base()
    expect((await add(first)).code).toBe(0)
    const before = await employeeCount()
    const again = envelope(
      await inject.otherMerchant(t.app, {
        url: '/personnel/add',
        payload: { ...base(), username: variant(first.username) },
      }),
    )
    expect(again).toMatchObject({ code: 1, msg: '该登录账号已被使用，请换一个' })
    expect(await employeeCount()).toBe(before)
  })

  // The blank password is six spaces, long enough for the minimum of six, so it must be refused
  // for being blank and not by its length.
  it.each([
    ['a blank account', { username: '  ' }, '请输入登录账号'],
    ['a blank password', { password: '      ' }, '请输入登录密码'],
    ['a five-character password', { password: '12345' }, '密码长度至少6位'],
    ['a 33-character password', { password: 'x'.repeat(33) }, '密码长度不能超过32位'],
    ['a blank name', { realname: ' ' }, '请输入真实姓名'],
    ['documents that are no list', { documents: '{"a":1}' }, '证件照片格式不正确'],
  ])('refuses %s and stores nothing', async (_name, change, msg) => {
    const before = await employeeCount()
    expect(await add({ ...base(), ...change })).toMatchObject({ code: 1, msg })
    expect(await employeeCount()).toBe(before)
  })

  it('keeps the account name on update and changes the password only when one is given', async () => {
    const e = await signedInEmployee()
    const update = (payload: Record<string, unknown>) =>
      inject.merchant(t.app, { url: `/personnel/update/${e.id}`, payload, form: true })
    // The username is sent on purpose: the update succeeds but leaves it out, as the stored row
    // shows. No password is sent either, so the first one must go on working.
    const res = await update({
      username: 'renamed',
      realname: '钱八',
      mobile: '13912345678',
      documents: '[]',
    })
    expect(envelope(res).code).toBe(0)
    const row = await q(t.db)
      .row`SELECT username, realname, mobile FROM employees WHERE id = ${e.id}`
    expect(row).toEqual({ username: e.username, realname: '钱八', mobile: '13912345678' })
    expect(await signIn(e.username, e.password)).toBeDefined()

    expect(envelope(await update({ realname: '钱八', password: 'second-pass' })).code).toBe(0)
    expect(await signIn(e.username, e.password)).toBeUndefined()
    expect(await signIn(e.username, 'second-pass')).toBeDefined()
    // the sessions of the old password are over
    const me = await call(t.app, { url: '/personnel/my-info', token: e.token })
    // Code 5 means the session no longer holds, while code 1 refuses the request itself.
    expect(envelope(me).code).toBe(5)
  })

  it('is reviewed by park management, whose reason the employee reads', async () => {
    const e = await signedInEmployee()
    // The helper leaves the entry approved; this puts it back to waiting, so that the rejection is
    // the decision on an open entry.
    await q(t.db).run`UPDATE employees SET audit_status = 0 WHERE id = ${e.id}`
    await review(t.db, { kind: 'personnel', id: e.id, decision: 'reject', reason: '照片模糊' })
    expect(
      await q(t.db)
        .row`SELECT audit_status, audit_remark, auditor FROM employees WHERE id = ${e.id}`,
    ).toEqual({
      audit_status: 2,
      audit_remark: '照片模糊',
      auditor: '园区管理员',
    })
  })

  it('ends the sessions of an employee the park refuses', async () => {
    const e = await signedInEmployee()
    await q(t.db).run`UPDATE employees SET audit_status = 0 WHERE id = ${e.id}`
    await review(t.db, { kind: 'personnel', id: e.id, decision: 'reject', reason: '证件不符' })
    expect(envelope(await call(t.app, { url: '/personnel/my-info', token: e.token })).code).toBe(5)
    // a token that survived the decision (issued before this rule) is refused all the same
    await q(t.db).run`UPDATE employees SET audit_status = 1 WHERE id = ${e.id}`
    const token = await signIn(e.username, e.password)
    // This write goes past review(), which is what ended the session above. The token must now be
    // refused because of the status itself.
    await q(t.db).run`UPDATE employees SET audit_status = 2 WHERE id = ${e.id}`
    expect(envelope(await call(t.app, { url: '/personnel/my-info', token })).code).toBe(5)
  })

  // The last column is the audit_status expected afterwards: 0 sends the entry back to review, 1
  // leaves it approved.
  it.each([
    ['the own name', { realname: '钱九' }, 0],
    ['the own identity card', { idcard: '110101199001011234' }, 0],
    ['only the mobile number', { mobile: '13700000001' }, 1],
  ])('sends an approved entry whose %s changed back to review', async (_what, change, state) => {
    const e = await signedInEmployee()
    // Name, card and mobile repeat what is stored, so only the given change differs among them.
    // The documents go from one picture to none in each case, and the mobile case shows that this
    // alone does not bring back a review.
    const payload = { realname: '钱七', idcard: '', mobile: '', documents: '[]', ...change }
    const res = await call(t.app, { url: '/personnel/update-my-info', payload, token: e.token })
    expect(envelope(res).code).toBe(0)
    const now = await q(t.db).value`SELECT audit_status FROM employees WHERE id = ${e.id}`
    expect(now).toBe(state)
  })

  it("checks the identity card and mobile forms of the merchant's entries too", async () => {
    const e = await signedInEmployee()
    const update = (change: Record<string, unknown>) =>
      inject.merchant(t.app, {
        url: `/personnel/update/${e.id}`,
        payload: { realname: '钱七', documents: '[]', ...change },
      })
    expect(envelope(await update({ idcard: 'not-an-idcard<script>' })).msg).toBe(
      '身份证号格式不正确',
    )
    // Three digits are refused here with the same message the employee gets when editing its own
    // record.
    expect(envelope(await update({ mobile: '139' })).msg).toBe('手机号格式不正确')
    expect((await add({ ...base(), idcard: '12345' })).msg).toBe('身份证号格式不正确')
  })

  it('sends a corrected rejected entry back to review', async () => {
    const { data } = await add()
    await q(t.db)
      .run`UPDATE employees SET audit_status = 2, audit_remark = '照片模糊' WHERE id = ${data.id}`
    // The name is the one already stored and no card is sent, so for a refused entry the return to
    // review does not depend on either being changed.
    const res = await inject.merchant(t.app, {
      url: `/personnel/update/${data.id}`,
      payload: { realname: '钱七', documents: '[]' },
    })
    expect(envelope(res).code).toBe(0)
    const state = await q(t.db).value`SELECT audit_status FROM employees WHERE id = ${data.id}`
    expect(state).toBe(0)
  })

  it('deletes an employee and ends its sessions', async () => {
    const e = await signedInEmployee()
    // The bare id, with no word before it, is the path that deletes.
    expect(envelope(await inject.merchant(t.app, { url: `/personnel/${e.id}` })).code).toBe(0)
    const me = await call(t.app, { url: '/personnel/my-info', token: e.token })
    expect(envelope(me).code).toBe(5)
    const detail = await inject.merchant(t.app, { url: `/personnel/detail/${e.id}` })
    expect(envelope(detail)).toMatchObject({ code: 1, msg: '记录不存在' })
  })

  it('shows, changes and deletes nothing of another merchant', async () => {
    const { data } = await add()
    const url = (p: string) => `/personnel/${p}${data.id}`
    const list = envelope<List>(await inject.otherMerchant(t.app, { url: '/personnel/my-list' }))
    expect(list.data.list.map((e) => e.id)).not.toContain(data.id)
    // The three calls run in this order, the delete last. Each gets the same answer as for an id
    // that does not exist, so another merchant cannot tell that the record is there.
    for (const res of [
      await inject.otherMerchant(t.app, { url: url('detail/') }),
      await inject.otherMerchant(t.app, { url: url('update/'), payload: { realname: 'x' } }),
      await inject.otherMerchant(t.app, { url: url('') }),
    ]) {
      expect(envelope(res)).toMatchObject({ code: 1, msg: '记录不存在' })
    }
    const row = await q(t.db).value`SELECT realname FROM employees WHERE id = ${data.id}`
    expect(row).toBe('钱七')
  })

  // A loose conversion would turn 1e3 into 1000; it must be answered just like abc. The second
  // path is the delete, so neither reading nor deleting may fail in another way.
  it.each(['abc', '0', '1e3', '99999999'])('answers id %s as no record', async (id) => {
    for (const url of [`/personnel/detail/${id}`, `/personnel/${id}`]) {
      expect(envelope(await inject.merchant(t.app, { url }))).toMatchObject({
        code: 1,
        msg: '记录不存在',
      })
    }
  })

  // Here both callers are signed in but of the wrong kind, so the answer is code 1 and not the
  // code 5 of a lost session.
  it('keeps the merchant operations from employees and the own ones from merchants', async () => {
    expect(envelope(await inject.employee(t.app, { url: '/personnel/my-list' })).code).toBe(1)
    const own = await inject.merchant(t.app, {
      url: '/personnel/update-my-info',
      payload: { realname: 'x' },
    })
    expect(envelope(own).code).toBe(1)
  })
})

describe('the employee’s own record', () => {
  // A card number of 18 characters ending in a lower-case x passes, as does one of 15 digits,
  // while 16 digits fail. The first mobile number has eleven digits but starts with 12, the second
  // has only ten. Ten pictures are one over the limit of nine.
  it.each([
    [{ idcard: '11010119900101123x' }, 0, 'ok'],
    [{ idcard: '110101900101123' }, 0, 'ok'],
    [{ idcard: '1101011990010112' }, 1, '身份证号格式不正确'],
    [{ mobile: '12912345678' }, 1, '手机号格式不正确'],
    [{ mobile: '1391234567' }, 1, '手机号格式不正确'],
    [{ documents: JSON.stringify(Array(10).fill(picture('e'))) }, 1, '证件照片最多9张'],
    [{ realname: '' }, 1, '请输入真实姓名'],
  ])('checks %o', async (change, code, msg) => {
    const e = await signedInEmployee()
    const payload = {
      realname: '钱七',
      idcard: '',
      mobile: '13912345678',
      documents: '[]',
      ...change,
    }
    const res = await call(t.app, { url: '/personnel/update-my-info', payload, token: e.token })
    expect(envelope(res)).toMatchObject({ code, msg: code === 0 ? '操作成功' : msg })
  })

  it('changes only the signed-in employee', async () => {
    const e = await signedInEmployee()
    const res = await call(t.app, {
      url: '/personnel/update-my-info',
      payload: {
        realname: '钱九',
        mobile: '13700000000',
        documents: JSON.stringify([picture('f')]),
      },
      form: true,
      token: e.token,
    })
    expect(envelope(res).code).toBe(0)
    const me = envelope<Employee>(await call(t.app, { url: '/personnel/my-info', token: e.token }))
    expect(me.data).toMatchObject({
      realname: '钱九',
      mobile: '13700000000',
      documents: [picture('f')],
    })
    // Reads the demo employee after the change: its name must still be the seeded one, which shows
    // that the update was confined to the account of the token.
    const demo = envelope<Employee>(await inject.employee(t.app, { url: '/personnel/my-info' }))
    expect(demo.data.username).toBe(DEMO_ACCOUNTS.employee.username)
    expect(demo.data.realname).toBe('张伟')
  })

  it('changes the password after checking the old one, and ends the other sessions', async () => {
    const e = await signedInEmployee()
    // A second session of the same account, needed to tell the calling session, which must survive
    // the change, from the others, which must end.
    const second = await signIn(e.username, e.password)
    const change = (payload: Record<string, unknown>) =>
      call(t.app, { url: '/personnel/change-password', payload, token: e.token })
    expect(
      envelope(await change({ old_password: 'wrong-one', new_password: 'brand-new' })),
    ).toMatchObject({ code: 1, msg: '旧密码不正确' })
    // The message gives a range of 6 to 20, whereas the merchant's form speaks of at most 32, so
    // the two paths have separate length rules.
    expect(
      envelope(await change({ old_password: e.password, new_password: '12345' })),
    ).toMatchObject({
      code: 1,
      msg: '密码长度为6-20位',
    })
    // Neither refused attempt may have touched the password, so the old one still signs in.
    expect(await signIn(e.username, e.password)).toBeDefined()

    expect(
      envelope(await change({ old_password: e.password, new_password: 'brand-new' })).code,
    ).toBe(0)
    expect(await signIn(e.username, e.password)).toBeUndefined()
    expect(await signIn(e.username, 'brand-new')).toBeDefined()
    const mine = await call(t.app, { url: '/personnel/my-info', token: e.token })
    expect(envelope(mine).code).toBe(0)
    const other = await call(t.app, { url: '/personnel/my-info', token: second })
    expect(envelope(other).code).toBe(5)
  })

  it('slows wrong old passwords of the session’s account, not its sign-in', async () => {
    const e = await signedInEmployee()
    const change = (old: string) =>
      call(t.app, {
        url: '/personnel/change-password',
        payload: { old_password: old, new_password: 'brand-new' },
        token: e.token,
      })
    for (let i = 0; i < 5; i++) expect(envelope(await change(`wrong${i}`)).msg).toBe('旧密码不正确')
    // The sixth attempt carries the right password and is still turned away, so the wait applies
    // whether or not the password is correct.
    expect(envelope(await change(e.password)).msg).toBe('登录失败次数过多，请1秒后再试')
    // Signing in at once with the same account works: misses at changing the password are not held
    // against the sign-in.
    expect(await signIn(e.username, e.password)).toBeDefined()
    // Clears the recorded misses, which would otherwise stay in the database the later tests use.
    await q(t.db).run`DELETE FROM login_attempts`
  })

  it('lets only one of two concurrent changes through', async () => {
    const e = await signedInEmployee()
    const change = (next: string) =>
      call(t.app, {
        url: '/personnel/change-password',
        payload: { old_password: e.password, new_password: next },
        token: e.token,
      })
    // Both requests carry the same old password, which is stale as soon as one change is stored;
    // the other must then fail with code 1. Either may win, so the codes are sorted before
    // comparing.
    const answers = (await Promise.all([change('first-new'), change('second-new')])).map(envelope)
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    // Promise.all keeps the order of the calls, so the first answer belongs to first-new whichever
    // finished first.
    const won = answers[0]?.code === 0 ? 'first-new' : 'second-new'
    expect(await signIn(e.username, won)).toBeDefined()
  })
})
