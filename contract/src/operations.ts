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
import type { UpdateDescriptor } from './deployment.js'
import type { EmptyBody, PagedList } from './envelope.js'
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
import type { PopupDetail, PopupList, PopupListBody } from './popup.js'
import type { SavedId } from './review.js'
import type {
  CreateSignatureBody,
  SignatureDetail,
  SignatureRecord,
  SignatureVerdict,
  VerifySignatureBody,
} from './signature.js'
import type { VehicleBody, VehicleDetail, VehicleListBody, VehicleRecord } from './vehicle.js'

/** One operation: what it sends and what a success answers. */
export interface Operation<B, D> {
  body: B
  data: D
}

export interface Operations {
  // Account
  login: Operation<FormBody<LoginBody>, LoginResult<MerchantProfile>>
  /** The body is ignored; the catalogue sends a copy of the caller's record. */
  getUserInfo: Operation<EmptyBody, MerchantProfile>
  updateToken: Operation<undefined, RefreshTokenResult>

  // Commitment letters
  getAvailableTemplates: Operation<undefined, PagedList<CommitmentTemplate>>
  getTemplateDetail: Operation<undefined, TemplateDetail>
  /** An unfinished letter of the template is answered instead of a new one (`UNFINISHED_LETTER`). */
  createCommitmentFromTemplate: Operation<FormBody<CreateCommitmentBody>, CommitmentDetail>
  getMyCommitmentList: Operation<FormBody<CommitmentListBody>, PagedList<CommitmentRecord>>
  getCommitmentDetail: Operation<undefined, CommitmentDetail>
  signCommitment: Operation<FormBody<SignCommitmentBody>, null>
  deleteCommitment: Operation<undefined, null>

  // Forklifts
  addForklift: Operation<FormBody<AddForkliftBody>, SavedId>
  getMyForkliftList: Operation<FormBody<ForkliftListBody>, PagedList<ForkliftRecord>>
  getForkliftDetail: Operation<undefined, ForkliftDetail>
  updateForklift: Operation<FormBody<UpdateForkliftBody>, SavedId>
  deleteForklift: Operation<undefined, null>

  // Certificates
  addCertificate: Operation<FormBody<AddCertificateBody>, SavedId>
  getMyCertificateList: Operation<FormBody<CertificateListBody>, PagedList<CertificateRecord>>
  getCertificateDetail: Operation<undefined, CertificateDetail>
  updateCertificate: Operation<FormBody<UpdateCertificateBody>, SavedId>
  deleteCertificate: Operation<undefined, null>

  // Vehicles
  addVehicle: Operation<FormBody<VehicleBody>, SavedId>
  updateVehicle: Operation<FormBody<VehicleBody>, SavedId>
  getMyVehicleList: Operation<FormBody<VehicleListBody>, PagedList<VehicleRecord>>
  getVehicleDetail: Operation<undefined, VehicleDetail>
  deleteVehicle: Operation<undefined, null>

  // Personnel and the employee's own record
  addEmployee: Operation<FormBody<AddEmployeeBody>, SavedId>
  getMyEmployeeList: Operation<FormBody<EmployeeListBody>, PagedList<EmployeeRecord>>
  /** The record itself, not wrapped in a field. */
  getEmployeeDetail: Operation<undefined, EmployeeRecord>
  updateEmployee: Operation<FormBody<UpdateEmployeeBody>, SavedId>
  deleteEmployee: Operation<undefined, null>
  employeeLogin: Operation<FormBody<EmployeeLoginBody>, LoginResult<EmployeeProfile>>
  getEmployeeMyInfo: Operation<undefined, EmployeeProfile>
  updateEmployeeMyInfo: Operation<FormBody<EmployeeMyInfoBody>, null>
  employeeChangePassword: Operation<FormBody<EmployeeChangePasswordBody>, null>

  // Notifications
  getMyPopupList: Operation<FormBody<PopupListBody>, PopupList>
  getPopupDetail: Operation<undefined, PopupDetail>

  // Signatures
  createSignature: Operation<FormBody<CreateSignatureBody>, SavedId>
  /** The body is ignored: the list is never paged. */
  getMySignatures: Operation<EmptyBody, PagedList<SignatureRecord>>
  getSignatureDetail: Operation<undefined, SignatureDetail>
  verifySignature: Operation<FormBody<VerifySignatureBody>, SignatureVerdict>
  deleteSignature: Operation<undefined, null>

  /** Not an envelope: the descriptor itself is the answer. */
  getVersionInfo: Operation<undefined, UpdateDescriptor>
}

export type OperationName = keyof Operations
/** What operation `K` sends. */
export type BodyOf<K extends OperationName> = Operations[K]['body']
/** The `data` of a success of operation `K`. */
export type DataOf<K extends OperationName> = Operations[K]['data']
