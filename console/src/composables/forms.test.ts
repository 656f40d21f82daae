/*
 * Checks the helpers behind the console's forms and filters on plain objects, with no component
 * mounted and no service scripted. Form rules declared in the views run through `problems`, which
 * hands them to async-validator and collects the messages; the other cases call their helper
 * directly and compare the query, body, message or path it returns. Messages are compared word for
 * word, so rewording one in a view or composable breaks its case here.
 */
import { describe, expect, it } from 'vitest'
import Schema, { type Rules } from 'async-validator'
import { auditQuery } from './useAuditLog'
import { decisionBody, rejectionProblem } from './useReviewDecision'
import { queueKindsFor, queueQuery } from './useReviewQueue'
import { safeRedirect } from './useSignIn'
import { addStaffBody, emptyStaff, staffRules, type StaffModel } from '@/views/staff/data'
import { passwordRules, emptyPassword } from '@/views/profile/data'
import { signInRules } from '@/views/sign-in/data'
import { dayStart } from '@/utils/format'

// The validator's own console warnings restate every failure these tests expect.
Object.assign(globalThis, { ASYNC_VALIDATOR_NO_WARNING: 1 })

/** The messages the kit's form shows for `model` under `rules` ([] when it is valid). */
async function problems(rules: object, model: object): Promise<string[]> {
  try {
    // The kit's rules are async-validator's, which the kit runs for its forms.
    await new Schema(rules as Rules).validate(model)
    return []
  } catch (e) {
    // The validator rejects with an object whose `errors` lists the failed rules. Something else
    // thrown has no such list, so the map below throws and the test fails instead of passing as
    // valid.
    const { errors } = e as { errors: { message: string }[] }
    return errors.map((x) => x.message)
  }
}

describe('a rejection', () => {
  // A row holds the rejection, whether it asks for rectification, and the expected problem, with
  // '' for none. A note of blanks counts as no note, one reason or one note is enough, and 201
  // characters is the first length over the limit.
  it.each([
    [{ reasons: [], remark: '  ' }, false, '请选择或填写驳回原因'],
    [{ reasons: [], remark: '' }, true, '请选择或填写不合格的原因'],
    [{ reasons: ['照片不清晰'], remark: '' }, false, ''],
    [{ reasons: [], remark: '车牌号与行驶证不符' }, false, ''],
    [{ reasons: [], remark: 'x'.repeat(201) }, false, '说明不能超过200个字'],
  ])('%j (rectification %s) → %j', (rejection, rectification, problem) => {
    expect(rejectionProblem(rejection, rectification)).toBe(problem)
  })

  it('sends its reasons and trimmed note; an approval sends no reasons', () => {
    const r = { reasons: ['照片不清晰'], remark: ' 请重拍 ' }
    expect(decisionBody('reject', r)).toEqual({
      decision: 'reject',
      reasons: ['照片不清晰'],
      remark: '请重拍',
    })
    // Reasons ticked before the reviewer switched to approving must not travel with the approval,
    // and an empty note is left out too.
    expect(decisionBody('approve', { reasons: ['照片不清晰'], remark: '' })).toEqual({
      decision: 'approve',
    })
  })
})

describe('the filters', () => {
  it('asks the queue only for the filters set, and shows each role its kinds', () => {
    // Blanks alone make no keyword: the filter is trimmed first and then dropped for being empty.
    expect(queueQuery({ kind: '', merchant_id: '', keyword: '  ' })).toEqual({})
    expect(queueQuery({ kind: 'forklift', merchant_id: '4', keyword: ' 叉车 ' })).toEqual({
      kind: 'forklift',
      merchant_id: '4',
      keyword: '叉车',
    })
    expect(queueKindsFor(['inspector'])).toEqual(['hazard'])
    expect(queueKindsFor(['admin'])).toHaveLength(8)
    expect(queueKindsFor(['operations'])).toEqual([])
  })

  it('counts the last day of the audit range whole', () => {
    const from = dayStart('2026-07-01')!
    // The upper bound is the start of the day after the last one: 3 July begins at some
    // millisecond, 24 hours more gives the start of 4 July, and both bounds travel as strings.
    expect(auditQuery({ staff_id: '', action: '', days: ['2026-07-01', '2026-07-03'] })).toEqual({
      from: String(from),
      to: String(dayStart('2026-07-04')),
    })
    expect(auditQuery({ staff_id: '3', action: 'review', days: null })).toEqual({
      staff_id: '3',
      action: 'review',
    })
  })

  // The second and third rows begin with a slash yet would leave the console: browsers take
  // `//host` as another site's address and read a backslash there as a slash. A plain test for a
  // leading slash would let both through.
  it.each([
    ['/reviews/forklift/3', '/reviews/forklift/3'],
    ['//evil.example/x', '/'],
    ['/\\evil.example', '/'],
    ['https://evil.example', '/'],
    [undefined, '/'],
  ])('returns after sign-in from %j to %j', (asked, to) => {
    expect(safeRedirect(asked)).toBe(to)
  })
})

describe('the forms', () => {
  it('checks a new staff account before it is sent', async () => {
    expect(await problems(staffRules, emptyStaff())).toEqual([
      '请输入账号',
      '请输入姓名',
      '请至少选择一个角色',
    ])
    // The space breaks the account's pattern and "short" has five characters where eight are
    // needed, while the name and role pass, so exactly two messages are due.
    const model: StaffModel = {
      account: 'li shen',
      name: '李审核',
      roles: ['reviewer'],
      password: 'short',
    }
    expect(await problems(staffRules, model)).toEqual([
      '账号为3-32位字母、数字、_ - .',
      '密码至少8位',
    ])
    const good = { ...model, account: 'li.shen', password: '' }
    expect(await problems(staffRules, good)).toEqual([])
    // The empty password passes the rules because it is optional, and the body then has no
    // password key at all.
    expect(addStaffBody(good)).toEqual({ account: 'li.shen', name: '李审核', roles: ['reviewer'] })
  })

  it('asks the second password to match the first, and the sign-in code to be six digits', async () => {
    const model = { ...emptyPassword(), old_password: 'a', new_password: 'Varnholt2027' }
    // The rules are built from the model and the checked object differs from it only in `confirm`,
    // so the mismatch is the one message expected.
    expect(await problems(passwordRules(model), { ...model, confirm: 'Varnholt2028' })).toEqual([
      '两次输入的密码不一致',
    ])
    model.confirm = 'Varnholt2027'
    expect(await problems(passwordRules(model), model)).toEqual([])
    const signIn = { account: 'li', password: 'x', totp: '12345' }
    expect(await problems(signInRules, signIn)).toEqual(['验证码为6位数字'])
  })
})
