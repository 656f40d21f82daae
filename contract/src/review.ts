import { Type, type Static, type TObject, type TProperties } from '@sinclair/typebox'
import { MESSAGE_KEYWORD } from './fields.js'

/** What an id that names none of the caller's records is answered with. */
export const RECORD_NOT_FOUND = '记录不存在'

// The review states of every kind (defined in values.ts, which the client imports on its own).
export {
  CertificateStatus,
  CommitmentStatus,
  EmployeeStatus,
  ForkliftStatus,
  VehicleStatus,
  type StatusOf,
} from './values.js'

/**
 * What every record of a merchant's register carries after its own fields: the review state
 * and remark (`audit_status` holds one of the kind's states; a stored state outside the table is
 * passed through as it is) and the times of filing and of the last change, in milliseconds.
 */
export const ReviewedFields = {
  audit_status: Type.Integer(),
  audit_remark: Type.String(),
  create_time: Type.Integer(),
  update_time: Type.Integer(),
}

/** A register's record: its id, the fields the merchant files, then `ReviewedFields`. */
export function registerRecord<T extends TProperties>(filed: T) {
  return Type.Object({ id: Type.Integer(), ...filed, ...ReviewedFields })
}

/** `data` of an add or update: the record's id. */
export const SavedId = Type.Object({ id: Type.Integer() })
export type SavedId = Static<typeof SavedId>

/** The record's id in a form: absent reads as "", which names no record. */
export const RecordIdBody = Type.Object({
  id: Type.String({
    maxLength: 20,
    default: '',
    pattern: '^\\s*[1-9]\\d{0,14}\\s*$',
    // checked before the fields, as any id that names no record is
    [MESSAGE_KEYWORD]: {
      required: RECORD_NOT_FOUND,
      blank: RECORD_NOT_FOUND,
      pattern: RECORD_NOT_FOUND,
    },
  }),
})

/** Body of an update whose record id travels in the form beside the fields. */
export function withRecordId<T extends TObject>(fields: T) {
  return Type.Intersect([RecordIdBody, fields])
}
