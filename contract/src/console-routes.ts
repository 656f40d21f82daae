/**
 * The park console's half of the table of operations, as plain data (no schema builder): its
 * operations' paths, methods and staff roles, and the constants its client shows. The schemas of
 * their bodies and answers are in console.ts.
 *
 * The console speaks to the web listener under `CONSOLE_API_BASE`, on the same origin as the
 * console's page, so its session cookie needs no cross-origin rules.
 * - Reads are GET with their fields in the query string; changes are POST with a JSON body.
 * - Every answer is the envelope `{code, msg, data}`: code 5 when there is no valid session
 *   (HTTP 401), code 1 with a readable message for a refusal (HTTP 200; HTTP 403 when the
 *   session's roles do not open the operation or the CSRF header is missing or wrong).
 *   `exportAuditLog` answers the CSV file itself.
 * - The session is the HttpOnly, SameSite=Strict cookie `CONSOLE_COOKIE` (Secure behind TLS),
 *   set by `consoleSignIn`. Every POST but `consoleSignIn` must carry the header `CSRF_HEADER`
 *   with the `csrf_token` of the sign-in's or `getConsoleSession`'s answer; without it the
 *   service refuses and changes nothing.
 * - `:name` segments of a path are path parameters. Times are milliseconds since the epoch.
 */
import type { Access, StaffRole } from './operation-routes.js'
import type { TemplateType } from './values.js'

export const CONSOLE_API_BASE = '/console/api'
export const CONSOLE_COOKIE = 'varnholt_console'
export const CSRF_HEADER = 'x-csrf-token'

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
  // ——— dashboard and exports
  'export',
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
  // ——— dashboard and exports
  export: '导出',
}

/** What the console calls each category of letter template. */
export const TEMPLATE_TYPE_NAMES: Record<TemplateType, string> = {
  safety: '安全生产',
  fire: '消防安全',
  environment: '环境保护',
  other: '其他',
}
/** Where a merchant stands with a template: its newest letter approved, waiting, or neither. */
export const LETTER_STANDINGS = ['signed', 'waiting', 'unsigned'] as const
export type LetterStanding = (typeof LETTER_STANDINGS)[number]
export const LETTER_STANDING_NAMES: Record<LetterStanding, string> = {
  signed: '已签署',
  waiting: '待审核',
  unsigned: '未签署',
}
/** Leases whose term ends within this many days are the ones to renew. */
export const LEASE_ENDING_DAYS = 60

/** Every staff role: an operation any signed-in staff account may call. */
const ANY_STAFF = { staff: ['admin', 'reviewer', 'inspector', 'operations'] } as const
const ADMIN = { staff: ['admin'] } as const
/** Rectifications are reviewed by inspectors too; which kinds each role decides: `QUEUE_KIND_ROLES`. */
const REVIEWS = { staff: ['admin', 'reviewer', 'inspector'] } as const
const READERS = ANY_STAFF
/** Letters' templates and leases are the operations staff's work. */
const LETTERS = { staff: ['admin', 'operations'] } as const
/** A signed letter and its evidence are read by those who review letters too. */
const LETTER_READERS = { staff: ['admin', 'operations', 'reviewer'] } as const
/** The park's exams, chat rooms and the directory's reviewers are run by its operations staff. */
const EXAMS_AND_ROOMS = { staff: ['admin', 'operations'] } as const

// ——— Dashboard and exports

/** The blocks of the park's dashboard, and the roles whose rights cover each (admins see all). */
export const DASHBOARD_BLOCKS = ['reviews', 'hazards', 'expiring', 'dossiers'] as const
export type DashboardBlock = (typeof DASHBOARD_BLOCKS)[number]
export const DASHBOARD_BLOCK_ROLES: Record<DashboardBlock, readonly StaffRole[]> = {
  // each reviewing role sees the kinds it decides (`QUEUE_KIND_ROLES`)
  reviews: ['reviewer', 'inspector'],
  hazards: ['inspector'],
  expiring: ['operations'],
  dossiers: ['operations'],
}

/** The registers the console exports as workbooks, with the names of their sheets. */
export const EXPORT_REGISTERS = [
  'forklift',
  'certificate',
  'vehicle',
  'personnel',
  'hazard',
  'lease',
] as const
export type ExportRegister = (typeof EXPORT_REGISTERS)[number]
export const EXPORT_REGISTER_NAMES: Record<ExportRegister, string> = {
  forklift: '叉车',
  certificate: '证件',
  vehicle: '车辆',
  personnel: '人员',
  hazard: '隐患',
  lease: '租赁合同',
}

const EXPORTS = { staff: ['admin', 'operations'] } as const
/** Hazards are the inspectors' register. */
const HAZARD_EXPORTS = { staff: ['admin', 'inspector', 'operations'] } as const

export interface ConsoleRoute {
  readonly path: string
  readonly method: 'GET' | 'POST'
  readonly access: Access
}

const route = <const P extends string, const M extends 'GET' | 'POST', const A extends Access>(
  method: M,
  path: P,
  access: A,
) => ({ method, path: `${CONSOLE_API_BASE}${path}` as const, access })

/** The console's operations, by name, in the table of operations. */
export const CONSOLE_ROUTES = {
  consoleSignIn: route('POST', '/session/sign-in', 'public'),
  /** The current session (and its CSRF token), e.g. after a reload; code 5 when none. */
  getConsoleSession: route('GET', '/session', ANY_STAFF),
  consoleSignOut: route('POST', '/session/sign-out', ANY_STAFF),
  changeOwnPassword: route('POST', '/session/password', ANY_STAFF),
  startTotpSetup: route('POST', '/totp/setup', ANY_STAFF),
  enableTotp: route('POST', '/totp/enable', ANY_STAFF),
  disableTotp: route('POST', '/totp/disable', ANY_STAFF),
  getConsoleSettings: route('GET', '/settings', ADMIN),
  saveConsoleSettings: route('POST', '/settings', ADMIN),

  listStaff: route('GET', '/staff', ADMIN),
  addStaff: route('POST', '/staff', ADMIN),
  setStaffRoles: route('POST', '/staff/:id/roles', ADMIN),
  /** Disabling ends the account's sessions at once. */
  setStaffEnabled: route('POST', '/staff/:id/enabled', ADMIN),
  resetStaffPassword: route('POST', '/staff/:id/password', ADMIN),

  getReviewQueue: route('GET', '/reviews', REVIEWS),
  getReviewDetail: route('GET', '/reviews/:kind/:id', REVIEWS),
  decideReview: route('POST', '/reviews/:kind/:id', REVIEWS),

  listMerchantCompliance: route('GET', '/merchants', READERS),
  getMerchantDossier: route('GET', '/merchants/:id', READERS),
  setMerchantAccountEnabled: route('POST', '/merchants/:id/accounts', ADMIN),

  getAuditLog: route('GET', '/audit', ADMIN),
  /** The rows of the filters (no paging) as CSV, UTF-8 with a byte-order mark. */
  exportAuditLog: route('GET', '/audit/export', ADMIN),

  // Letters' templates (承诺书模板), signed letters and leases (租赁合同)
  listLetterTemplates: route('GET', '/letters/templates', LETTERS),
  /** The template and where each merchant stands with it. */
  getLetterTemplate: route('GET', '/letters/templates/:id', LETTERS),
  addLetterTemplate: route('POST', '/letters/templates', LETTERS),
  /** Letters made earlier keep the text they were made with. */
  updateLetterTemplate: route('POST', '/letters/templates/:id', LETTERS),
  /** No new letter can be made from it; letters made from it stay. */
  withdrawLetterTemplate: route('POST', '/letters/templates/:id/withdraw', LETTERS),
  getSignedLetter: route('GET', '/letters/:id', LETTER_READERS),
  /** The signed letter as a PDF document, with its evidence on the last page. */
  downloadSignedLetter: route('GET', '/letters/:id/pdf', LETTER_READERS),
  listLeases: route('GET', '/leases', LETTERS),
  addLease: route('POST', '/leases', LETTERS),
  // ——— Dashboard and exports
  /** Each block is null unless the caller's roles cover it (`DASHBOARD_BLOCK_ROLES`). */
  getDashboard: route('GET', '/dashboard', ANY_STAFF),
  /** Each answers an .xlsx file: one merchant's register (`merchant_id`), or every merchant's. */
  exportForklifts: route('GET', '/exports/forklifts', EXPORTS),
  exportCertificates: route('GET', '/exports/certificates', EXPORTS),
  exportVehicles: route('GET', '/exports/vehicles', EXPORTS),
  exportPersonnel: route('GET', '/exports/personnel', EXPORTS),
  exportHazards: route('GET', '/exports/hazards', HAZARD_EXPORTS),
  exportLeases: route('GET', '/exports/leases', EXPORTS),
  /** A ZIP of the merchant's registers' workbook, the files its records name, its signed letters. */
  exportDossier: route('GET', '/exports/dossiers/:id', EXPORTS),

  // ——— Exams, chat rooms and the directory's reviewers
  listConsoleExams: route('GET', '/exams', EXAMS_AND_ROOMS),
  getConsoleExam: route('GET', '/exams/:id', EXAMS_AND_ROOMS),
  /** A new exam is a draft until `setExamPublished`. */
  addExam: route('POST', '/exams', EXAMS_AND_ROOMS),
  /** The park tool's exam file, checked as the tool checks it; a draft too. */
  importExam: route('POST', '/exams/import', EXAMS_AND_ROOMS),
  updateExam: route('POST', '/exams/:id', EXAMS_AND_ROOMS),
  setExamPublished: route('POST', '/exams/:id/published', EXAMS_AND_ROOMS),
  /** Only an exam nobody has taken. */
  deleteExam: route('POST', '/exams/:id/delete', EXAMS_AND_ROOMS),
  getExamResults: route('GET', '/exams/:id/results', EXAMS_AND_ROOMS),
  getExamAttempt: route('GET', '/exam-attempts/:id', EXAMS_AND_ROOMS),
  /** Merchants' and employees' accounts by name or login, for the pickers. */
  listParkPeople: route('GET', '/people', EXAMS_AND_ROOMS),
  listConsoleRooms: route('GET', '/rooms', EXAMS_AND_ROOMS),
  getConsoleRoom: route('GET', '/rooms/:id', EXAMS_AND_ROOMS),
  createConsoleRoom: route('POST', '/rooms', EXAMS_AND_ROOMS),
  /** Publishes the room's link as a notification to its members' merchants. */
  notifyRoomMembers: route('POST', '/rooms/:id/notify', EXAMS_AND_ROOMS),
  listServiceReviewers: route('GET', '/service-reviewers', EXAMS_AND_ROOMS),
  setServiceReviewer: route('POST', '/service-reviewers', EXAMS_AND_ROOMS),
} as const satisfies Record<string, ConsoleRoute>

export type ConsoleOperationName = keyof typeof CONSOLE_ROUTES

export function isConsoleOperation(name: string): name is ConsoleOperationName {
  return Object.hasOwn(CONSOLE_ROUTES, name)
}

/** Whether roles `held` open an operation of `access`. */
export function accessOpens(access: Access, held: readonly StaffRole[]): boolean {
  if (access === 'public') return true
  return typeof access === 'object' && access.staff.some((r) => held.includes(r))
}

// ——— Exams, chat rooms and service-directory reviewers

/** The states of an exam in the console; the phone sees only published ones. */
export const EXAM_STATES = { withdrawn: 0, published: 1, draft: 2 } as const
export type ExamState = (typeof EXAM_STATES)[keyof typeof EXAM_STATES]
export const EXAM_STATE_NAMES: Record<ExamState, string> = { 0: '已撤回', 1: '已发布', 2: '草稿' }
/** The largest exam file the console takes, as the park tool does. */
export const EXAM_FILE_MAX_BYTES = 5 * 1024 * 1024
