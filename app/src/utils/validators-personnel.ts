/**
 * Form rules of the employee records. A value that is blank (empty or only spaces) counts as not
 * given; a value that is given is checked exactly as typed, so surrounding spaces make it fail.
 */

/**
 * True when the text holds something other than spaces. Only the plain space counts as blank: a
 * tab or a no-break space is something typed (and fails a number's form), and a name written in
 * full-width spaces is a name.
 */
export function hasContent(value: string): boolean {
  return /[^ ]/.test(value)
}

/** 15 digits, 18 digits, or 17 digits followed by a check character X or x. */
const IDCARD = /^(\d{15}|\d{17}[\dXx])$/

/** 11 digits beginning with 1 and a second digit from 3 to 9. */
const MOBILE = /^1[3-9]\d{9}$/

/** An identity card number is valid when it is blank or has one of the accepted forms. */
export function isValidIdCard(value: string): boolean {
  return !hasContent(value) || IDCARD.test(value)
}

/** A mobile number is valid when it is blank or is a mainland mobile number. */
export function isValidMobile(value: string): boolean {
  return !hasContent(value) || MOBILE.test(value)
}

/** The merchant's employee form: what is checked, in order; the first failure's message or null. */
export function checkEmployeeForm(
  form: { username: string; password: string; realname: string },
  adding: boolean,
): string | null {
  if (!hasContent(form.username)) return '请输入登录账号'
  if (adding) {
    if (!hasContent(form.password)) return '请输入登录密码'
    if ([...form.password].length < 6) return '密码长度至少6位'
  }
  if (!hasContent(form.realname)) return '请输入真实姓名'
  return null
}

/** The employee's own profile form, in order; the first failure's message or null. */
export function checkOwnProfileForm(form: {
  realname: string
  idcard: string
  mobile: string
}): string | null {
  if (!hasContent(form.realname)) return '请输入真实姓名'
  if (!isValidIdCard(form.idcard)) return '身份证号格式不正确'
  if (!isValidMobile(form.mobile)) return '手机号格式不正确'
  return null
}

/** The employee's password change, in order; the first failure's message or null. Nothing is trimmed. */
export function checkPasswordChange(form: {
  old_password: string
  new_password: string
  confirm_password: string
}): string | null {
  if (form.old_password === '') return '请输入旧密码'
  if (form.new_password === '') return '请输入新密码'
  const length = [...form.new_password].length
  if (length < 6 || length > 20) return '密码长度为6-20位'
  if (form.confirm_password === '') return '请确认新密码'
  if (form.confirm_password !== form.new_password) return '两次密码输入不一致'
  return null
}

/**
 * The addresses of an employee's documents, which arrive as a list or as JSON text of a list whose
 * elements are addresses or records with the address in `doc_url`. Entries without an address are
 * dropped. A text that does not parse throws, so the caller can log it.
 */
export function documentAddresses(documents: unknown): string[] {
  if (typeof documents === 'string' && documents.trim() === '') return []
  const value: unknown = typeof documents === 'string' ? JSON.parse(documents) : documents
  if (!Array.isArray(value)) return []
  const items: unknown[] = value
  const out: string[] = []
  for (const item of items) {
    if (typeof item === 'string') {
      if (item !== '') out.push(item)
    } else if (item && typeof item === 'object' && 'doc_url' in item) {
      const url: unknown = item.doc_url
      if (typeof url === 'string' && url !== '') out.push(url)
    }
  }
  return out
}
