/** What the account card of the My page shows for a profile record. */
export interface AccountCard {
  avatar: string
  title: string
  tag: string
  role: string
}

const DEFAULT_AVATAR = '/static/img/avatar.svg'

const companyTypes: Record<string, string> = {
  logistics_related: '物流企业',
  mechanical: '制造企业',
  transport: '运输企业',
}

/**
 * Null, undefined, booleans and objects become '', which callers treat as missing. The number 0
 * becomes '0' and counts as present.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/**
 * Returns the earliest argument with non-empty text, so the order of arguments is the order of
 * preference. Blanks are not trimmed: ' ' counts as a value.
 */
function first(...values: unknown[]): string {
  for (const v of values) {
    const t = text(v)
    if (t) return t
  }
  return ''
}

/**
 * Any user type other than 'employee' gets the company card.
 */
export function accountCard(record: Record<string, unknown>, userType: string): AccountCard {
  if (userType === 'employee') {
    return {
      avatar: first(record.avatar) || DEFAULT_AVATAR,
      title: first(record.realname) || '员工',
      tag: '员工账号',
      role: first(record.mobile, record.username),
    }
  }
  // The own-key check below keeps a type such as 'constructor' from picking up an inherited
  // member; unknown types give an empty tag.
  const type = text(record.company_type)
  return {
    avatar: first(record.avatar, record.avatarUrl) || DEFAULT_AVATAR,
    title:
      first(record.companyName, record.company_name, record.username) || '智慧园区科技有限公司',
    tag: Object.hasOwn(companyTypes, type) ? (companyTypes[type] ?? '') : '',
    role: first(record.roleName, record.realname) || '管理员',
  }
}
