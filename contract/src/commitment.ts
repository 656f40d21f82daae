import { Type, type Static } from '@sinclair/typebox'
import { PageQuery } from './envelope.js'

// The template categories (defined in values.ts, which the client imports on its own).
export { TEMPLATE_TYPES, type TemplateType } from './values.js'

/** A letter template on offer. */
export const CommitmentTemplate = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** One of `TEMPLATE_TYPES` as published; the client reads an unknown one as "other". */
  type: Type.String(),
  /** Which parks the template is for: "all" unless the park says otherwise. */
  park_type: Type.String(),
  content: Type.String(),
  create_time: Type.Integer(),
})
export type CommitmentTemplate = Static<typeof CommitmentTemplate>

/** A commitment letter of the merchant, copied from a template. */
export const CommitmentRecord = Type.Object({
  id: Type.Integer(),
  template_id: Type.Union([Type.Integer(), Type.Null()]),
  title: Type.String(),
  type: Type.String(),
  content: Type.String(),
  /** One of `CommitmentStatus`. */
  audit_status: Type.Integer(),
  signature_url: Type.String(),
  sign_time: Type.Integer(),
  auditor_name: Type.String(),
  audit_time: Type.Integer(),
  /** Why park management rejected the letter; empty otherwise. */
  audit_remark: Type.String(),
  create_time: Type.Integer(),
  update_time: Type.Integer(),
})
export type CommitmentRecord = Static<typeof CommitmentRecord>

/** Body of `createCommitmentFromTemplate`: a form sends the key as text, JSON may send a number. */
export const CreateCommitmentBody = Type.Object({
  templateId: Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]),
})
export type CreateCommitmentBody = Static<typeof CreateCommitmentBody>

/** Body of `getMyCommitmentList`: a keyword matches the title as typed. */
export const CommitmentListBody = Type.Object({
  ...PageQuery.properties,
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
})
export type CommitmentListBody = Static<typeof CommitmentListBody>

/** Body of `signCommitment` (id in the path): the address of the signature's picture. */
export const SignCommitmentBody = Type.Object({
  signatureUrl: Type.Optional(Type.String({ maxLength: 1000 })),
})
export type SignCommitmentBody = Static<typeof SignCommitmentBody>

/** `data` of `getTemplateDetail`. */
export const TemplateDetail = Type.Object({ template: CommitmentTemplate })
export type TemplateDetail = Static<typeof TemplateDetail>

/**
 * `data` of `getCommitmentDetail` and `createCommitmentFromTemplate`; the latter answers the
 * merchant's unfinished letter of that template, with the text "您有未完成的承诺书", instead of a
 * second one.
 */
export const CommitmentDetail = Type.Object({ commitment: CommitmentRecord })
export type CommitmentDetail = Static<typeof CommitmentDetail>

/** The text of the answer that hands back an unfinished letter instead of a new one. */
export const UNFINISHED_LETTER = '您有未完成的承诺书'
