/*
 * Pins the personnel form rules by running tables of inputs against the expected boolean, message
 * or address list. The form checkers return the first failing rule's message, or null when the
 * form passes, so rows with several bad fields also fix the order of the checks. Blank means plain
 * spaces only, and several rows exist just to hold that line against tabs and full-width spaces.
 */
import { describe, expect, it } from 'vitest'
import {
  checkEmployeeForm,
  checkOwnProfileForm,
  checkPasswordChange,
  documentAddresses,
  isValidIdCard,
  isValidMobile,
} from './validators-personnel'

describe('identity card and mobile rules', () => {
  // Only wholly blank input skips the pattern, so a valid number with one space before or after it
  // fails. The rejected lengths are 16 and 19 digits.
  it.each([
    ['', true],
    ['   ', true],
    ['110101900101123', true],
    ['110101199001011234', true],
    ['11010119900101123x', true],
    ['11010119900101123X', true],
    ['1101011990010112', false],
    ['11010119900101123Y', false],
    ['1101011990010112345', false],
    [' 110101199001011234', false],
    ['110101199001011234 ', false],
  ])('identity card %j is valid: %s', (value, valid) => {
    expect(isValidIdCard(value)).toBe(valid)
  })

  it.each([
    ['', true],
    ['13912345678', true],
    ['19912345678', true],
    ['12912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['13912345678 ', false],
    ['2391234567a', false],
  ])('mobile %j is valid: %s', (value, valid) => {
    expect(isValidMobile(value)).toBe(valid)
  })

  // The first row has all three fields wrong and still expects the name's message, which proves
  // the name is checked first.
  it.each([
    [{ realname: ' ', idcard: 'x', mobile: 'x' }, '请输入真实姓名'],
    [{ realname: '甲', idcard: '123', mobile: 'x' }, '身份证号格式不正确'],
    [{ realname: '甲', idcard: '', mobile: '123' }, '手机号格式不正确'],
    [{ realname: '甲', idcard: '', mobile: '' }, null],
  ])('checks the own profile in order: %o', (form, message) => {
    expect(checkOwnProfileForm(form)).toBe(message)
  })
})

describe('blank is only spaces', () => {
  // A passing form: each row overrides one field, so any message comes from that field.
  const profile = { realname: '甲', idcard: '', mobile: '' }
  it.each([
    ['a name of spaces', { realname: '   ' }, '请输入真实姓名'],
    ['a name of full-width spaces', { realname: '\u3000\u3000' }, null],
    ['a name of one tab', { realname: '\t' }, null],
    ['an identity card of spaces', { idcard: '    ' }, null],
    ['an identity card of a tab', { idcard: '\t' }, '身份证号格式不正确'],
    ['an identity card of a no-break space', { idcard: '\u00a0' }, '身份证号格式不正确'],
    ['a mobile of spaces', { mobile: '  ' }, null],
    ['a mobile of a tab', { mobile: '\t' }, '手机号格式不正确'],
    ['a mobile of a full-width space', { mobile: '\u3000' }, '手机号格式不正确'],
    ['a mobile of a line break', { mobile: '\n' }, '手机号格式不正确'],
  ])('own profile: %s gives %s', (_case, change, message) => {
    expect(checkOwnProfileForm({ ...profile, ...change })).toBe(message)
  })

  // Six spaces would satisfy the minimum length of 6, so that row shows the blank test running
  // first; six tabs count as content and pass.
  it.each([
    [{ username: '\u3000' }, null],
    [{ username: '  ' }, '请输入登录账号'],
    [{ password: '      ' }, '请输入登录密码'],
    [{ password: '\t\t\t\t\t\t' }, null],
    [{ realname: ' ' }, '请输入真实姓名'],
  ])('employee form %j gives %s', (change, message) => {
    const form = { username: 'zhang', password: 'secret1', realname: '张伟', ...change }
    // Passing true means adding, which turns on the password checks.
    expect(checkEmployeeForm(form, true)).toBe(message)
  })
})

describe('password change', () => {
  const ok = { old_password: 'old', new_password: 'abcdef', confirm_password: 'abcdef' }
  // Lengths 5 and 21 fail while 20 passes. Nothing is trimmed: "old" plus three spaces counts as
  // six characters.
  it.each([
    [{ old_password: '' }, '请输入旧密码'],
    [{ old_password: '', new_password: '' }, '请输入旧密码'],
    [{ new_password: '' }, '请输入新密码'],
    [{ new_password: 'abcde', confirm_password: 'abcde' }, '密码长度为6-20位'],
    [{ new_password: 'a'.repeat(21), confirm_password: 'a'.repeat(21) }, '密码长度为6-20位'],
    [{ new_password: 'abcdef', confirm_password: '' }, '请确认新密码'],
    [{ confirm_password: 'abcdef ' }, '两次密码输入不一致'],
    [{ new_password: 'a'.repeat(20), confirm_password: 'a'.repeat(20) }, null],
    [{ new_password: 'old   ', confirm_password: 'old   ', old_password: 'old   ' }, null],
    [{}, null],
  ])('%o gives %s', (change, message) => {
    expect(checkPasswordChange({ ...ok, ...change })).toBe(message)
  })
})

describe('document addresses', () => {
  // The first row's list is nested because it.each spreads each row into arguments.
  it.each([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    ['["a",{"doc_url":"b"},{"name":"c"},"",{"doc_url":""},7]', ['a', 'b']],
    [[{ doc_url: 'x' }], ['x']],
    ['', []],
    [undefined, []],
    ['{"doc_url":"a"}', []],
  ])('%j gives %j', (documents, addresses) => {
    expect(documentAddresses(documents)).toEqual(addresses)
  })

  it('throws on text that is no JSON, for the caller to log', () => {
    // The arrow function lets expect catch the JSON.parse error.
    expect(() => documentAddresses('[broken')).toThrow()
  })
})
