/**
 * The schemas of the console's exams, chat rooms and service-directory reviewers (their paths and
 * roles are in console-routes.ts).
 */
import { Type, type Static } from '@sinclair/typebox'
import { PageNumber, pageSizeOf } from './envelope.js'
import { ChatMember } from './chat.js'
import { ExamQuestionType, PassStatus } from './values.js'
import { EXAM_FILE_MAX_BYTES } from './console-routes.js'

const Page = { page: PageNumber, pageSize: pageSizeOf(20) }
const QueryId = Type.String({ pattern: '^[1-9]\\d{0,14}$' })
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
const Person = Type.Union([Type.Literal('merchant'), Type.Literal('employee')])

// ——— Exams (题库考试)

/**
 * An exam as the park tool's file writes it: "title", "duration" (minutes), "passScore" (out of
 * 100) and "questions" with "type" (single, multiple, judge, fill), "content", "options" and
 * "answer" (letters). The service checks it as it checks the file; the schema only bounds it.
 */
export const ExamSourceBody = Type.Object({ exam: Type.Unknown() })
export type ExamSourceBody = Static<typeof ExamSourceBody>
/** The exam file's text as it was chosen; "not JSON" is the service's to say. */
export const ImportExamBody = Type.Object({
  file: Type.String({ maxLength: EXAM_FILE_MAX_BYTES }),
})
export type ImportExamBody = Static<typeof ImportExamBody>

export const ConsoleExamSummary = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  duration: Type.Integer(),
  pass_score: Type.Integer(),
  status: Type.Integer(),
  question_count: Type.Integer(),
  attempt_count: Type.Integer(),
  /** Employees who took it at least once, and those who passed it at least once. */
  employee_count: Type.Integer(),
  passed_count: Type.Integer(),
  create_time: Type.Integer(),
})
export type ConsoleExamSummary = Static<typeof ConsoleExamSummary>
export const ConsoleExamList = Type.Object({
  list: Type.Array(ConsoleExamSummary),
  total: Type.Integer(),
})
export type ConsoleExamList = Static<typeof ConsoleExamList>
export const ConsoleExamQuery = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  ...Page,
})
export type ConsoleExamQuery = Static<typeof ConsoleExamQuery>

export const ConsoleExamQuestion = Type.Object({
  type: Type.Unsafe<ExamQuestionType>(Type.Integer()),
  content: Type.String(),
  options: Type.Array(Type.String()),
  /** The correct options' positions, ascending. */
  answer: Type.Array(Type.Integer()),
})
export type ConsoleExamQuestion = Static<typeof ConsoleExamQuestion>

/** `data` of `getConsoleExam` and of its changes. */
export const ConsoleExamDetail = Type.Object({
  exam: ConsoleExamSummary,
  questions: Type.Array(ConsoleExamQuestion),
  /**
   * Once an employee has taken it, its questions and pass mark stay as they were scored; only
   * the title and the duration may still change.
   */
  locked: Type.Boolean(),
})
export type ConsoleExamDetail = Static<typeof ConsoleExamDetail>

export const ExamPublishBody = Type.Object({ published: Type.Boolean() })
export type ExamPublishBody = Static<typeof ExamPublishBody>

export const ExamResultsQuery = Type.Object({
  merchant_id: Type.Optional(QueryId),
  /** Matches the employee's name or account. */
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  ...Page,
})
export type ExamResultsQuery = Static<typeof ExamResultsQuery>

/** A merchant's employees at one exam: who took it, who passed it at least once. */
export const MerchantExamResult = Type.Object({
  merchant_id: Type.Integer(),
  merchant_name: Type.String(),
  employee_count: Type.Integer(),
  passed_count: Type.Integer(),
  attempt_count: Type.Integer(),
  best_score: Type.Integer(),
})
export type MerchantExamResult = Static<typeof MerchantExamResult>

export const ConsoleAttempt = Type.Object({
  id: Type.Integer(),
  exam_id: Type.Integer(),
  exam_title: Type.String(),
  merchant_id: Type.Integer(),
  merchant_name: Type.String(),
  employee_id: Type.Integer(),
  employee_name: Type.String(),
  score: Type.Integer(),
  pass_score: Type.Integer(),
  pass_status: Type.Unsafe<PassStatus>(Type.Integer()),
  correct_count: Type.Integer(),
  total_count: Type.Integer(),
  exam_time: Type.Integer(),
})
export type ConsoleAttempt = Static<typeof ConsoleAttempt>

/** `data` of `getExamResults`: per merchant, then the attempts of the filters, newest first. */
export const ExamResults = Type.Object({
  merchants: Type.Array(MerchantExamResult),
  list: Type.Array(ConsoleAttempt),
  total: Type.Integer(),
})
export type ExamResults = Static<typeof ExamResults>

/** One question of an attempt as it was scored, with what the employee picked. */
export const AttemptAnswer = Type.Object({
  type: Type.Unsafe<ExamQuestionType>(Type.Integer()),
  question: Type.String(),
  options: Type.Array(Type.String()),
  /** The correct letters and the picked ones, in option order; none picked: empty. */
  correct: Type.Array(Type.String()),
  picked: Type.Array(Type.String()),
  right: Type.Boolean(),
})
export type AttemptAnswer = Static<typeof AttemptAnswer>
export const AttemptDetail = Type.Object({
  attempt: ConsoleAttempt,
  answers: Type.Array(AttemptAnswer),
})
export type AttemptDetail = Static<typeof AttemptDetail>

// ——— People of the park, chat rooms (聊天群组) and reviewers

/** A merchant's or an employee's account, as pickers offer it. */
export const ParkPerson = Type.Object({
  type: Person,
  id: Type.Integer(),
  name: Type.String(),
  /** What its holder signs in with. */
  login: Type.String(),
  merchant_id: Type.Integer(),
  merchant_name: Type.String(),
})
export type ParkPerson = Static<typeof ParkPerson>
export const ParkPeopleQuery = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
})
export type ParkPeopleQuery = Static<typeof ParkPeopleQuery>
/** At most 50, merchants before employees. */
export const ParkPeople = Type.Object({ list: Type.Array(ParkPerson) })
export type ParkPeople = Static<typeof ParkPeople>

export const PersonRef = Type.Object({ type: Person, id: Id })
export type PersonRef = Static<typeof PersonRef>

export const ConsoleRoomSummary = Type.Object({
  id: Type.Integer(),
  room_type: Type.Integer(),
  room_name: Type.String(),
  member_count: Type.Integer(),
  /** The owner of a group; in a private room, the two people. */
  people: Type.String(),
  create_time: Type.Integer(),
})
export type ConsoleRoomSummary = Static<typeof ConsoleRoomSummary>
export const ConsoleRoomList = Type.Object({
  list: Type.Array(ConsoleRoomSummary),
  total: Type.Integer(),
})
export type ConsoleRoomList = Static<typeof ConsoleRoomList>
export const ConsoleRoomQuery = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  ...Page,
})
export type ConsoleRoomQuery = Static<typeof ConsoleRoomQuery>

export const ConsoleRoomDetail = Type.Object({
  room: ConsoleRoomSummary,
  description: Type.String(),
  members: Type.Array(ChatMember),
  /** The address that opens the room on a phone. */
  link: Type.String(),
})
export type ConsoleRoomDetail = Static<typeof ConsoleRoomDetail>

/** A group (name, owner, members) or a private room of exactly two `members`. */
export const CreateConsoleRoomBody = Type.Object({
  kind: Type.Union([Type.Literal('group'), Type.Literal('private')]),
  name: Type.Optional(Type.String({ maxLength: 100 })),
  description: Type.Optional(Type.String({ maxLength: 500 })),
  owner: Type.Optional(PersonRef),
  members: Type.Array(PersonRef, { maxItems: 500 }),
})
export type CreateConsoleRoomBody = Static<typeof CreateConsoleRoomBody>
/** `data` of `createConsoleRoom`: a private room of the two that already exists is answered again. */
export const CreatedConsoleRoom = Type.Object({ id: Type.Integer(), created: Type.Boolean() })
export type CreatedConsoleRoom = Static<typeof CreatedConsoleRoom>

/**
 * `data` of `notifyRoomMembers`: the notification and the merchants it went to (an employee is
 * reached through his merchant's notifications); `unreached`: merchants without a mobile number,
 * which notifications cannot address.
 */
export const RoomNotice = Type.Object({
  notification_id: Type.Integer(),
  merchants: Type.Array(Type.String()),
  unreached: Type.Array(Type.String()),
})
export type RoomNotice = Static<typeof RoomNotice>

export const ServiceReviewer = Type.Object({
  type: Person,
  id: Type.Integer(),
  name: Type.String(),
  login: Type.String(),
  merchant_name: Type.String(),
  grant_time: Type.Integer(),
})
export type ServiceReviewer = Static<typeof ServiceReviewer>
export const ServiceReviewerList = Type.Object({ list: Type.Array(ServiceReviewer) })
export type ServiceReviewerList = Static<typeof ServiceReviewerList>
export const ReviewerBody = Type.Object({ person: PersonRef, granted: Type.Boolean() })
export type ReviewerBody = Static<typeof ReviewerBody>

const Nothing = Type.Null()

export const EXAM_ROOM_SCHEMAS = {
  listConsoleExams: { body: ConsoleExamQuery, data: ConsoleExamList },
  getConsoleExam: { data: ConsoleExamDetail },
  addExam: { body: ExamSourceBody, data: ConsoleExamDetail },
  importExam: { body: ImportExamBody, data: ConsoleExamDetail },
  updateExam: { body: ExamSourceBody, data: ConsoleExamDetail },
  setExamPublished: { body: ExamPublishBody, data: ConsoleExamDetail },
  deleteExam: { data: Nothing },
  getExamResults: { body: ExamResultsQuery, data: ExamResults },
  getExamAttempt: { data: AttemptDetail },
  listParkPeople: { body: ParkPeopleQuery, data: ParkPeople },
  listConsoleRooms: { body: ConsoleRoomQuery, data: ConsoleRoomList },
  getConsoleRoom: { data: ConsoleRoomDetail },
  createConsoleRoom: { body: CreateConsoleRoomBody, data: CreatedConsoleRoom },
  notifyRoomMembers: { data: RoomNotice },
  listServiceReviewers: { data: ServiceReviewerList },
  setServiceReviewer: { body: ReviewerBody, data: ServiceReviewerList },
} as const
