/**
 * The tables as queries see them on either engine (first written by kysely-codegen from the
 * migrated SQLite schema; a migration that adds or changes a column changes its line here).
 * `Generated` marks a column the database fills when an insert leaves it out.
 */

import type { ColumnType } from 'kysely'

/**
 * Splits a column's type by use, as Kysely's ColumnType does: what a select returns, what an
 * insert takes, what an update takes. Only the insert side gains `undefined`, which makes the
 * column optional there. `Generated<number>` is read as number, may be missing from an insert and
 * is still a number in an update; a type that is already a ColumnType keeps its own select and
 * update sides. A column written `| null` needs no wrapper to be optional, since Kysely lets
 * inserts omit nullable columns.
 */
export type Generated<T> =
  T extends ColumnType<infer S, infer I, infer U>
    ? ColumnType<S, I | undefined, U>
    : ColumnType<T, T | undefined, T>

export interface Certificates {
  audit_remark: Generated<string>
  audit_status: Generated<number>
  audit_time: Generated<number>
  auditor: Generated<string>
  cert_no: string
  cert_type: string
  cert_url: string
  create_time: number
  expire_date: number
  id: Generated<number>
  merchant_id: number
  operator_name: string
  update_time: number
}

/**
 * A member is named by `user_type` and `user_id` together, as there is no one table of users: with
 * 'merchant' the number is a `merchants.id`, with 'employee' an `employees.id`.
 * `merchantsOfMembers` follows this to the merchant: ('merchant', 7) gives merchant 7, while
 * ('employee', 7) gives the `merchant_id` of employee 7. A join on `user_id` alone would mix the
 * two.
 */
export interface ChatMembers {
  join_time: number
  /**
   * The console's room list looks for 'owner' here to name a group's owner, and shows an empty
   * text when no member has it. For a private room it ignores the role and joins all the
   * nicknames.
   */
  role: Generated<string>
  room_id: number
  user_id: number
  user_type: string
}

export interface ChatMessages {
  client_msg_id: Generated<string>
  content: string
  create_time: number
  id: Generated<number>
  link_desc: Generated<string>
  link_title: Generated<string>
  room_id: number
  sender_id: number
  sender_type: string
  type: string
}

export interface ChatRooms {
  avatar: Generated<string>
  create_time: number
  descp: Generated<string>
  id: Generated<number>
  invite_confirm: Generated<number>
  is_muted: Generated<number>
  room_name: Generated<string>
  /**
   * Text, not a number, so the console's keyword can match any part of it: "12" finds "3120".
   */
  room_number: string
  room_type: number
  update_time: number
}

export interface CommitmentEvidence {
  commitment_id: number
  content_sha256: string
  id: Generated<number>
  ip: Generated<string>
  merchant_id: number
  merchant_name: Generated<string>
  sign_time: number
  signature_sha256: string
  signature_url: Generated<string>
  signer_account: Generated<string>
  signer_id: number
  signer_name: Generated<string>
  signer_type: string
  user_agent: Generated<string>
}

export interface Commitments {
  audit_remark: Generated<string>
  audit_status: Generated<number>
  audit_time: Generated<number>
  auditor_name: Generated<string>
  content: Generated<string>
  create_time: number
  id: Generated<number>
  merchant_id: number
  sign_time: Generated<number>
  signature_url: Generated<string>
  /**
   * Null is allowed, so an inner join on this column drops the commitments that have none; a left
   * join keeps them.
   */
  template_id: number | null
  title: string
  type: Generated<string>
  update_time: number
}

export interface CommitmentTemplates {
  content: Generated<string>
  create_time: number
  id: Generated<number>
  park_type: Generated<string>
  status: Generated<number>
  update_time: Generated<number>
  title: string
  type: Generated<string>
}

export interface DirectorySearch {
  body: string
  obj_id: number
  words_type: number
}

export interface EmailCodes {
  code_hash: string
  create_time: number
  email: string
  expire_time: number
  id: Generated<number>
  purpose: string
  salt: string
  tries: Generated<number>
  used_time: number | null
}

export interface EmailCodeSends {
  client_ip: string
  create_time: number
  email: string
  id: Generated<number>
}

export interface Employees {
  audit_remark: Generated<string>
  audit_status: Generated<number>
  audit_time: Generated<number>
  auditor: Generated<string>
  create_time: number
  documents: Generated<string>
  gender: Generated<string>
  id: Generated<number>
  idcard: Generated<string>
  /**
   * The employer, through which an employee gets a merchant's name in the console. `parkPeople`
   * asks for status 1 on both rows, so disabling a merchant also takes its employees out of that
   * list.
   */
  merchant_id: number
  mobile: Generated<string>
  password_hash: string
  position: Generated<string>
  /**
   * A missing name is an empty string here, not null, so queries wrap it in `nullif(…, '')` before
   * `coalesce`; without that the fallback to `username` would never be reached. With '' here and
   * the username "li01", the console shows "li01".
   */
  realname: Generated<string>
  status: Generated<number>
  update_time: number
  username: string
}

export interface ExamQuestions {
  answer: string
  content: string
  exam_id: number
  id: Generated<number>
  options: string
  position: number
  type: number
}

/**
 * An insert may leave out only `id`: the title, pass score and questions have to be supplied with
 * the answers, even though `exam_id` names the exam.
 */
export interface ExamRecords {
  answers: string
  correct_count: number
  employee_id: number
  exam_id: number
  exam_time: number
  exam_title: string
  id: Generated<number>
  merchant_id: number
  pass_score: number
  pass_status: number
  questions: string
  score: number
  total_count: number
}

export interface Exams {
  create_time: number
  duration: number
  id: Generated<number>
  pass_score: number
  status: Generated<number>
  title: string
}

export interface ExpiryReminders {
  due_date: number
  kind: string
  merchant_id: number
  popup_id: number | null
  record_id: number
  sent_time: number
  stage: number
}

export interface Forklifts {
  annual_check_date: Generated<number>
  audit_remark: Generated<string>
  audit_status: Generated<number>
  audit_time: Generated<number>
  auditor: Generated<string>
  brand: Generated<string>
  certificate_url: Generated<string>
  create_time: number
  forklift_no: string
  id: Generated<number>
  merchant_id: number
  model: Generated<string>
  photos: Generated<string>
  update_time: number
}

export interface Hazards {
  create_time: number
  hazard_description: Generated<string>
  hazard_location: Generated<string>
  /**
   * Where a register's field table lists a column as files, `fileList` accepts a JSON list or one
   * bare address: '["a.jpg","b.jpg"]' becomes two lines in the cell, 'a.jpg' one, and an empty
   * text or broken JSON none.
   */
  hazard_photos: Generated<string>
  hazard_title: Generated<string>
  /**
   * A key of HAZARD_TYPE_NAMES when exported in words: 'fire' becomes 消防隐患. The type is a plain
   * string, so the compiler does not catch a new key without a name; the export then writes the
   * key itself.
   */
  hazard_type: string
  id: Generated<number>
  merchant_id: number
  rectification_deadline: Generated<number>
  rectification_description: Generated<string>
  rectification_photos: Generated<string>
  rectification_requirements: Generated<string>
  rectification_time: Generated<number>
  review_notes: Generated<string>
  review_result: Generated<number>
  review_time: Generated<number>
  reviewer_name: Generated<string>
  status: Generated<number>
  update_time: number
}

export interface Invoices {
  bank_account: Generated<string>
  bank_name: Generated<string>
  company_address: Generated<string>
  company_phone: Generated<string>
  create_time: number
  id: Generated<number>
  invoice_type: number
  is_default: Generated<number>
  merchant_id: number
  tax_number: string
  title: string
  update_time: number
}

/**
 * The register export goes by column names, so renaming one can change its cell. A date field
 * ending in `_time` is written as a moment with hours and minutes, any other date field as a day
 * only.
 */
export interface Leases {
  audit_status: Generated<number>
  contract_no: string
  create_time: number
  /**
   * The type does not tell the unit of a date. The export multiplies by 1000 the fields whose
   * table entry has the unit 's' and takes the others as milliseconds; zero leaves the cell blank.
   */
  end_date: Generated<number>
  id: Generated<number>
  lease_area: Generated<string>
  /**
   * Listed by name in the export's NUMBERS, as `rent` is, so a text field of this name becomes a
   * numeric cell, with 0 for a value that is not a number. `lease_area` is not listed and stays
   * text.
   */
  lease_size: Generated<number>
  merchant_id: number
  pdf_url: Generated<string>
  rent: Generated<number>
  sign_time: Generated<number>
  signature_url: Generated<string>
  start_date: Generated<number>
  title: string
  update_time: number
}

export interface LoginAttempts {
  account_key: string
  client_ip: string
  create_time: number
  id: Generated<number>
}

export interface LoginChallenges {
  account_key: string
  client_ip: string
  expire_time: number
  /**
   * Not `Generated`, unlike the numeric ids of the other tables: the insert must bring its own.
   */
  id: string
}

export interface MailOutbox {
  body: string
  create_time: number
  id: Generated<number>
  subject: string
  to_address: string
}

export interface Merchants {
  address: Generated<string>
  audit_remark: Generated<string>
  audit_status: Generated<number>
  audit_time: Generated<number>
  auditor: Generated<string>
  avatar: Generated<string>
  business_license: Generated<string>
  business_license_img: Generated<string>
  /**
   * First choice for a merchant's name in the console, then `nickname`, `mobile` and `email`. The
   * register export has no such fallback: it writes this column alone, so an empty one gives an
   * empty merchant cell.
   */
  company_name: Generated<string>
  company_type: Generated<string>
  contact_name: Generated<string>
  contact_phone: Generated<string>
  create_time: number
  directory_role: Generated<number>
  email: string | null
  id: Generated<number>
  industry: Generated<string>
  /**
   * Absent means null, not an empty string: the name and login queries pass this to `coalesce`
   * without `nullif`, so '' would be taken as the value and `email` never tried.
   */
  mobile: string | null
  nickname: Generated<string>
  openid: string | null
  password_hash: string | null
  realname: Generated<string>
  role_name: Generated<string>
  scale: Generated<string>
  status: Generated<number>
  update_time: number
  username: Generated<string>
}

export interface Popups {
  content: Generated<string>
  create_time: number
  end_time: Generated<number>
  id: Generated<number>
  note: Generated<string>
  popup_type: string
  requirements: Generated<string>
  start_time: Generated<number>
  target_ids: Generated<string>
  target_type: Generated<string>
  title: string
  type: string
}

export interface PopupTargets {
  /**
   * Filled by the database when left out; the other tables' `create_time` must come with the
   * insert.
   */
  create_time: Generated<number>
  merchant_id: number
  popup_id: number
}

export interface PopupAudience {
  merchant_id: number
  notifications: number
}

export interface PageVersions {
  merchant_id: number
  tbl: string
  version: number
}

export interface ReviewHistory {
  create_time: number
  from_status: number | null
  id: Generated<number>
  kind: string
  merchant_id: number
  record_id: number
  remark: Generated<string>
  reviewer: Generated<string>
  snapshot: Generated<string>
  source: string
  to_status: number
}

export interface ServiceCategories {
  icon: Generated<string>
  id: Generated<number>
  name: string
  /**
   * Rows without a parent hold null and are found with IS NULL; comparing with `= null` matches
   * nothing.
   */
  parent_id: number | null
  sort: Generated<number>
}

export interface ServiceOffers {
  address: Generated<string>
  audit_remark: Generated<string>
  audit_time: Generated<number>
  auditor: Generated<string>
  category_id: number | null
  city: Generated<number>
  create_time: number
  description: Generated<string>
  district: Generated<number>
  favorite_count: Generated<number>
  id: Generated<number>
  images: Generated<string>
  merchant_id: number
  price: Generated<number>
  price_type: Generated<number>
  province: Generated<number>
  qualification: Generated<string>
  status: Generated<number>
  sub_category_id: number | null
  tags: Generated<string>
  title: string
  unit: Generated<string>
  update_time: number
  videos: Generated<string>
  view_count: Generated<number>
}

/**
 * Points at an account by type and number, as `chat_members` does. `listServiceReviewers` resolves
 * ('employee', 7) to employee 7 and then to that employee's merchant, and leaves out a row that
 * leads to no merchant. It does not look at `status`, so a disabled account is still listed.
 */
export interface ServiceReviewers {
  grant_time: number
  user_id: number
  user_type: string
}

export interface Signatures {
  create_time: number
  id: Generated<number>
  merchant_id: number
  signature_image: string
  signature_name: Generated<string>
  signature_type: Generated<string>
}

export interface Tokens {
  create_time: number
  expire_time: number
  id: Generated<number>
  merchant_id: number
  token_hash: string
  user_id: number
  user_type: string
}

export interface UploadUsage {
  account: string
  bytes: Generated<number>
  day: string
  files: Generated<number>
}

export interface Vehicles {
  audit_remark: Generated<string>
  audit_status: Generated<number>
  audit_time: Generated<number>
  auditor: Generated<string>
  brand: Generated<string>
  cover_img: Generated<string>
  create_time: number
  id: Generated<number>
  inspection_expire: Generated<number>
  insurance_expire: Generated<number>
  license_url: Generated<string>
  merchant_id: number
  photos: Generated<string>
  plate_no: string
  update_time: number
  vehicle_type: Generated<string>
}

export interface AuditLog {
  action: string
  after: Generated<string>
  before: Generated<string>
  id: Generated<number>
  ip: Generated<string>
  /**
   * May be null, so a query that joins staff on it needs a left join to keep those entries.
   */
  staff_id: number | null
  staff_name: Generated<string>
  summary: Generated<string>
  target_id: Generated<number>
  target_kind: Generated<string>
  time: number
}

export interface ConsoleSettings {
  name: string
  value: string
}

export interface Staff {
  /**
   * `addStaffAccount` trims it and requires 3 to 32 ASCII letters, digits, underscores, dots or
   * hyphens. An account already taken is reported by `createStaff` returning undefined, not by a
   * check beforehand.
   */
  account: string
  create_time: number
  id: Generated<number>
  last_sign_in_time: Generated<number>
  name: string
  password_hash: string
  /**
   * 1 means enabled. `otherEnabledAdmins` counts only such accounts, so a disabled admin does not
   * count as one who can still manage staff.
   */
  status: Generated<number>
  totp_last_step: Generated<number>
  totp_pending: Generated<string>
  totp_secret: Generated<string>
  update_time: number
}

/**
 * One row per role, so an account can hold several. The column accepts any string; the check
 * against STAFF_ROLES is in `addStaffAccount`, which refuses an empty list and also a list with
 * one unknown role, rather than dropping that role.
 */
export interface StaffRoles {
  role: string
  staff_id: number
}

export interface StaffSessions {
  create_time: number
  expire_time: number
  ip: Generated<string>
  staff_id: number
  token_hash: string
}

/**
 * The keys are the table names as SQL has them, and Kysely checks its query builder against them.
 * Queries written as raw `sql` text, such as those in people.ts, are not checked, so a renamed
 * table or column has to be searched for there by hand. `schema_migrations` has no entry, as
 * migrate.ts creates and reads it with raw SQL.
 */
export interface DB {
  audit_log: AuditLog
  certificates: Certificates
  console_settings: ConsoleSettings
  chat_members: ChatMembers
  chat_messages: ChatMessages
  chat_rooms: ChatRooms
  commitment_evidence: CommitmentEvidence
  commitment_templates: CommitmentTemplates
  commitments: Commitments
  directory_search: DirectorySearch
  email_code_sends: EmailCodeSends
  email_codes: EmailCodes
  employees: Employees
  exam_questions: ExamQuestions
  exam_records: ExamRecords
  exams: Exams
  expiry_reminders: ExpiryReminders
  forklifts: Forklifts
  hazards: Hazards
  invoices: Invoices
  leases: Leases
  login_attempts: LoginAttempts
  login_challenges: LoginChallenges
  mail_outbox: MailOutbox
  merchants: Merchants
  page_versions: PageVersions
  popup_audience: PopupAudience
  popup_targets: PopupTargets
  popups: Popups
  review_history: ReviewHistory
  service_categories: ServiceCategories
  service_offers: ServiceOffers
  service_reviewers: ServiceReviewers
  signatures: Signatures
  staff: Staff
  staff_roles: StaffRoles
  staff_sessions: StaffSessions
  tokens: Tokens
  upload_usage: UploadUsage
  vehicles: Vehicles
}
