import { Type, type Static, type TObject, type TProperties } from '@sinclair/typebox'
import { MESSAGE_KEYWORD } from './fields.js'

/** What an id that names none of the caller's records is answered with. */
export const RECORD_NOT_FOUND = '记录不存在'

/**
 * Review states, by record kind: the numbers mean different things per kind. The client's
 * display tables (words, colours) are keyed by these.
 */
export const ForkliftStatus = { Pending: 0, Reviewing: 1, Approved: 2, Rejected: 3 } as const
export const VehicleStatus = { Pending: 0, Reviewing: 1, Approved: 2, Rejected: 3 } as const
export const CertificateStatus = { Pending: 0, Approved: 1, Rejected: 2 } as const
/** An employee entry in the merchant's register (and the employee's own record). */
export const EmployeeStatus = { Pending: 0, Approved: 1, Rejected: 2 } as const
/** A commitment letter: it waits for a signature, then for the park's review. */
export const CommitmentStatus = { Unsigned: 0, Signed: 1, Approved: 2, Rejected: 3 } as const

/** The number of one of a kind's states, e.g. `StatusOf<typeof ForkliftStatus>`. */
export type StatusOf<T extends Record<string, number>> = T[keyof T]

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
