/**
 * Every operation of the service API by name: its path and who may call it. This half of the
 * table is plain data, so that a client can build its calls without the schema builder (the
 * phone's first screen ships none of it); `OPERATIONS` in operations.ts holds the other half,
 * each operation's body and answer schemas, under the same names.
 *
 * Every operation is a POST; a path ending in `:id` takes the record's id as its last segment.
 */

/** The roles of the park's staff, who sign in to the console with a cookie session. */
export const STAFF_ROLES = ['admin', 'reviewer', 'inspector', 'operations'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

/**
 * Who may call an operation:
 * - `public`: anyone holding the deployment's API key, signed in or not;
 * - `merchant` / `employee`: a phone session of that user type;
 * - `account`: a phone session of either type;
 * - `reviewer`: a phone session of an account the park made a reviewer of its service directory;
 * - `{ staff }`: a console session of a staff member holding at least one of the roles.
 */
export type Access =
  | 'public'
  | 'merchant'
  | 'employee'
  | 'account'
  | 'reviewer'
  | { readonly staff: readonly StaffRole[] }

export interface OperationRoute {
  readonly path: string
  readonly access: Access
}

/**
 * The registers of the merchants' records, the plain half of each one: the middle of its
 * operations' names, its path segment, where `updateN` takes the record's id, and its review
 * states (the numbers mean different things per kind; the client's looks are keyed by them).
 * Plain data, so that the phone's first screen reads it without the schema builder; the other
 * half, a register's schemas, is its module's `…Schemas`, listed in register-schemas.ts.
 *
 * Each register answers `addN`, `updateN`, `getMyNList`, `getNDetail` and `deleteN`, for
 * merchants, under its segment; `updateN` takes the record's id in its form or in its path.
 * A new register is one entry here, one there, and its module.
 */
/** The states of a record the park may take under review before deciding. */
const REVIEWED_IN_STEPS = { Pending: 0, Reviewing: 1, Approved: 2, Rejected: 3 } as const
/** The states of a record the park decides on at once. */
const DECIDED_AT_ONCE = { Pending: 0, Approved: 1, Rejected: 2 } as const

export const REGISTERS = {
  Forklift: { segment: 'forklift', updateId: 'body', states: REVIEWED_IN_STEPS },
  Certificate: { segment: 'certificate', updateId: 'body', states: DECIDED_AT_ONCE },
  Vehicle: { segment: 'vehicle', updateId: 'path', states: REVIEWED_IN_STEPS },
  /** An employee entry in the merchant's register (and the employee's own record). */
  Employee: { segment: 'personnel', updateId: 'path', states: DECIDED_AT_ONCE },
} as const satisfies Record<string, RegisterEntry>

export interface RegisterEntry {
  readonly segment: string
  readonly updateId: 'body' | 'path'
  readonly states: Readonly<Record<string, number>>
}

export type RegisterName = keyof typeof REGISTERS
/** A register's path segment, which also names it in the review history and the client. */
export type RegisterSegment = (typeof REGISTERS)[RegisterName]['segment']

/** The intersection of the members of a union (each register's operations, into one table). */
export type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (
  u: infer I,
) => void
  ? I
  : never

type Registers = typeof REGISTERS
type Merchants<P extends string> = { readonly path: P; readonly access: 'merchant' }
/** The five operations of register `N` under its segment `S`. */
type RegisterRoutesOf<N extends RegisterName, S extends string = Registers[N]['segment']> = Record<
  `add${N}`,
  Merchants<`/${S}/add`>
> &
  Record<
    `update${N}`,
    Merchants<Registers[N]['updateId'] extends 'path' ? `/${S}/update/:id` : `/${S}/update`>
  > &
  Record<`getMy${N}List`, Merchants<`/${S}/my-list`>> &
  Record<`get${N}Detail`, Merchants<`/${S}/detail/:id`>> &
  Record<`delete${N}`, Merchants<`/${S}/:id`>>
type RegisterRoutes = UnionToIntersection<
  { [N in RegisterName]: RegisterRoutesOf<N> }[RegisterName]
>

function registerRoutes(): RegisterRoutes {
  const routes: Record<string, OperationRoute> = {}
  for (const [name, { segment, updateId }] of Object.entries(REGISTERS)) {
    const route = (path: string): OperationRoute => ({
      path: `/${segment}/${path}`,
      access: 'merchant',
    })
    routes[`add${name}`] = route('add')
    routes[`update${name}`] = route(updateId === 'path' ? 'update/:id' : 'update')
    routes[`getMy${name}List`] = route('my-list')
    routes[`get${name}Detail`] = route('detail/:id')
    routes[`delete${name}`] = route(':id')
  }
  // built for every register by the rules its type states
  return routes as RegisterRoutes
}

export const OPERATION_ROUTES = {
  // Registers of the merchant's records
  ...registerRoutes(),

  // Signing in and the session
  login: { path: '/user/login', access: 'public' },
  employeeLogin: { path: '/personnel/login', access: 'public' },
  getUserInfo: { path: '/user/get-user-info', access: 'merchant' },
  getEmployeeMyInfo: { path: '/personnel/my-info', access: 'employee' },
  /** Always answered with success, whatever the state of the token it ends. */
  signOut: { path: '/user/logout', access: 'public' },
  updateToken: { path: '/user/refresh-token', access: 'account' },

  // Registration, recovery and the account's own changes
  sendEmailCode: { path: '/user/send-code', access: 'public' },
  /** A code to the new address of the signed-in merchant's e-mail change. */
  sendChangeEmailCode: { path: '/user/change-email-code', access: 'merchant' },
  register: { path: '/user/register', access: 'public' },
  resetPassword: { path: '/user/reset-password', access: 'public' },
  changeUserInfo: { path: '/user/change-user-info', access: 'merchant' },
  changePassword: { path: '/user/change-password', access: 'merchant' },
  changeEmail: { path: '/user/change-email', access: 'merchant' },
  /** The version page's own check, not the update descriptor. */
  isUpDataApp: { path: '/app/is-update', access: 'public' },

  // The merchant's own company record
  getMyMerchantInfo: { path: '/merchant/my-info', access: 'merchant' },
  getMerchantDetail: { path: '/merchant/detail/:id', access: 'merchant' },
  saveMerchantInfo: { path: '/merchant/save-info', access: 'merchant' },

  // The employee's own record
  updateEmployeeMyInfo: { path: '/personnel/update-my-info', access: 'employee' },
  employeeChangePassword: { path: '/personnel/change-password', access: 'employee' },

  // Lease contracts: issued by the park; signed and deleted while waiting for signing
  getMyLeaseList: { path: '/lease/my-list', access: 'merchant' },
  getLeaseDetail: { path: '/lease/detail/:id', access: 'merchant' },
  signLease: { path: '/lease/sign/:id', access: 'merchant' },
  deleteLease: { path: '/lease/:id', access: 'merchant' },

  // Hazards: recorded by the park, rectified by the merchant
  getMyHazardList: { path: '/hazard/my-list', access: 'merchant' },
  getHazardDetail: { path: '/hazard/detail/:id', access: 'merchant' },
  rectifyHazard: { path: '/hazard/rectify/:id', access: 'merchant' },

  // Commitment letters
  getAvailableTemplates: { path: '/commitment/templates', access: 'merchant' },
  getTemplateDetail: { path: '/commitment/template/:id', access: 'merchant' },
  createCommitmentFromTemplate: { path: '/commitment/create-from-template', access: 'merchant' },
  getMyCommitmentList: { path: '/commitment/my-list', access: 'merchant' },
  getCommitmentDetail: { path: '/commitment/detail/:id', access: 'merchant' },
  signCommitment: { path: '/commitment/sign/:id', access: 'merchant' },
  deleteCommitment: { path: '/commitment/:id', access: 'merchant' },

  // Notifications: an employee reads those addressed to its merchant
  getMyPopupList: { path: '/popup/my-list', access: 'account' },
  getPopupDetail: { path: '/popup/detail/:id', access: 'account' },

  // Exams
  getAvailableExams: { path: '/exam/available', access: 'account' },
  getExamDetail: { path: '/exam/detail/:id', access: 'employee' },
  submitExam: { path: '/exam/submit', access: 'employee' },
  getMyExamRecords: { path: '/exam/my-records', access: 'employee' },
  getExamRecordDetail: { path: '/exam/record/:id', access: 'merchant' },
  getMerchantEmployeeExamRecords: { path: '/exam/merchant/employee-records', access: 'merchant' },

  // Signatures
  createSignature: { path: '/signature/create', access: 'merchant' },
  getMySignatures: { path: '/signature/my-list', access: 'merchant' },
  getSignatureDetail: { path: '/signature/detail/:id', access: 'merchant' },
  verifySignature: { path: '/signature/verify', access: 'merchant' },
  deleteSignature: { path: '/signature/:id', access: 'merchant' },

  // Chat rooms (their messages travel on the realtime connection)
  getRoomDetail: { path: '/chat/room-detail', access: 'account' },
  getMessageHistory: { path: '/chat/history', access: 'account' },
  updateRoomInfo: { path: '/chat/update-room', access: 'account' },
  dissolveRoom: { path: '/chat/dissolve-room', access: 'account' },
  kickFromRoom: { path: '/chat/kick', access: 'account' },

  /** A record's review history, newest first. */
  getReviewHistory: { path: '/review/history', access: 'merchant' },

  // Invoice headers
  getInvoiceList: { path: '/invoice/my-list', access: 'merchant' },
  getInvoiceDetail: { path: '/invoice/detail/:id', access: 'merchant' },
  createInvoice: { path: '/invoice/add', access: 'merchant' },
  updateInvoice: { path: '/invoice/update', access: 'merchant' },
  setDefaultInvoice: { path: '/invoice/set-default/:id', access: 'merchant' },
  deleteInvoice: { path: '/invoice/:id', access: 'merchant' },

  // The service directory and the review of its offers
  getCategory: { path: '/service/categories', access: 'account' },
  getAssociationServiceProductList: { path: '/service/review-list', access: 'reviewer' },
  getServiceProductDetail: { path: '/service/detail/:id', access: 'reviewer' },
  auditServiceProduct: { path: '/service/audit', access: 'reviewer' },

  // Directory search
  search: { path: '/search', access: 'account' },
} as const satisfies Record<string, OperationRoute>

export type OperationName = keyof typeof OPERATION_ROUTES
export type OperationRoutes = typeof OPERATION_ROUTES

/** The operation's path with the record's id as its last segment, or the path itself. */
export function operationPath(name: OperationName, id?: string | number): string {
  const path: string = OPERATION_ROUTES[name].path
  // a function, so that nothing in the id reads as a pattern of the replacement
  return id === undefined ? path : path.replace(':id', () => String(id))
}
