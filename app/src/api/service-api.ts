/**
 * Every service operation by name. Each joins the service address with its path (and the record
 * id, appended as it is), hands the body to the HTTP client unchanged and returns its answer.
 *
 * The operations that the contract describes (`Operations`) take its body and answer its `data`;
 * the others, whose wire model comes with the issue that builds their screens, take a plain
 * record and answer `data` of no known shape.
 */
import type { Operations, UpdateDescriptor } from '@varnholt/contract'
import { getSettings } from '@/config'
import { get, post, type Reply } from './http-client'

export type Id = string | number
/** A form body of an operation whose wire model is still to come. */
export type Body = Record<string, unknown>
export type Call<D = unknown> = Promise<Reply<D>>

type Name = keyof Operations
/** What operation `K` sends; a plain record for an operation the contract does not list yet. */
type BodyOf<K> = K extends Name ? Operations[K]['body'] : Body
/** The `data` of a success of operation `K`. */
type DataOf<K> = K extends Name ? Operations[K]['data'] : unknown

// Read at call time: the settings arrive after this module is loaded.
const url = (path: string) => getSettings().ServiceBaseUrl + path

/**
 * The one place where an answer is taken for the operation's type: the service speaks the
 * contract, and answers are not checked again on the phone (that would ship the schemas with
 * the app). The envelope itself was checked by the HTTP client.
 */
function typed<D>(reply: Promise<Reply>): Call<D> {
  // The contract's `data` of this operation; see above.
  return reply as Call<D>
}

/** A body whose fields are all optional may be left out. */
type BodyArgs<K> = object extends BodyOf<K> ? [body?: BodyOf<K>] : [body: BodyOf<K>]

function withBody<K extends string>(path: string) {
  return (...[body]: BodyArgs<K>): Call<DataOf<K>> => typed(post(url(path), body))
}
function withoutBody<K extends string>(path: string) {
  return (): Call<DataOf<K>> => typed(post(url(path)))
}
function withId<K extends string>(path: string) {
  return (id: Id): Call<DataOf<K>> => typed(post(url(path) + String(id)))
}
function withIdAndBody<K extends string>(path: string) {
  return (id: Id, body: BodyOf<K>): Call<DataOf<K>> => typed(post(url(path) + String(id), body))
}

/** The update descriptor's fields that are present and of their type; the rest stay absent. */
function descriptorOf(answer: unknown): Partial<UpdateDescriptor> {
  if (!answer || typeof answer !== 'object') return {}
  const out: Partial<UpdateDescriptor> = {}
  if ('isUpdate' in answer && typeof answer.isUpdate === 'boolean') out.isUpdate = answer.isUpdate
  if ('ver' in answer && typeof answer.ver === 'string') out.ver = answer.ver
  if ('url' in answer && typeof answer.url === 'string') out.url = answer.url
  return out
}

export const ServiceApi = {
  // Account (merchant side)
  login: withBody<'login'>('/user/login'),
  loginByCode: withBody<'loginByCode'>('/user/login-by-code'),
  register: withBody<'register'>('/user/register'),
  forgotPassword: withBody<'forgotPassword'>('/user/find-password'),
  sendSmsCode: withBody<'sendSmsCode'>('/user/send-sms'),
  sendEmailCode: withBody<'sendEmailCode'>('/user/send-code'),
  sendChangeEmailCode: withBody<'sendChangeEmailCode'>('/user/change-email-code'),
  /** The password recovery's reset, with a `reset_password` code. */
  resetPassword: withBody<'resetPassword'>('/user/reset-password'),
  /** Sends a copy of the caller's record, so the caller's object never travels or changes. */
  getUserInfo: (record?: Body): Call<DataOf<'getUserInfo'>> =>
    typed(post(url('/user/get-user-info'), { ...(record ?? {}) })),
  changeUserInfo: withBody<'changeUserInfo'>('/user/change-user-info'),
  changePassword: withBody<'changePassword'>('/user/change-password'),
  changeEmail: withBody<'changeEmail'>('/user/change-email'),
  updateToken: withoutBody<'updateToken'>('/user/refresh-token'),
  signOut: withoutBody<'signOut'>('/user/logout'),

  // Merchant profile
  getMyMerchantInfo: withoutBody<'getMyMerchantInfo'>('/merchant/my-info'),
  getMerchantDetail: withId<'getMerchantDetail'>('/merchant/detail/'),
  saveMerchantInfo: withBody<'saveMerchantInfo'>('/merchant/save-info'),
  getMerchantDocuments: withoutBody<'getMerchantDocuments'>('/merchant/documents'),
  deleteMerchantDocument: withId<'deleteMerchantDocument'>('/merchant/document/'),

  // Commitment letters
  getAvailableTemplates: withoutBody<'getAvailableTemplates'>('/commitment/templates'),
  getTemplateDetail: withId<'getTemplateDetail'>('/commitment/template/'),
  createCommitmentFromTemplate: (templateId: Id): Call<DataOf<'createCommitmentFromTemplate'>> =>
    typed(post(url('/commitment/create-from-template'), { templateId })),
  getMyCommitmentList: withBody<'getMyCommitmentList'>('/commitment/my-list'),
  getCommitmentDetail: withId<'getCommitmentDetail'>('/commitment/detail/'),
  signCommitment: withIdAndBody<'signCommitment'>('/commitment/sign/'),
  deleteCommitment: withId<'deleteCommitment'>('/commitment/'),

  // Lease contracts
  getMyLeaseList: withBody<'getMyLeaseList'>('/lease/my-list'),
  getLeaseDetail: withId<'getLeaseDetail'>('/lease/detail/'),
  signLease: withIdAndBody<'signLease'>('/lease/sign/'),
  deleteLease: withId<'deleteLease'>('/lease/'),

  // Forklifts, certificates, vehicles
  addForklift: withBody<'addForklift'>('/forklift/add'),
  getMyForkliftList: withBody<'getMyForkliftList'>('/forklift/my-list'),
  getForkliftDetail: withId<'getForkliftDetail'>('/forklift/detail/'),
  updateForklift: withBody<'updateForklift'>('/forklift/update'),
  deleteForklift: withId<'deleteForklift'>('/forklift/'),
  addCertificate: withBody<'addCertificate'>('/certificate/add'),
  getMyCertificateList: withBody<'getMyCertificateList'>('/certificate/my-list'),
  getCertificateDetail: withId<'getCertificateDetail'>('/certificate/detail/'),
  updateCertificate: withBody<'updateCertificate'>('/certificate/update'),
  deleteCertificate: withId<'deleteCertificate'>('/certificate/'),
  addVehicle: withBody<'addVehicle'>('/vehicle/add'),
  updateVehicle: withIdAndBody<'updateVehicle'>('/vehicle/update/'),
  getMyVehicleList: withBody<'getMyVehicleList'>('/vehicle/my-list'),
  getVehicleDetail: withId<'getVehicleDetail'>('/vehicle/detail/'),
  deleteVehicle: withId<'deleteVehicle'>('/vehicle/'),

  // Personnel and employee self-service
  addEmployee: withBody<'addEmployee'>('/personnel/add'),
  getMyEmployeeList: withBody<'getMyEmployeeList'>('/personnel/my-list'),
  getEmployeeDetail: withId<'getEmployeeDetail'>('/personnel/detail/'),
  updateEmployee: withIdAndBody<'updateEmployee'>('/personnel/update/'),
  deleteEmployee: withId<'deleteEmployee'>('/personnel/'),
  uploadEmployeeDocuments: withIdAndBody<'uploadEmployeeDocuments'>('/personnel/upload-document/'),
  employeeLogin: withBody<'employeeLogin'>('/personnel/login'),
  getEmployeeMyInfo: withoutBody<'getEmployeeMyInfo'>('/personnel/my-info'),
  updateEmployeeMyInfo: withBody<'updateEmployeeMyInfo'>('/personnel/update-my-info'),
  employeeUploadDocument: withBody<'employeeUploadDocument'>('/personnel/upload-document'),
  employeeChangePassword: withBody<'employeeChangePassword'>('/personnel/change-password'),

  // Hazards and inspections
  getMyHazardList: withBody<'getMyHazardList'>('/hazard/my-list'),
  getHazardDetail: withId<'getHazardDetail'>('/hazard/detail/'),
  rectifyHazard: withIdAndBody<'rectifyHazard'>('/hazard/rectify/'),
  deleteHazard: withId<'deleteHazard'>('/hazard/'),
  getMyInspectionTasks: withBody<'getMyInspectionTasks'>('/inspection/my-tasks'),
  getInspectionTaskDetail: withId<'getInspectionTaskDetail'>('/inspection/task/'),
  submitInspectionRecord: withBody<'submitInspectionRecord'>('/inspection/submit-record'),
  getInspectionRecordDetail: withId<'getInspectionRecordDetail'>('/inspection/record/'),

  // Notifications
  getMyPopupList: withBody<'getMyPopupList'>('/popup/my-list'),
  getPopupDetail: withId<'getPopupDetail'>('/popup/detail/'),
  respondPopup: withIdAndBody<'respondPopup'>('/popup/respond/'),

  // Exams
  getAvailableExams: withBody<'getAvailableExams'>('/exam/available'),
  getExamDetail: withId<'getExamDetail'>('/exam/detail/'),
  submitExam: withBody<'submitExam'>('/exam/submit'),
  getMyExamRecords: withBody<'getMyExamRecords'>('/exam/my-records'),
  getExamRecordDetail: withId<'getExamRecordDetail'>('/exam/record/'),
  getMerchantEmployeeExamRecords: withBody<'getMerchantEmployeeExamRecords'>(
    '/exam/merchant/employee-records',
  ),

  // Signatures
  createSignature: withBody<'createSignature'>('/signature/create'),
  getMySignatures: withBody<'getMySignatures'>('/signature/my-list'),
  getSignatureDetail: withId<'getSignatureDetail'>('/signature/detail/'),
  verifySignature: withBody<'verifySignature'>('/signature/verify'),
  deleteSignature: withId<'deleteSignature'>('/signature/'),

  // Chat rooms (their messages travel on the realtime hub)
  getRoomDetail: withBody<'getRoomDetail'>('/chat/room-detail'),
  getMessageHistory: withBody<'getMessageHistory'>('/chat/history'),
  updateRoomInfo: withBody<'updateRoomInfo'>('/chat/update-room'),
  dissolveRoom: withBody<'dissolveRoom'>('/chat/dissolve-room'),
  kickFromRoom: withBody<'kickFromRoom'>('/chat/kick'),
  // The version page's own update check (not the update descriptor)
  isUpDataApp: withoutBody<'isUpDataApp'>('/app/is-update'),

  // Invoice headers
  getInvoiceList: withBody<'getInvoiceList'>('/invoice/my-list'),
  getInvoiceDetail: withId<'getInvoiceDetail'>('/invoice/detail/'),
  createInvoice: withBody<'createInvoice'>('/invoice/add'),
  updateInvoice: withBody<'updateInvoice'>('/invoice/update'),
  setDefaultInvoice: withId<'setDefaultInvoice'>('/invoice/set-default/'),
  deleteInvoice: withId<'deleteInvoice'>('/invoice/'),

  // Service directory and the review of its offers
  getAssociationServiceProductList:
    withBody<'getAssociationServiceProductList'>('/service/review-list'),
  getServiceProductDetail: withId<'getServiceProductDetail'>('/service/detail/'),
  getCategory: withoutBody<'getCategory'>('/service/categories'),
  auditServiceProduct: withBody<'auditServiceProduct'>('/service/audit'),

  // Directory search
  search: withBody<'search'>('/search'),

  // Review history of one record
  getReviewHistory: withBody<'getReviewHistory'>('/review/history'),

  /** The update descriptor: a plain record, not an envelope; each field may be missing. */
  getVersionInfo: async (): Promise<Partial<UpdateDescriptor>> =>
    descriptorOf(await get(getSettings().UpdateDescriptorUrl)),
}

export type ServiceApiType = typeof ServiceApi
