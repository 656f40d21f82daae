/**
 * The schemas of the console's letters and leases: templates, signed letters with the evidence
 * of their signing, and the park's leases (paths and roles: console-routes.ts).
 */
import { Type, type Static } from '@sinclair/typebox'
import { CommitmentTemplate } from './commitment.js'
import { PageNumber, pageSizeOf } from './envelope.js'
import { LETTER_STANDINGS, type LetterStanding } from './console-routes.js'
import { TEMPLATE_TYPES, type TemplateType } from './values.js'

const QueryId = Type.String({ pattern: '^[1-9]\\d{0,14}$' })
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

// ——— Templates (承诺书模板)

/** The longest template text, in characters, before and after cleaning. */
export const TEMPLATE_CONTENT_MAX = 100_000

export const LetterTemplate = Type.Object({
  /** `content` is the markup as stored: cleaned with the rich-text allow-list. */
  ...CommitmentTemplate.properties,
  /** 0 when never edited. */
  update_time: Type.Integer(),
})
export type LetterTemplate = Static<typeof LetterTemplate>

/** How many merchants stand where with a template. */
export const StandingCounts = Type.Object({
  signed: Type.Integer(),
  waiting: Type.Integer(),
  unsigned: Type.Integer(),
})
export type StandingCounts = Static<typeof StandingCounts>

export const LetterTemplateSummary = Type.Object({
  ...LetterTemplate.properties,
  counts: StandingCounts,
})
export type LetterTemplateSummary = Static<typeof LetterTemplateSummary>
/** `data` of `listLetterTemplates`: the templates on offer, oldest first. */
export const LetterTemplateList = Type.Object({ list: Type.Array(LetterTemplateSummary) })
export type LetterTemplateList = Static<typeof LetterTemplateList>

/** A merchant and its newest letter of a template (none: `letter_id` 0, `status` -1). */
export const MerchantStanding = Type.Object({
  merchant_id: Type.Integer(),
  merchant_name: Type.String(),
  standing: Type.Unsafe<LetterStanding>(Type.String({ enum: [...LETTER_STANDINGS] })),
  letter_id: Type.Integer(),
  status: Type.Integer(),
  /** The letter's state in words; "未创建" when the merchant has no letter of it. */
  status_name: Type.String(),
  sign_time: Type.Integer(),
})
export type MerchantStanding = Static<typeof MerchantStanding>

/** `data` of `getLetterTemplate`. */
export const LetterTemplateDetail = Type.Object({
  template: LetterTemplate,
  counts: StandingCounts,
  merchants: Type.Array(MerchantStanding),
})
export type LetterTemplateDetail = Static<typeof LetterTemplateDetail>

/** Body of `addLetterTemplate` and `updateLetterTemplate`. */
export const LetterTemplateBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 100 }),
  type: Type.Unsafe<TemplateType>(Type.String({ enum: [...TEMPLATE_TYPES] })),
  /** The kind of park it applies to: all, logistics, mechanical, ... */
  park_type: Type.String({ pattern: '^[a-z][a-z0-9_]{0,31}$' }),
  content: Type.String({ minLength: 1, maxLength: TEMPLATE_CONTENT_MAX }),
})
export type LetterTemplateBody = Static<typeof LetterTemplateBody>

// ——— Signed letters and their evidence

/** What the service saw when the letter was signed. */
export const LetterEvidence = Type.Object({
  signer_type: Type.String(),
  signer_account: Type.String(),
  signer_name: Type.String(),
  merchant_name: Type.String(),
  sign_time: Type.Integer(),
  ip: Type.String(),
  user_agent: Type.String(),
  /** Hex SHA-256 of the letter's text as stored at signing, and of the signature file's bytes. */
  content_sha256: Type.String(),
  signature_sha256: Type.String(),
  /** Whether the text and the picture held now still have those digests. */
  content_unchanged: Type.Boolean(),
  signature_unchanged: Type.Boolean(),
})
export type LetterEvidence = Static<typeof LetterEvidence>

/** `data` of `getSignedLetter`: `evidence` null for a letter signed before evidence was kept. */
export const SignedLetter = Type.Object({
  letter: Type.Object({
    id: Type.Integer(),
    template_id: Type.Union([Type.Integer(), Type.Null()]),
    merchant_id: Type.Integer(),
    merchant_name: Type.String(),
    title: Type.String(),
    content: Type.String(),
    status: Type.Integer(),
    status_name: Type.String(),
    signature_url: Type.String(),
    sign_time: Type.Integer(),
    auditor_name: Type.String(),
    audit_time: Type.Integer(),
    audit_remark: Type.String(),
  }),
  evidence: Type.Union([LetterEvidence, Type.Null()]),
})
export type SignedLetter = Static<typeof SignedLetter>

// ——— Leases (租赁合同)

export const LeaseQuery = Type.Object({
  merchant_id: Type.Optional(QueryId),
  /** Matches the contract's number, title or area, or the merchant's name. */
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  /** "1": only leases in force whose term ends within `LEASE_ENDING_DAYS` days from today. */
  ending: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('')])),
  page: PageNumber,
  pageSize: pageSizeOf(20),
})
export type LeaseQuery = Static<typeof LeaseQuery>

export const ParkLease = Type.Object({
  id: Type.Integer(),
  merchant_id: Type.Integer(),
  merchant_name: Type.String(),
  contract_no: Type.String(),
  title: Type.String(),
  lease_area: Type.String(),
  lease_size: Type.Number(),
  rent: Type.Number(),
  start_date: Type.Integer(),
  end_date: Type.Integer(),
  /** Whole days from today to the last day of the term; negative once it is over. */
  days_left: Type.Integer(),
  status: Type.Integer(),
  status_name: Type.String(),
  pdf_url: Type.String(),
  /** The PDF's file name as the park gave it. */
  pdf_name: Type.String(),
  sign_time: Type.Integer(),
  create_time: Type.Integer(),
})
export type ParkLease = Static<typeof ParkLease>

/** `data` of `listLeases`: soonest end first; `ending` counts those ending soon, whatever the filter. */
export const ParkLeaseList = Type.Object({
  list: Type.Array(ParkLease),
  total: Type.Integer(),
  ending: Type.Integer(),
})
export type ParkLeaseList = Static<typeof ParkLeaseList>

/** The largest lease PDF the console sends, in bytes (the upload limit may be lower). */
export const LEASE_PDF_MAX = 20 * 1024 * 1024

/** Body of `addLease`; the PDF travels as Base64 beside its file name. */
export const AddLeaseBody = Type.Object({
  merchant_id: Type.Integer({ minimum: 1 }),
  contract_no: Type.String({ minLength: 1, maxLength: 100 }),
  title: Type.String({ minLength: 1, maxLength: 100 }),
  lease_area: Type.Optional(Type.String({ maxLength: 100 })),
  /** Square metres and yuan, at most two decimals. */
  lease_size: Type.Optional(Type.Number({ minimum: 0, maximum: 999_999_999 })),
  rent: Type.Optional(Type.Number({ minimum: 0, maximum: 999_999_999 })),
  start_date: Day,
  end_date: Day,
  pdf: Type.Optional(
    Type.Object({
      name: Type.String({ minLength: 1, maxLength: 255 }),
      base64: Type.String({
        minLength: 4,
        maxLength: Math.ceil(LEASE_PDF_MAX / 3) * 4,
        pattern: '^[A-Za-z0-9+/]+={0,2}$',
      }),
    }),
  ),
})
export type AddLeaseBody = Static<typeof AddLeaseBody>

/** `data` of `addLease`. */
export const AddedLease = Type.Object({ id: Type.Integer() })
export type AddedLease = Static<typeof AddedLease>

const Nothing = Type.Null()

/** The schema half of the letters' and leases' operations. */
export const LETTER_SCHEMAS = {
  listLetterTemplates: { data: LetterTemplateList },
  getLetterTemplate: { data: LetterTemplateDetail },
  addLetterTemplate: { body: LetterTemplateBody, data: LetterTemplate },
  updateLetterTemplate: { body: LetterTemplateBody, data: LetterTemplate },
  withdrawLetterTemplate: { data: Nothing },
  getSignedLetter: { data: SignedLetter },
  /** The answer is the PDF document itself, not an envelope. */
  downloadSignedLetter: { data: Type.String() },
  /** GET: `body` is the query string's fields. */
  listLeases: { body: LeaseQuery, data: ParkLeaseList },
  addLease: { body: AddLeaseBody, data: AddedLease },
} as const
