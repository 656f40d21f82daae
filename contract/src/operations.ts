/**
 * The schema half of the table of operations: for each operation of `OPERATION_ROUTES` (its
 * path and who may call it, in operation-routes.ts), what it sends and what a success answers.
 * `body` is the request's schema, absent where the operation takes none (an id travels in the
 * path); `data` is the envelope's `data` of a success. The service registers every route from
 * both halves and sends every answer through its schema; the clients take their calls' types
 * from here, and their paths from the plain half.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { EmployeeLoginBody, EmployeeLoginResult, EmployeeProfile, LoginBody } from './account.js'
import { MerchantLoginResult, MerchantProfile, RefreshTokenResult } from './account.js'
import {
  AppUpdateInfo,
  ChangeEmailBody,
  ChangeUserInfoBody,
  MerchantChangePasswordBody,
  RegisterBody,
  RegisterResult,
  ResetPasswordBody,
  ChangeEmailCodeBody,
  SendEmailCodeBody,
  type RegisterRequest,
} from './account-area.js'
import { ChatHistoryPage, ChatRoomDetail, HistoryBody, KickBody } from './chat.js'
import { RoomBody, UpdateRoomBody } from './chat.js'
import {
  CommitmentDetail,
  CommitmentListBody,
  CommitmentRecord,
  CommitmentTemplate,
  CreateCommitmentBody,
  SignCommitmentBody,
  TemplateDetail,
} from './commitment.js'
import { EmptyBody, PagedListOf } from './envelope.js'
import {
  EmployeeExamRecordsBody,
  ExamDetail,
  ExamList,
  ExamListBody,
  ExamRecordDetail,
  ExamRecordList,
  ExamResult,
  MyExamRecordsBody,
  SubmitExamBody,
} from './exam.js'
import type { FormBody } from './fields.js'
import { HazardDetail, HazardListBody, HazardRecord, RectifyHazardBody } from './hazard.js'
import { CreateInvoiceBody, InvoiceListBody, InvoiceRecord, UpdateInvoiceBody } from './invoice.js'
import { LeaseDetail, LeaseListBody, LeaseRecord, SignLeaseBody } from './lease.js'
import { MerchantInfoData, SaveMerchantBody } from './merchant.js'
import { EmployeeChangePasswordBody, EmployeeMyInfoBody } from './personnel.js'
import { PopupDetail, PopupListBody, PopupRecord } from './popup.js'
import { SavedId } from './review.js'
import { ReviewHistory, ReviewHistoryBody } from './review-history.js'
import { SearchBody, SearchResults } from './search.js'
import {
  ServiceAuditBody,
  ServiceCategory,
  ServiceListBody,
  ServiceOfferPage,
  ServiceOfferRecord,
} from './service-offer.js'
import { CreateSignatureBody, SignatureDetail, SignatureListBody } from './signature.js'
import { SignatureRecord } from './signature.js'
import { SignatureVerdict, VerifySignatureBody } from './signature.js'

export * from './operation-routes.js'
export * from './register-schemas.js'
import type { OperationName, RegisterName, UnionToIntersection } from './operation-routes.js'
import { REGISTER_SCHEMAS, type RegisterSchemas } from './register-schemas.js'

/** What one operation sends (none: no body) and what a success answers. */
export interface OperationSchema {
  readonly body?: TSchema
  readonly data: TSchema
}

/** The answer of an operation that answers no record. */
const Nothing = Type.Null()

type RegisterOperationsOf<N extends string, W extends RegisterSchemas> = Record<
  `add${N}`,
  { body: W['add']; data: typeof SavedId }
> &
  Record<`update${N}`, { body: W['update']; data: typeof SavedId }> &
  Record<`getMy${N}List`, { body: W['list']; data: ReturnType<typeof PagedListOf<W['record']>> }> &
  Record<`get${N}Detail`, { data: W['detail'] }> &
  Record<`delete${N}`, { data: typeof Nothing }>

type RegisterOperations = UnionToIntersection<
  { [N in RegisterName]: RegisterOperationsOf<N, (typeof REGISTER_SCHEMAS)[N]> }[RegisterName]
>

/** The five operations of every register, with its schemas. */
function registerOperations(): RegisterOperations {
  const operations: Record<string, OperationSchema> = {}
  const registers: Readonly<Record<string, RegisterSchemas>> = REGISTER_SCHEMAS
  for (const [name, w] of Object.entries(registers)) {
    operations[`add${name}`] = { body: w.add, data: SavedId }
    operations[`update${name}`] = { body: w.update, data: SavedId }
    operations[`getMy${name}List`] = { body: w.list, data: PagedListOf(w.record) }
    operations[`get${name}Detail`] = { data: w.detail }
    operations[`delete${name}`] = { data: Nothing }
  }
  // the five names and schemas of each register, as its type states
  return operations as RegisterOperations
}

export const OPERATIONS = {
  login: { body: LoginBody, data: MerchantLoginResult },
  employeeLogin: { body: EmployeeLoginBody, data: EmployeeLoginResult },
  /** The body is ignored; the phone sends a copy of the caller's record. */
  getUserInfo: { body: EmptyBody, data: MerchantProfile },
  getEmployeeMyInfo: { body: EmptyBody, data: EmployeeProfile },
  signOut: { body: EmptyBody, data: Nothing },
  updateToken: { body: EmptyBody, data: RefreshTokenResult },

  sendEmailCode: { body: SendEmailCodeBody, data: Nothing },
  /** Asked with the session: it gets past the address's bound that strangers may have used up. */
  sendChangeEmailCode: { body: ChangeEmailCodeBody, data: Nothing },
  register: { body: RegisterBody, data: RegisterResult },
  resetPassword: { body: ResetPasswordBody, data: Nothing },
  /** The whole cached profile may be sent; only avatar, nickname and mobile are read. */
  changeUserInfo: { body: ChangeUserInfoBody, data: MerchantProfile },
  changePassword: { body: MerchantChangePasswordBody, data: Nothing },
  changeEmail: { body: ChangeEmailBody, data: MerchantProfile },
  isUpDataApp: { body: EmptyBody, data: AppUpdateInfo },

  getMyMerchantInfo: { data: MerchantInfoData },
  /** Only the caller's own merchant: another key is not found. */
  getMerchantDetail: { data: MerchantInfoData },
  saveMerchantInfo: { body: SaveMerchantBody, data: Nothing },

  ...registerOperations(),

  updateEmployeeMyInfo: { body: EmployeeMyInfoBody, data: Nothing },
  employeeChangePassword: { body: EmployeeChangePasswordBody, data: Nothing },

  getMyLeaseList: { body: LeaseListBody, data: PagedListOf(LeaseRecord) },
  getLeaseDetail: { data: LeaseDetail },
  signLease: { body: SignLeaseBody, data: Nothing },
  deleteLease: { data: Nothing },

  getMyHazardList: { body: HazardListBody, data: PagedListOf(HazardRecord) },
  getHazardDetail: { data: HazardDetail },
  rectifyHazard: { body: RectifyHazardBody, data: Nothing },

  getAvailableTemplates: { data: PagedListOf(CommitmentTemplate) },
  getTemplateDetail: { data: TemplateDetail },
  /** An unfinished letter of the template is answered instead of a new one. */
  createCommitmentFromTemplate: { body: CreateCommitmentBody, data: CommitmentDetail },
  getMyCommitmentList: { body: CommitmentListBody, data: PagedListOf(CommitmentRecord) },
  getCommitmentDetail: { data: CommitmentDetail },
  signCommitment: { body: SignCommitmentBody, data: Nothing },
  deleteCommitment: { data: Nothing },

  getMyPopupList: { body: PopupListBody, data: PagedListOf(PopupRecord) },
  getPopupDetail: { data: PopupDetail },

  getAvailableExams: { body: ExamListBody, data: ExamList },
  /** The questions without their correct answers. */
  getExamDetail: { data: ExamDetail },
  submitExam: { body: SubmitExamBody, data: ExamResult },
  getMyExamRecords: { body: MyExamRecordsBody, data: ExamRecordList },
  getExamRecordDetail: { data: ExamRecordDetail },
  getMerchantEmployeeExamRecords: { body: EmployeeExamRecordsBody, data: ExamRecordList },

  createSignature: { body: CreateSignatureBody, data: SavedId },
  /** Never paged: every signature in one list. */
  getMySignatures: { body: SignatureListBody, data: PagedListOf(SignatureRecord) },
  getSignatureDetail: { data: SignatureDetail },
  verifySignature: { body: VerifySignatureBody, data: SignatureVerdict },
  deleteSignature: { data: Nothing },

  getRoomDetail: { body: RoomBody, data: ChatRoomDetail },
  getMessageHistory: { body: HistoryBody, data: ChatHistoryPage },
  updateRoomInfo: { body: UpdateRoomBody, data: Nothing },
  dissolveRoom: { body: RoomBody, data: Nothing },
  /** `kickee_type` is needed only where a merchant and an employee of the room share the id. */
  kickFromRoom: { body: KickBody, data: Nothing },

  getReviewHistory: { body: ReviewHistoryBody, data: ReviewHistory },

  getInvoiceList: { body: InvoiceListBody, data: PagedListOf(InvoiceRecord) },
  getInvoiceDetail: { data: InvoiceRecord },
  createInvoice: { body: CreateInvoiceBody, data: SavedId },
  updateInvoice: { body: UpdateInvoiceBody, data: SavedId },
  setDefaultInvoice: { data: Nothing },
  deleteInvoice: { data: Nothing },

  getCategory: { data: Type.Array(ServiceCategory) },
  getAssociationServiceProductList: { body: ServiceListBody, data: ServiceOfferPage },
  /** A list whose first element is the offer. */
  getServiceProductDetail: { data: Type.Array(ServiceOfferRecord) },
  auditServiceProduct: { body: ServiceAuditBody, data: Nothing },

  search: { body: SearchBody, data: SearchResults },
} as const satisfies { readonly [K in OperationName]: OperationSchema }

export type OperationSchemas = typeof OPERATIONS

/** The schema of what operation `K` sends, or `undefined` where it sends no body. */
export type BodySchemaOf<K extends OperationName> = OperationSchemas[K] extends {
  body: infer B extends TSchema
}
  ? B
  : undefined
/** What operation `K` sends, as the service reads it after its schema; `undefined`: no body. */
export type BodyOf<K extends OperationName> =
  BodySchemaOf<K> extends TSchema ? Static<BodySchemaOf<K>> : undefined
/** The `data` of a success of operation `K`. */
export type DataOf<K extends OperationName> = Static<OperationSchemas[K]['data']>

/** Bodies a client sends in a shape richer than the schema's (the service still checks it). */
interface ClientBodies {
  register: RegisterRequest
}
/** What a client hands over for operation `K`: the form fields as it sends them. */
export type ClientBodyOf<K extends OperationName> = K extends keyof ClientBodies
  ? ClientBodies[K]
  : BodyOf<K> extends undefined
    ? undefined
    : FormBody<BodyOf<K>>
