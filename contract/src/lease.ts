import { Type, type Static } from '@sinclair/typebox'
import type { PagedList } from './envelope.js'

export { LeaseStatus } from './values.js'

/** A lease contract between the park and a merchant. */
export const LeaseRecord = Type.Object({
  id: Type.Integer(),
  contract_no: Type.String(),
  title: Type.String(),
  audit_status: Type.Integer(),
  /** Where in the park. */
  lease_area: Type.String(),
  /** Square metres. */
  lease_size: Type.Number(),
  /** Yuan. */
  rent: Type.Number(),
  /** First and last day of the term, milliseconds. */
  start_date: Type.Integer(),
  end_date: Type.Integer(),
  /** Address of the contract's PDF on the upload service; may be empty. */
  pdf_url: Type.String(),
  /** The PDF's file name as the park gave it; '' without a PDF or for a contract filed before. */
  pdf_name: Type.String(),
  signature_url: Type.String(),
  sign_time: Type.Integer(),
  create_time: Type.Integer(),
})
export type LeaseRecord = Static<typeof LeaseRecord>

/** Body of `getMyLeaseList`. */
export const LeaseListBody = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
})
export type LeaseListBody = Static<typeof LeaseListBody>

export type LeaseList = PagedList<LeaseRecord>

/** `data` of `getLeaseDetail`. */
export const LeaseDetail = Type.Object({ lease: LeaseRecord })
export type LeaseDetail = Static<typeof LeaseDetail>

/** Body of `signLease`. */
export const SignLeaseBody = Type.Object({
  signatureUrl: Type.Optional(Type.String({ maxLength: 1000 })),
})
export type SignLeaseBody = Static<typeof SignLeaseBody>
