/**
 * The park console's wire: the staff's desktop client speaks to the web listener under
 * `CONSOLE_API_BASE`, on the same origin as the console's page, so its session cookie needs no
 * cross-origin rules.
 *
 * - Reads are GET with their fields in the query string; changes are POST with a JSON body.
 * - Every answer is the envelope `{code, msg, data}` (`ResultCode`): code 5 when there is no
 *   valid session (HTTP 401), code 1 with a readable message for a refusal (HTTP 200; HTTP 403
 *   when the session's roles do not open the operation or the CSRF header is missing or wrong).
 *   `exportAuditLog` answers the CSV file itself.
 * - The session is the HttpOnly, SameSite=Strict cookie `CONSOLE_COOKIE` (Secure behind TLS),
 *   set by `consoleSignIn`. Every POST but `consoleSignIn` must carry the header `CSRF_HEADER`
 *   with the `csrf_token` of the sign-in's or `consoleSession`'s answer; without it the service
 *   refuses and changes nothing.
 * - `roles` of an operation: the staff roles it opens to (`admin` opens everything); 'staff' is
 *   any signed-in staff account, 'public' needs no session.
 * - Times are milliseconds since the epoch, as on the phone's wire.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { PageNumber, pageSizeOf } from './envelope.js'
import { ReviewHistoryEntry } from './review-history.js'

export const CONSOLE_API_BASE = '/console/api'
export const CONSOLE_COOKIE = 'varnholt_console'
export const CSRF_HEADER = 'x-csrf-token'

/** The staff roles; an account holds one or several. */
export const STAFF_ROLES = ['admin', 'reviewer', 'inspector', 'operations'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]
export const STAFF_ROLE_NAMES: Record<StaffRole, string> = {
  admin: '管理员',
  reviewer: '审核员',
  inspector: '巡检员',
  operations: '运营',
}

/** The kinds of record the review queue holds, with the words the console shows for them. */
export const QUEUE_KINDS = [
  'merchant',
  'personnel',
  'commitment',
  'forklift',
  'certificate',
  'vehicle',
  'hazard',
  'service',
] as const
export type QueueKind = (typeof QUEUE_KINDS)[number]
export const QUEUE_KIND_NAMES: Record<QueueKind, string> = {
  merchant: '企业信息',
  personnel: '人员',
  commitment: '承诺书',
  forklift: '叉车',
  certificate: '证书',
  vehicle: '车辆',
  hazard: '隐患复查',
  service: '服务',
}
/** Who may decide a kind's reviews (admins always may); the queue shows each role its kinds. */
export const QUEUE_KIND_ROLES: Record<QueueKind, readonly StaffRole[]> = {
  merchant: ['reviewer'],
  personnel: ['reviewer'],
  commitment: ['reviewer'],
  forklift: ['reviewer'],
  certificate: ['reviewer'],
  vehicle: ['reviewer'],
  hazard: ['reviewer', 'inspector'],
  service: ['reviewer'],
}

/**
 * The reasons a rejection offers for each kind (free text may stand beside or instead of them);
 * for a rectification, the notes of "不合格".
 */
export const REJECT_REASONS: Record<QueueKind, readonly string[]> = {
  merchant: ['营业执照照片不清晰', '信息与证件不符', '证件已过期', '联系方式有误'],
  personnel: ['照片不清晰', '信息与证件不符', '证件已过期', '身份证号有误'],
  commitment: ['签名不清晰', '签署人与企业不符', '承诺书内容不完整'],
  forklift: ['照片不清晰', '信息与证件不符', '证件已过期', '年检日期有误'],
  certificate: ['照片不清晰', '信息与证件不符', '证件已过期'],
  vehicle: ['照片不清晰', '信息与证件不符', '证件已过期', '保险已过期'],
  hazard: ['整改不到位', '照片不能证明整改完成', '整改说明不清楚'],
  service: ['信息不完整', '资质证明不清晰', '服务内容不符合园区要求'],
}
/** The longest reason or note of a decision, in characters. */
export const REVIEW_REASON_MAX = 200
/** What a decision on a record that another reviewer already decided is refused with. */
export const ALREADY_DECIDED = '该记录已被其他审核员处理'

/** What the audit trail calls each action. */
export const AUDIT_ACTIONS = [
  'sign_in',
  'sign_in_failed',
  'sign_out',
  'review',
  'publish',
  'create',
  'update',
  'delete',
  'staff_create',
  'staff_update',
  'staff_password',
  'settings',
] as const
export type AuditAction = (typeof AUDIT_ACTIONS)[number]
export const AUDIT_ACTION_NAMES: Record<AuditAction, string> = {
  sign_in: '登录',
  sign_in_failed: '登录失败',
  sign_out: '退出登录',
  review: '审核',
  publish: '发布',
  create: '新增',
  update: '修改',
  delete: '删除',
  staff_create: '新增员工账号',
  staff_update: '修改员工账号',
  staff_password: '重置密码',
  settings: '修改设置',
}

const Roles = Type.Array(Type.Unsafe<StaffRole>(Type.String({ enum: [...STAFF_ROLES] })), {
  minItems: 1,
  maxItems: STAFF_ROLES.length,
  uniqueItems: true,
})
const Kind = Type.Unsafe<QueueKind>(Type.String({ enum: [...QUEUE_KINDS] }))
const Page = { page: PageNumber, pageSize: pageSizeOf(20) }
/** A whole number in a query string, which carries every value as text. */
const QueryId = Type.String({ pattern: '^[1-9]\\d{0,14}$' })

// ——— Session

/** The signed-in staff account, and the token its changes carry in `CSRF_HEADER`. */
export const StaffSession = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  name: Type.String(),
  roles: Type.Array(Type.Unsafe<StaffRole>(Type.String())),
  totp_enabled: Type.Boolean(),
  /**
   * The park requires a second factor of admins and this admin has none yet: every operation
   * but the session's own, the password change and the TOTP setup is refused until it is set up.
   */
  must_setup_totp: Type.Boolean(),
  csrf_token: Type.String(),
  expire_time: Type.Integer(),
})
export type StaffSession = Static<typeof StaffSession>

export const ConsoleSignInBody = Type.Object({
  account: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
  /** The authenticator's six digits, for an account with a second factor. */
  totp: Type.Optional(Type.String({ maxLength: 10 })),
})
export type ConsoleSignInBody = Static<typeof ConsoleSignInBody>

/**
 * `data` of `consoleSignIn`: the session, or (`need_totp`) the password was right but the
 * account has a second factor and no code came: send the same body again with `totp`.
 */
export const ConsoleSignIn = Type.Object({
  need_totp: Type.Boolean(),
  session: Type.Union([StaffSession, Type.Null()]),
})
export type ConsoleSignIn = Static<typeof ConsoleSignIn>

export const ChangeOwnPasswordBody = Type.Object({
  old_password: Type.String({ minLength: 1, maxLength: 128 }),
  new_password: Type.String({ minLength: 8, maxLength: 128 }),
})
export type ChangeOwnPasswordBody = Static<typeof ChangeOwnPasswordBody>

/** `data` of `startTotpSetup`: the secret to enter or scan; it counts once `enableTotp` confirms it. */
export const TotpSetup = Type.Object({
  secret: Type.String(),
  /** The `otpauth://` address an authenticator app reads (as a QR code or pasted). */
  uri: Type.String(),
})
export type TotpSetup = Static<typeof TotpSetup>

export const TotpCodeBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 10 }) })
export type TotpCodeBody = Static<typeof TotpCodeBody>
export const PasswordBody = Type.Object({ password: Type.String({ minLength: 1, maxLength: 128 }) })
export type PasswordBody = Static<typeof PasswordBody>

export const ConsoleSettings = Type.Object({ require_totp_for_admins: Type.Boolean() })
export type ConsoleSettings = Static<typeof ConsoleSettings>

// ——— Staff accounts (员工账号)

export const StaffAccount = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  name: Type.String(),
  roles: Type.Array(Type.Unsafe<StaffRole>(Type.String())),
  enabled: Type.Boolean(),
  totp_enabled: Type.Boolean(),
  /** 0 when never signed in. */
  last_sign_in_time: Type.Integer(),
  create_time: Type.Integer(),
})
export type StaffAccount = Static<typeof StaffAccount>
export const StaffList = Type.Object({ list: Type.Array(StaffAccount) })
export type StaffList = Static<typeof StaffList>

export const AddStaffBody = Type.Object({
  /** Letters, digits, "_", "-" and ".", 3 to 32 characters. */
  account: Type.String({ pattern: '^[A-Za-z0-9_.-]{3,32}$' }),
  name: Type.String({ minLength: 1, maxLength: 50 }),
  roles: Roles,
  /** Absent: the service generates one and answers it once. */
  password: Type.Optional(Type.String({ minLength: 8, maxLength: 128 })),
})
export type AddStaffBody = Static<typeof AddStaffBody>
/** `data` of `addStaff` and `resetStaffPassword`: the password, shown this once. */
export const IssuedStaffPassword = Type.Object({ id: Type.Integer(), password: Type.String() })
export type IssuedStaffPassword = Static<typeof IssuedStaffPassword>

export const StaffRolesBody = Type.Object({ roles: Roles })
export type StaffRolesBody = Static<typeof StaffRolesBody>
/** Disabling ends the account's sessions at once. */
export const EnabledBody = Type.Object({ enabled: Type.Boolean() })
export type EnabledBody = Static<typeof EnabledBody>
export const ResetStaffPasswordBody = Type.Object({
  password: Type.Optional(Type.String({ minLength: 8, maxLength: 128 })),
})
export type ResetStaffPasswordBody = Static<typeof ResetStaffPasswordBody>

// ——— Records shown field by field (review detail, dossier)

/** How a field is shown: its text, a date, or files (pictures, PDF documents, a signature). */
export const FIELD_TYPES = ['text', 'html', 'date', 'image', 'document', 'signature'] as const
export type FieldType = (typeof FIELD_TYPES)[number]

/** One field of a record as the merchant sent it. */
export const RecordField = Type.Object({
  key: Type.String(),
  label: Type.String(),
  type: Type.Unsafe<FieldType>(Type.String()),
  /** text and html: the value; date: "" */
  value: Type.String(),
  /** date: the time, 0 when not set; otherwise 0 */
  time: Type.Integer(),
  /** image, document and signature: the files' addresses; otherwise empty */
  files: Type.Array(Type.String()),
})
export type RecordField = Static<typeof RecordField>

/** A record of a merchant's dossier or queue: its state in words and its fields. */
export const RecordView = Type.Object({
  kind: Type.String(),
  id: Type.Integer(),
  /** A line that names the record (a forklift's number and make, a letter's title). */
  title: Type.String(),
  status: Type.Integer(),
  status_name: Type.String(),
  create_time: Type.Integer(),
  update_time: Type.Integer(),
  fields: Type.Array(RecordField),
})
export type RecordView = Static<typeof RecordView>

// ——— Review queue (审核队列)

export const ReviewQueueQuery = Type.Object({
  kind: Type.Optional(Kind),
  merchant_id: Type.Optional(QueryId),
  /** Matches the merchant's name or the record's text. */
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  ...Page,
})
export type ReviewQueueQuery = Static<typeof ReviewQueueQuery>

export const QueueItem = Type.Object({
  kind: Kind,
  id: Type.Integer(),
  merchant_id: Type.Integer(),
  merchant_name: Type.String(),
  title: Type.String(),
  status: Type.Integer(),
  status_name: Type.String(),
  /** When it was sent for review (its last change). */
  submit_time: Type.Integer(),
})
export type QueueItem = Static<typeof QueueItem>

/** `data` of `getReviewQueue`: oldest submission first; `counts` per kind, before the kind filter. */
export const ReviewQueue = Type.Object({
  list: Type.Array(QueueItem),
  total: Type.Integer(),
  counts: Type.Record(Type.String(), Type.Integer()),
})
export type ReviewQueue = Static<typeof ReviewQueue>

/** A field whose value differs from the record as it was last approved. */
export const FieldChange = Type.Object({
  key: Type.String(),
  label: Type.String(),
  before: RecordField,
  after: RecordField,
})
export type FieldChange = Static<typeof FieldChange>

/** `data` of `getReviewDetail`. */
export const ReviewDetail = Type.Object({
  record: RecordView,
  merchant_id: Type.Integer(),
  merchant_name: Type.String(),
  /** False once decided (by anyone) or when the record is not waiting for review. */
  waiting: Type.Boolean(),
  history: Type.Array(ReviewHistoryEntry),
  /** When it was last approved; 0 when never. */
  last_approved_time: Type.Integer(),
  /** What changed since that approval; null when never approved or no copy of it was kept. */
  changes: Type.Union([Type.Array(FieldChange), Type.Null()]),
  reject_reasons: Type.Array(Type.String()),
})
export type ReviewDetail = Static<typeof ReviewDetail>

/**
 * Body of `decideReview`: approve or reject (a rectification: 合格 = approve, 不合格 = reject).
 * A rejection needs a reason: `reasons` picked from `REJECT_REASONS` and/or `remark`.
 */
export const DecideReviewBody = Type.Object({
  decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
  reasons: Type.Optional(Type.Array(Type.String({ maxLength: 50 }), { maxItems: 10 })),
  remark: Type.Optional(Type.String({ maxLength: REVIEW_REASON_MAX })),
})
export type DecideReviewBody = Static<typeof DecideReviewBody>

export const ReviewDecision = Type.Object({
  kind: Kind,
  id: Type.Integer(),
  from_status: Type.Integer(),
  to_status: Type.Integer(),
  reviewer: Type.String(),
  remark: Type.String(),
  time: Type.Integer(),
})
export type ReviewDecision = Static<typeof ReviewDecision>

// ——— Merchants and their compliance (商户)

export const ComplianceCounts = Type.Object({
  approved: Type.Integer(),
  waiting: Type.Integer(),
  rejected: Type.Integer(),
  /** Approved records whose expiry (certificate, inspection, insurance) is within 30 days. */
  expiring: Type.Integer(),
  expired: Type.Integer(),
})
export type ComplianceCounts = Static<typeof ComplianceCounts>
export const DOSSIER_KINDS = [
  'personnel',
  'commitment',
  'forklift',
  'certificate',
  'vehicle',
] as const
export type DossierKind = (typeof DOSSIER_KINDS)[number]

export const MerchantCompliance = Type.Object({
  id: Type.Integer(),
  company_name: Type.String(),
  contact_name: Type.String(),
  contact_phone: Type.String(),
  /** The company record's review state (`MerchantAuditStatus`) and its words. */
  audit_status: Type.Integer(),
  audit_status_name: Type.String(),
  /** Whether the merchant may sign in. */
  enabled: Type.Boolean(),
  kinds: Type.Record(Type.String(), ComplianceCounts),
  hazards: Type.Object({ open: Type.Integer(), overdue: Type.Integer() }),
  /** The weight by which the list is sorted, most attention first. */
  attention: Type.Integer(),
})
export type MerchantCompliance = Static<typeof MerchantCompliance>

export const MerchantListQuery = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  ...Page,
})
export type MerchantListQuery = Static<typeof MerchantListQuery>
export const MerchantComplianceList = Type.Object({
  list: Type.Array(MerchantCompliance),
  total: Type.Integer(),
})
export type MerchantComplianceList = Static<typeof MerchantComplianceList>

/** A sign-in account of a merchant: the merchant's own, or one of its employees'. */
export const MerchantAccount = Type.Object({
  type: Type.Union([Type.Literal('merchant'), Type.Literal('employee')]),
  id: Type.Integer(),
  /** What its holder signs in with. */
  login: Type.String(),
  name: Type.String(),
  enabled: Type.Boolean(),
})
export type MerchantAccount = Static<typeof MerchantAccount>

/** `data` of `getMerchantDossier`: the whole dossier, read-only. */
export const MerchantDossier = Type.Object({
  merchant: MerchantCompliance,
  company: RecordView,
  /** Per kind of `DOSSIER_KINDS`, then `lease`, `hazard` and `exam`: the records, newest first. */
  sections: Type.Array(
    Type.Object({ kind: Type.String(), name: Type.String(), records: Type.Array(RecordView) }),
  ),
  accounts: Type.Array(MerchantAccount),
})
export type MerchantDossier = Static<typeof MerchantDossier>

export const MerchantAccountStatusBody = Type.Object({
  type: Type.Union([Type.Literal('merchant'), Type.Literal('employee')]),
  id: Type.Integer({ minimum: 1 }),
  enabled: Type.Boolean(),
})
export type MerchantAccountStatusBody = Static<typeof MerchantAccountStatusBody>

// ——— Audit trail (操作日志)

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  time: Type.Integer(),
  /** null for a failed sign-in of an unknown account. */
  staff_id: Type.Union([Type.Integer(), Type.Null()]),
  /** The name at the time (or the account typed at a failed sign-in). */
  staff_name: Type.String(),
  action: Type.Unsafe<AuditAction>(Type.String()),
  /** What it acted on: a record kind ("forklift", "staff", ...) and its id; "" and 0 for none. */
  target_kind: Type.String(),
  target_id: Type.Integer(),
  /** The JSON text of what changed, before and after; "" where nothing changed. */
  before: Type.String(),
  after: Type.String(),
  /** A line a person reads (the decision and its reason, the roles given). */
  summary: Type.String(),
  ip: Type.String(),
})
export type AuditEntry = Static<typeof AuditEntry>

export const AuditQuery = Type.Object({
  staff_id: Type.Optional(QueryId),
  action: Type.Optional(Type.Unsafe<AuditAction>(Type.String({ enum: [...AUDIT_ACTIONS] }))),
  /** From this time, inclusive (ms as text). */
  from: Type.Optional(Type.String({ pattern: '^\\d{1,15}$' })),
  /** Before this time, exclusive. */
  to: Type.Optional(Type.String({ pattern: '^\\d{1,15}$' })),
  ...Page,
})
export type AuditQuery = Static<typeof AuditQuery>
/** Newest first. */
export const AuditLog = Type.Object({ list: Type.Array(AuditEntry), total: Type.Integer() })
export type AuditLog = Static<typeof AuditLog>

// ——— The table

export type ConsoleAccess = 'public' | 'staff' | readonly StaffRole[]

export interface ConsoleOperation {
  method: 'GET' | 'POST'
  /** Under `CONSOLE_API_BASE`; `:name` segments are path parameters. */
  path: string
  access: ConsoleAccess
  /** GET: the query string's fields; POST: the JSON body. */
  body?: TSchema
  /** The envelope's `data` of a success (`exportAuditLog`: the CSV file itself). */
  data: TSchema
}

const REVIEW_ROLES = ['reviewer', 'inspector'] as const
const READ_ROLES = ['reviewer', 'inspector', 'operations'] as const

/** Every operation of the console, by name. */
export const CONSOLE_OPERATIONS = {
  consoleSignIn: {
    method: 'POST',
    path: '/session/sign-in',
    access: 'public',
    body: ConsoleSignInBody,
    data: ConsoleSignIn,
  },
  /** The current session (and its CSRF token), e.g. after a reload; code 5 when none. */
  getConsoleSession: { method: 'GET', path: '/session', access: 'staff', data: StaffSession },
  consoleSignOut: { method: 'POST', path: '/session/sign-out', access: 'staff', data: Type.Null() },
  changeOwnPassword: {
    method: 'POST',
    path: '/session/password',
    access: 'staff',
    body: ChangeOwnPasswordBody,
    data: Type.Null(),
  },
  startTotpSetup: { method: 'POST', path: '/totp/setup', access: 'staff', data: TotpSetup },
  enableTotp: {
    method: 'POST',
    path: '/totp/enable',
    access: 'staff',
    body: TotpCodeBody,
    data: Type.Null(),
  },
  disableTotp: {
    method: 'POST',
    path: '/totp/disable',
    access: 'staff',
    body: PasswordBody,
    data: Type.Null(),
  },
  getConsoleSettings: {
    method: 'GET',
    path: '/settings',
    access: ['admin'],
    data: ConsoleSettings,
  },
  saveConsoleSettings: {
    method: 'POST',
    path: '/settings',
    access: ['admin'],
    body: ConsoleSettings,
    data: ConsoleSettings,
  },

  listStaff: { method: 'GET', path: '/staff', access: ['admin'], data: StaffList },
  addStaff: {
    method: 'POST',
    path: '/staff',
    access: ['admin'],
    body: AddStaffBody,
    data: IssuedStaffPassword,
  },
  setStaffRoles: {
    method: 'POST',
    path: '/staff/:id/roles',
    access: ['admin'],
    body: StaffRolesBody,
    data: StaffAccount,
  },
  setStaffEnabled: {
    method: 'POST',
    path: '/staff/:id/enabled',
    access: ['admin'],
    body: EnabledBody,
    data: StaffAccount,
  },
  resetStaffPassword: {
    method: 'POST',
    path: '/staff/:id/password',
    access: ['admin'],
    body: ResetStaffPasswordBody,
    data: IssuedStaffPassword,
  },

  getReviewQueue: {
    method: 'GET',
    path: '/reviews',
    access: REVIEW_ROLES,
    body: ReviewQueueQuery,
    data: ReviewQueue,
  },
  getReviewDetail: {
    method: 'GET',
    path: '/reviews/:kind/:id',
    access: REVIEW_ROLES,
    data: ReviewDetail,
  },
  decideReview: {
    method: 'POST',
    path: '/reviews/:kind/:id',
    access: REVIEW_ROLES,
    body: DecideReviewBody,
    data: ReviewDecision,
  },

  listMerchantCompliance: {
    method: 'GET',
    path: '/merchants',
    access: READ_ROLES,
    body: MerchantListQuery,
    data: MerchantComplianceList,
  },
  getMerchantDossier: {
    method: 'GET',
    path: '/merchants/:id',
    access: READ_ROLES,
    data: MerchantDossier,
  },
  setMerchantAccountEnabled: {
    method: 'POST',
    path: '/merchants/:id/accounts',
    access: ['admin'],
    body: MerchantAccountStatusBody,
    data: MerchantAccount,
  },

  getAuditLog: {
    method: 'GET',
    path: '/audit',
    access: ['admin'],
    body: AuditQuery,
    data: AuditLog,
  },
  /** The rows of the filters (no paging) as CSV, UTF-8 with a byte-order mark. */
  exportAuditLog: {
    method: 'GET',
    path: '/audit/export',
    access: ['admin'],
    body: AuditQuery,
    data: Type.String(),
  },
} as const satisfies Record<string, ConsoleOperation>

export type ConsoleOperations = typeof CONSOLE_OPERATIONS
export type ConsoleOperationName = keyof ConsoleOperations
/** What operation `K` sends (the query of a GET, the body of a POST). */
export type ConsoleBodyOf<K extends ConsoleOperationName> = ConsoleOperations[K] extends {
  body: infer B extends TSchema
}
  ? Static<B>
  : undefined
/** The `data` of a success of operation `K`. */
export type ConsoleDataOf<K extends ConsoleOperationName> = Static<ConsoleOperations[K]['data']>

/** Whether roles `held` open an operation of `access` (admins open every staff operation). */
export function rolesOpen(access: ConsoleAccess, held: readonly string[]): boolean {
  if (access === 'public' || access === 'staff') return true
  return held.includes('admin') || access.some((r) => held.includes(r))
}
