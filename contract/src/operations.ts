/**
 * What each operation of the client's endpoint catalogue (`ServiceApi`) sends and answers, keyed
 * by the catalogue's name: `body` is what the caller hands over (form-encoded on the wire, see
 * `FormBody`), `undefined` where the operation takes none; `data` is the envelope's `data` of a
 * success. An operation whose catalogue entry takes an id sends it in the path, not in `body`.
 * Operations the service does not answer yet get their entry with the issue that adds them.
 */
import type {
  EmployeeLoginBody,
  EmployeeProfile,
  LoginBody,
  LoginResult,
  MerchantProfile,
  RefreshTokenResult,
} from './account.js'
import type {
  AddCertificateBody,
  CertificateDetail,
  CertificateListBody,
  CertificateRecord,
  UpdateCertificateBody,
} from './certificate.js'
import type {
  CommitmentDetail,
  CommitmentListBody,
  CommitmentRecord,
  CommitmentTemplate,
  CreateCommitmentBody,
  SignCommitmentBody,
  TemplateDetail,
} from './commitment.js'
import type {
  ChatHistoryPage,
  ChatRoomDetail,
  HistoryBody,
  KickBody,
  RoomBody,
  UpdateRoomBody,
} from './chat.js'
import type {
  AppUpdateInfo,
  ChangeEmailBody,
  ChangeUserInfoBody,
  MerchantChangePasswordBody,
  RegisterRequest,
  RegisterResult,
  ResetPasswordBody,
  ChangeEmailCodeBody,
  SendEmailCodeBody,
} from './account-area.js'
import type { UpdateDescriptor } from './deployment.js'
import type { EmptyBody, PagedList } from './envelope.js'
import type {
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
import type {
  AddForkliftBody,
  ForkliftDetail,
  ForkliftListBody,
  ForkliftRecord,
  UpdateForkliftBody,
} from './forklift.js'
import type {
  AddEmployeeBody,
  EmployeeChangePasswordBody,
  EmployeeListBody,
  EmployeeMyInfoBody,
  EmployeeRecord,
  UpdateEmployeeBody,
} from './personnel.js'
import type { HazardDetail, HazardList, HazardListBody, RectifyHazardBody } from './hazard.js'
import type { LeaseDetail, LeaseList, LeaseListBody, SignLeaseBody } from './lease.js'
import type { MerchantInfoData, SaveMerchantBody } from './merchant.js'
import type { PopupDetail, PopupList, PopupListBody } from './popup.js'
import type { SavedId } from './review.js'
import type { ReviewHistory, ReviewHistoryBody } from './review-history.js'
import type {
  CreateSignatureBody,
  SignatureDetail,
  SignatureListBody,
  SignatureRecord,
  SignatureVerdict,
  VerifySignatureBody,
} from './signature.js'
import type { VehicleBody, VehicleDetail, VehicleListBody, VehicleRecord } from './vehicle.js'
import type {
  CreateInvoiceBody,
  InvoiceList,
  InvoiceListBody,
  InvoiceRecord,
  UpdateInvoiceBody,
} from './invoice.js'
import type { SearchBody, SearchResults } from './search.js'
import type {
  ServiceAuditBody,
  ServiceCategory,
  ServiceListBody,
  ServiceOfferPage,
  ServiceOfferRecord,
} from './service-offer.js'

/** One operation: what it sends and what a success answers. */
export interface Operation<B, D> {
  body: B
  data: D
}

/** What a register kind sends and answers, for `RegisterOperations`. */
export interface RegisterWire {
  add: object
  update: object
  list: object
  record: unknown
  detail: unknown
}

/**
 * The five operations of a register named `N`: `addN`, `updateN`, `getMyNList`, `getNDetail`,
 * `deleteN` (e.g. `addForklift`), with the bodies and answers of `W`.
 */
export type RegisterOperations<N extends string, W extends RegisterWire> = Record<
  `add${N}`,
  Operation<FormBody<W['add']>, SavedId>
> &
  Record<`update${N}`, Operation<FormBody<W['update']>, SavedId>> &
  Record<`getMy${N}List`, Operation<FormBody<W['list']>, PagedList<W['record']>>> &
  Record<`get${N}Detail`, Operation<undefined, W['detail']>> &
  Record<`delete${N}`, Operation<undefined, null>>

type Registers = RegisterOperations<
  'Forklift',
  {
    add: AddForkliftBody
    update: UpdateForkliftBody
    list: ForkliftListBody
    record: ForkliftRecord
    detail: ForkliftDetail
  }
> &
  RegisterOperations<
    'Certificate',
    {
      add: AddCertificateBody
      update: UpdateCertificateBody
      list: CertificateListBody
      record: CertificateRecord
      detail: CertificateDetail
    }
  > &
  /** `updateVehicle` sends the id in the path. */
  RegisterOperations<
    'Vehicle',
    {
      add: VehicleBody
      update: VehicleBody
      list: VehicleListBody
      record: VehicleRecord
      detail: VehicleDetail
    }
  > &
  /** `getEmployeeDetail` answers the record itself, not wrapped in a field. */
  RegisterOperations<
    'Employee',
    {
      add: AddEmployeeBody
      update: UpdateEmployeeBody
      list: EmployeeListBody
      record: EmployeeRecord
      detail: EmployeeRecord
    }
  >

export interface Operations extends Registers {
  // Account
  login: Operation<FormBody<LoginBody>, LoginResult<MerchantProfile>>
  /** The body is ignored; the catalogue sends a copy of the caller's record. */
  getUserInfo: Operation<EmptyBody, MerchantProfile>
  updateToken: Operation<undefined, RefreshTokenResult>
  /** Ends the session of the token sent; always answered with success. */
  signOut: Operation<undefined, null>
  sendEmailCode: Operation<FormBody<SendEmailCodeBody>, null>
  /**
   * A code to the new address of the signed-in merchant's e-mail change: asked with the session,
   * it gets past the address's hourly bound that strangers may have used up.
   */
  sendChangeEmailCode: Operation<FormBody<ChangeEmailCodeBody>, null>
  register: Operation<RegisterRequest, RegisterResult>
  resetPassword: Operation<FormBody<ResetPasswordBody>, null>
  /** The whole cached profile may be sent; only avatar, nickname and mobile are read. */
  changeUserInfo: Operation<FormBody<ChangeUserInfoBody>, MerchantProfile>
  changePassword: Operation<FormBody<MerchantChangePasswordBody>, null>
  changeEmail: Operation<FormBody<ChangeEmailBody>, MerchantProfile>
  /** The version page's own check, not the update descriptor. */
  isUpDataApp: Operation<undefined, AppUpdateInfo>

  // Merchant profile: the record of the caller's own merchant (another key is not found)
  getMyMerchantInfo: Operation<undefined, MerchantInfoData>
  getMerchantDetail: Operation<undefined, MerchantInfoData>
  saveMerchantInfo: Operation<FormBody<SaveMerchantBody>, null>

  // Lease contracts: issued by the park; deleted and signed only while waiting for signing
  getMyLeaseList: Operation<FormBody<LeaseListBody>, LeaseList>
  getLeaseDetail: Operation<undefined, LeaseDetail>
  signLease: Operation<FormBody<SignLeaseBody>, null>
  deleteLease: Operation<undefined, null>

  // Hazards: recorded by the park; a rectification is taken in states 0 and 3
  getMyHazardList: Operation<FormBody<HazardListBody>, HazardList>
  getHazardDetail: Operation<undefined, HazardDetail>
  rectifyHazard: Operation<FormBody<RectifyHazardBody>, null>

  // Commitment letters
  getAvailableTemplates: Operation<undefined, PagedList<CommitmentTemplate>>
  getTemplateDetail: Operation<undefined, TemplateDetail>
  /** An unfinished letter of the template is answered instead of a new one (`UNFINISHED_LETTER`). */
  createCommitmentFromTemplate: Operation<FormBody<CreateCommitmentBody>, CommitmentDetail>
  getMyCommitmentList: Operation<FormBody<CommitmentListBody>, PagedList<CommitmentRecord>>
  getCommitmentDetail: Operation<undefined, CommitmentDetail>
  signCommitment: Operation<FormBody<SignCommitmentBody>, null>
  deleteCommitment: Operation<undefined, null>

  // The employee's own record
  employeeLogin: Operation<FormBody<EmployeeLoginBody>, LoginResult<EmployeeProfile>>
  getEmployeeMyInfo: Operation<undefined, EmployeeProfile>
  updateEmployeeMyInfo: Operation<FormBody<EmployeeMyInfoBody>, null>
  employeeChangePassword: Operation<FormBody<EmployeeChangePasswordBody>, null>

  // Notifications
  getMyPopupList: Operation<FormBody<PopupListBody>, PopupList>
  getPopupDetail: Operation<undefined, PopupDetail>

  // Exams
  getAvailableExams: Operation<FormBody<ExamListBody>, ExamList>
  /** Employees only: the questions without their correct answers. */
  getExamDetail: Operation<undefined, ExamDetail>
  submitExam: Operation<FormBody<SubmitExamBody>, ExamResult>
  getMyExamRecords: Operation<FormBody<MyExamRecordsBody>, ExamRecordList>
  getExamRecordDetail: Operation<undefined, ExamRecordDetail>
  getMerchantEmployeeExamRecords: Operation<FormBody<EmployeeExamRecordsBody>, ExamRecordList>

  // Signatures
  createSignature: Operation<FormBody<CreateSignatureBody>, SavedId>
  getMySignatures: Operation<FormBody<SignatureListBody>, PagedList<SignatureRecord>>
  getSignatureDetail: Operation<undefined, SignatureDetail>
  verifySignature: Operation<FormBody<VerifySignatureBody>, SignatureVerdict>
  deleteSignature: Operation<undefined, null>

  // Chat rooms (their messages travel on the realtime connection)
  getRoomDetail: Operation<FormBody<RoomBody>, ChatRoomDetail>
  getMessageHistory: Operation<FormBody<HistoryBody>, ChatHistoryPage>
  updateRoomInfo: Operation<FormBody<UpdateRoomBody>, null>
  dissolveRoom: Operation<FormBody<RoomBody>, null>
  /** `kickee_type` is needed only where a merchant and an employee of the room share the id. */
  kickFromRoom: Operation<FormBody<KickBody>, null>

  /** A record's review history, newest first. */
  getReviewHistory: Operation<FormBody<ReviewHistoryBody>, ReviewHistory>

  /** Not an envelope: the descriptor itself is the answer. */
  getVersionInfo: Operation<undefined, UpdateDescriptor>

  // Invoice headers
  getInvoiceList: Operation<FormBody<InvoiceListBody>, InvoiceList>
  getInvoiceDetail: Operation<undefined, InvoiceRecord>
  createInvoice: Operation<FormBody<CreateInvoiceBody>, SavedId>
  updateInvoice: Operation<FormBody<UpdateInvoiceBody>, SavedId>
  setDefaultInvoice: Operation<undefined, null>
  deleteInvoice: Operation<undefined, null>

  // The service directory and the review of its offers (reviewers only, but `getCategory`)
  getAssociationServiceProductList: Operation<FormBody<ServiceListBody>, ServiceOfferPage>
  /** A list whose first element is the offer. */
  getServiceProductDetail: Operation<undefined, ServiceOfferRecord[]>
  getCategory: Operation<undefined, ServiceCategory[]>
  auditServiceProduct: Operation<FormBody<ServiceAuditBody>, null>

  // Directory search
  search: Operation<FormBody<SearchBody>, SearchResults>
}

export type OperationName = keyof Operations
/** What operation `K` sends. */
export type BodyOf<K extends OperationName> = Operations[K]['body']
/** The `data` of a success of operation `K`. */
export type DataOf<K extends OperationName> = Operations[K]['data']
