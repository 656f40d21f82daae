/**
 * The schemas of the park console's operations (their paths, methods and roles are in
 * console-routes.ts, whose header says how the console speaks to the service).
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { PageNumber, pageSizeOf } from './envelope.js'
import { ReviewHistoryEntry } from './review-history.js'
import { LETTER_SCHEMAS } from './console-letters.js'
import {
  AUDIT_ACTIONS,
  CONSOLE_API_BASE,
  CONSOLE_ROUTES,
  QUEUE_KINDS,
  REVIEW_REASON_MAX,
  type AuditAction,
  type ConsoleOperationName,
  type QueueKind,
} from './console-routes.js'
import { STAFF_ROLES, type StaffRole } from './operation-routes.js'
import { EXAM_ROOM_SCHEMAS } from './console-exams.js'

export * from './console-routes.js'
export * from './console-letters.js'
export * from './console-exams.js'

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
  /** A solved sign-in challenge, "challenge:nonce", when the last answer asked for one. */
  proof: Type.Optional(Type.String({ maxLength: 100 })),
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

// ——— Dashboard (合规总览) and exports

const Count = Type.Integer({ minimum: 0 })
const Counts = Type.Array(Count)
const OfMerchant = { merchant_id: Type.Integer(), merchant_name: Type.String() }
const orNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

export const DashboardReviews = Type.Object({
  /** Per kind the caller decides: what waits, and since when the oldest (0 when none waits). */
  waiting: Type.Array(
    Type.Object({ kind: Kind, name: Type.String(), count: Count, oldest_time: Type.Integer() }),
  ),
  /** Decisions since Monday 00:00 of this week (`week_start`), per kind. */
  done: Type.Array(
    Type.Object({ kind: Kind, name: Type.String(), approved: Count, rejected: Count }),
  ),
  week_start: Type.Integer(),
})
export type DashboardReviews = Static<typeof DashboardReviews>

export const DashboardHazards = Type.Object({
  /** Not yet passed, per type; overdue: waiting for rectification past the deadline. */
  by_type: Type.Array(
    Type.Object({ type: Type.String(), name: Type.String(), open: Count, overdue: Count }),
  ),
  /** The last twelve months, oldest first ("2026-08"). */
  months: Type.Array(Type.String()),
  /** Per type, per month of `months`: hazards found, and hazards whose rectification passed. */
  series: Type.Array(
    Type.Object({ type: Type.String(), name: Type.String(), found: Counts, closed: Counts }),
  ),
})
export type DashboardHazards = Static<typeof DashboardHazards>

export const ExpiringRecord = Type.Object({
  kind: Type.String(),
  kind_name: Type.String(),
  id: Type.Integer(),
  ...OfMerchant,
  title: Type.String(),
  /** What expires ("年检", "保险", "有效期", "合同"). */
  what: Type.String(),
  expire_time: Type.Integer(),
})
export type ExpiringRecord = Static<typeof ExpiringRecord>

export const DashboardExpiring = Type.Object({
  days: Type.Integer(),
  total: Count,
  by_kind: Type.Array(Type.Object({ kind: Type.String(), name: Type.String(), count: Count })),
  /** The soonest first, at most 20. */
  soonest: Type.Array(ExpiringRecord),
})
export type DashboardExpiring = Static<typeof DashboardExpiring>

export const DossierCompleteness = Type.Object({
  ...OfMerchant,
  /** Requirements met, of those that apply to the merchant. */
  met: Count,
  required: Count,
  /** What the merchant still lacks, in words. */
  missing: Type.Array(Type.String()),
})
export type DossierCompleteness = Static<typeof DossierCompleteness>

export const DashboardDossiers = Type.Object({
  /** How completeness is counted, as the page states it. */
  rule: Type.Array(Type.String()),
  /** The least complete first, at most 10. */
  least_complete: Type.Array(DossierCompleteness),
  /** Every merchant with records: approved of all its register records, lowest share first. */
  approved_share: Type.Array(Type.Object({ ...OfMerchant, approved: Count, total: Count })),
})
export type DashboardDossiers = Static<typeof DashboardDossiers>

/** `data` of `getDashboard`: each block null unless the caller's roles cover it. */
export const Dashboard = Type.Object({
  reviews: orNull(DashboardReviews),
  hazards: orNull(DashboardHazards),
  expiring: orNull(DashboardExpiring),
  dossiers: orNull(DashboardDossiers),
  time: Type.Integer(),
})
export type Dashboard = Static<typeof Dashboard>

/** The query of a register's export: one merchant's, or (absent) every merchant's. */
export const ExportQuery = Type.Object({ merchant_id: Type.Optional(QueryId) })
export type ExportQuery = Static<typeof ExportQuery>

// ——— The schema half of the console's operations

const Nothing = Type.Null()

export const CONSOLE_SCHEMAS = {
  consoleSignIn: { body: ConsoleSignInBody, data: ConsoleSignIn },
  getConsoleSession: { data: StaffSession },
  consoleSignOut: { data: Nothing },
  changeOwnPassword: { body: ChangeOwnPasswordBody, data: Nothing },
  startTotpSetup: { data: TotpSetup },
  enableTotp: { body: TotpCodeBody, data: Nothing },
  disableTotp: { body: PasswordBody, data: Nothing },
  getConsoleSettings: { data: ConsoleSettings },
  saveConsoleSettings: { body: ConsoleSettings, data: ConsoleSettings },
  listStaff: { data: StaffList },
  addStaff: { body: AddStaffBody, data: IssuedStaffPassword },
  setStaffRoles: { body: StaffRolesBody, data: StaffAccount },
  setStaffEnabled: { body: EnabledBody, data: StaffAccount },
  resetStaffPassword: { body: ResetStaffPasswordBody, data: IssuedStaffPassword },
  /** GET: `body` is the query string's fields. */
  getReviewQueue: { body: ReviewQueueQuery, data: ReviewQueue },
  getReviewDetail: { data: ReviewDetail },
  decideReview: { body: DecideReviewBody, data: ReviewDecision },
  listMerchantCompliance: { body: MerchantListQuery, data: MerchantComplianceList },
  getMerchantDossier: { data: MerchantDossier },
  setMerchantAccountEnabled: { body: MerchantAccountStatusBody, data: MerchantAccount },
  getAuditLog: { body: AuditQuery, data: AuditLog },
  /** The answer is the CSV file itself, not an envelope. */
  exportAuditLog: { body: AuditQuery, data: Type.String() },
  ...LETTER_SCHEMAS,
  // ——— dashboard and exports: each export answers its file itself
  getDashboard: { data: Dashboard },
  exportForklifts: { body: ExportQuery, data: Type.String() },
  exportCertificates: { body: ExportQuery, data: Type.String() },
  exportVehicles: { body: ExportQuery, data: Type.String() },
  exportPersonnel: { body: ExportQuery, data: Type.String() },
  exportHazards: { body: ExportQuery, data: Type.String() },
  exportLeases: { body: ExportQuery, data: Type.String() },
  exportDossier: { data: Type.String() },
  // ——— Exams, chat rooms and the directory's reviewers
  ...EXAM_ROOM_SCHEMAS,
} as const satisfies { readonly [K in ConsoleOperationName]: { body?: TSchema; data: TSchema } }

export type ConsoleSchemas = typeof CONSOLE_SCHEMAS
/** What operation `K` sends (the query of a GET, the body of a POST). */
export type ConsoleBodyOf<K extends ConsoleOperationName> = ConsoleSchemas[K] extends {
  body: infer B extends TSchema
}
  ? Static<B>
  : undefined
/** The `data` of a success of operation `K`. */
export type ConsoleDataOf<K extends ConsoleOperationName> = Static<ConsoleSchemas[K]['data']>

/** Who may call a console operation: 'public', or the staff roles it opens to. */
export type ConsoleAccess = 'public' | 'staff' | readonly StaffRole[]

/** A console operation with both halves: its path under `CONSOLE_API_BASE`, and its schemas. */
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

/** Every operation of the console, by name, both halves of the table together. */
export const CONSOLE_OPERATIONS: Readonly<Record<ConsoleOperationName, ConsoleOperation>> =
  Object.fromEntries(
    Object.entries(CONSOLE_ROUTES).map(([name, r]) => {
      const schemas: { body?: TSchema; data: TSchema } = isName(name)
        ? CONSOLE_SCHEMAS[name]
        : { data: Nothing }
      return [
        name,
        {
          method: r.method,
          path: r.path.slice(CONSOLE_API_BASE.length),
          access: r.access === 'public' ? 'public' : r.access.staff,
          ...schemas,
        },
      ]
    }),
  ) as Record<ConsoleOperationName, ConsoleOperation>

function isName(name: string): name is ConsoleOperationName {
  return Object.hasOwn(CONSOLE_SCHEMAS, name)
}

/** Whether roles `held` open an operation of `access`. */
export function rolesOpen(access: ConsoleAccess, held: readonly string[]): boolean {
  if (access === 'public' || access === 'staff') return true
  return access.some((r) => held.includes(r))
}
