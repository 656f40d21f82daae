import { Type, type Static } from '@sinclair/typebox'
import { PageQuery } from './envelope.js'

/** A saved signature of the merchant. */
export const SignatureRecord = Type.Object({
  id: Type.Integer(),
  signature_name: Type.String(),
  /** An http(s) address of the signature's picture. */
  signature_image: Type.String(),
  /** "handwritten" unless the client says otherwise. */
  signature_type: Type.String(),
  create_time: Type.Integer(),
})
export type SignatureRecord = Static<typeof SignatureRecord>

// The default signature type (defined in values.ts, which the client imports on its own).
export { DEFAULT_SIGNATURE_TYPE } from './values.js'

/**
 * Body of `createSignature`. The phone sends the camel-case names; the record's own names are
 * accepted as well. The picture's address is checked by the service (http or https only).
 */
export const CreateSignatureBody = Type.Object({
  signatureName: Type.Optional(Type.String({ maxLength: 100 })),
  signatureImage: Type.Optional(Type.String({ maxLength: 1000 })),
  signatureType: Type.Optional(Type.String({ maxLength: 32 })),
  signature_name: Type.Optional(Type.String({ maxLength: 100 })),
  signature_image: Type.Optional(Type.String({ maxLength: 1000 })),
  signature_type: Type.Optional(Type.String({ maxLength: 32 })),
})
export type CreateSignatureBody = Static<typeof CreateSignatureBody>

/** Body of `verifySignature`: the id under any of three names. */
export const VerifySignatureBody = Type.Object({
  signatureId: Type.Optional(Type.String({ maxLength: 20 })),
  signature_id: Type.Optional(Type.String({ maxLength: 20 })),
  id: Type.Optional(Type.String({ maxLength: 20 })),
})
export type VerifySignatureBody = Static<typeof VerifySignatureBody>

/** `data` of `verifySignature`: whether the id names one of the caller's signatures. */
export const SignatureVerdict = Type.Object({ valid: Type.Boolean() })
export type SignatureVerdict = Static<typeof SignatureVerdict>

/** `data` of `getSignatureDetail`. */
export const SignatureDetail = Type.Object({ signature: SignatureRecord })
export type SignatureDetail = Static<typeof SignatureDetail>

/** Body of `getMySignatures`: a page of the library, oldest first. */
export const SignatureListBody = Type.Object({ ...PageQuery.properties })
export type SignatureListBody = Static<typeof SignatureListBody>
