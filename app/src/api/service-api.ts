/**
 * Every service operation by name. Each joins the service address with its path (and the record
 * id, appended as it is), hands the body to the HTTP client unchanged and returns its answer.
 */
import type {
  ChangeEmailBody,
  EmployeeLoginBody,
  LoginBody,
  MerchantChangePasswordBody,
  PopupListBody,
  RegisterBody,
  ResetPasswordBody,
  SendEmailCodeBody,
} from '@varnholt/contract'
import { getSettings } from '@/config'
import { get, post, type ResponseEnvelope } from './http-client'

export type Id = string | number
export type Body = Record<string, unknown>
export type Call<T = unknown> = Promise<ResponseEnvelope<T>>

/** The update descriptor: a plain record, not an envelope. */
export interface UpdateDescriptor {
  isUpdate?: boolean
  ver?: string
  url?: string
}

// Read at call time: the settings arrive after this module is loaded.
const url = (path: string) => getSettings().ServiceBaseUrl + path

function withBody<B extends object = Body>(path: string) {
  return <T = unknown>(body?: B): Call<T> => post<T>(url(path), body as Body | undefined)
}
function withoutBody(path: string) {
  return <T = unknown>(): Call<T> => post<T>(url(path))
}
function withId(path: string) {
  return <T = unknown>(id: Id): Call<T> => post<T>(url(path) + String(id))
}
function withIdAndBody(path: string) {
  return <T = unknown>(id: Id, body?: Body): Call<T> => post<T>(url(path) + String(id), body)
}

export const ServiceApi = {
  // Account (merchant side)
  login: withBody<LoginBody>('/user/login'),
  loginByCode: withBody('/user/login-by-code'),
  register: withBody<RegisterBody>('/user/register'),
  forgotPassword: withBody('/user/find-password'),
  sendSmsCode: withBody('/user/send-sms'),
  sendEmailCode: withBody<SendEmailCodeBody>('/user/send-code'),
  /** The password recovery's reset, with a `reset_password` code. */
  resetPassword: withBody<ResetPasswordBody>('/user/reset-password'),
  /** Sends a copy of the caller's record, so the caller's object never travels or changes. */
  getUserInfo: <T = unknown>(record?: Body): Call<T> =>
    post<T>(url('/user/get-user-info'), { ...(record ?? {}) }),
  changeUserInfo: withBody('/user/change-user-info'),
  changePassword: withBody<MerchantChangePasswordBody>('/user/change-password'),
  changeEmail: withBody<ChangeEmailBody>('/user/change-email'),
  updateToken: withoutBody('/user/refresh-token'),

  // Merchant profile
  getMyMerchantInfo: withoutBody('/merchant/my-info'),
  getMerchantDetail: withId('/merchant/detail/'),
  saveMerchantInfo: withBody('/merchant/save-info'),
  getMerchantDocuments: withoutBody('/merchant/documents'),
  deleteMerchantDocument: withId('/merchant/document/'),

  // Commitment letters
  getAvailableTemplates: withoutBody('/commitment/templates'),
  getTemplateDetail: withId('/commitment/template/'),
  createCommitmentFromTemplate: <T = unknown>(templateId: Id): Call<T> =>
    post<T>(url('/commitment/create-from-template'), { templateId }),
  getMyCommitmentList: withBody('/commitment/my-list'),
  getCommitmentDetail: withId('/commitment/detail/'),
  signCommitment: withIdAndBody('/commitment/sign/'),
  deleteCommitment: withId('/commitment/'),

  // Lease contracts
  getMyLeaseList: withBody('/lease/my-list'),
  getLeaseDetail: withId('/lease/detail/'),
  signLease: withIdAndBody('/lease/sign/'),
  deleteLease: withId('/lease/'),

  // Forklifts, certificates, vehicles
  addForklift: withBody('/forklift/add'),
  getMyForkliftList: withBody('/forklift/my-list'),
  getForkliftDetail: withId('/forklift/detail/'),
  updateForklift: withBody('/forklift/update'),
  deleteForklift: withId('/forklift/'),
  addCertificate: withBody('/certificate/add'),
  getMyCertificateList: withBody('/certificate/my-list'),
  getCertificateDetail: withId('/certificate/detail/'),
  updateCertificate: withBody('/certificate/update'),
  deleteCertificate: withId('/certificate/'),
  addVehicle: withBody('/vehicle/add'),
  updateVehicle: withIdAndBody('/vehicle/update/'),
  getMyVehicleList: withBody('/vehicle/my-list'),
  getVehicleDetail: withId('/vehicle/detail/'),
  deleteVehicle: withId('/vehicle/'),

  // Personnel and employee self-service
  addEmployee: withBody('/personnel/add'),
  getMyEmployeeList: withBody('/personnel/my-list'),
  getEmployeeDetail: withId('/personnel/detail/'),
  updateEmployee: withIdAndBody('/personnel/update/'),
  deleteEmployee: withId('/personnel/'),
  uploadEmployeeDocuments: withIdAndBody('/personnel/upload-document/'),
  employeeLogin: withBody<EmployeeLoginBody>('/personnel/login'),
  getEmployeeMyInfo: withoutBody('/personnel/my-info'),
  updateEmployeeMyInfo: withBody('/personnel/update-my-info'),
  employeeUploadDocument: withBody('/personnel/upload-document'),
  employeeChangePassword: withBody('/personnel/change-password'),

  // Hazards and inspections
  getMyHazardList: withBody('/hazard/my-list'),
  getHazardDetail: withId('/hazard/detail/'),
  rectifyHazard: withIdAndBody('/hazard/rectify/'),
  deleteHazard: withId('/hazard/'),
  getMyInspectionTasks: withBody('/inspection/my-tasks'),
  getInspectionTaskDetail: withId('/inspection/task/'),
  submitInspectionRecord: withBody('/inspection/submit-record'),
  getInspectionRecordDetail: withId('/inspection/record/'),

  // Notifications
  getMyPopupList: withBody<PopupListBody>('/popup/my-list'),
  getPopupDetail: withId('/popup/detail/'),
  respondPopup: withIdAndBody('/popup/respond/'),

  // Exams
  getAvailableExams: withBody('/exam/available'),
  getExamDetail: withId('/exam/detail/'),
  submitExam: withBody('/exam/submit'),
  getMyExamRecords: withBody('/exam/my-records'),
  getExamRecordDetail: withId('/exam/record/'),
  getMerchantEmployeeExamRecords: withBody('/exam/merchant/employee-records'),

  // Signatures
  createSignature: withBody('/signature/create'),
  getMySignatures: withBody('/signature/my-list'),
  getSignatureDetail: withId('/signature/detail/'),
  verifySignature: withBody('/signature/verify'),
  deleteSignature: withId('/signature/'),

  // The version page's own update check (not the update descriptor)
  isUpDataApp: withoutBody('/app/is-update'),

  // Update descriptor
  getVersionInfo: (): Promise<UpdateDescriptor> =>
    get<UpdateDescriptor>(getSettings().UpdateDescriptorUrl),
}

export type ServiceApiType = typeof ServiceApi
