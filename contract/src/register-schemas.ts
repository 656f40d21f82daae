/**
 * The schema half of the registers (see registers.ts for the plain half): each register's
 * module, and its schemas by operation, from which operations.ts builds its five operations.
 * A new register is its module, one line exporting it and one entry.
 */
import type { TSchema } from '@sinclair/typebox'
import { CertificateSchemas } from './certificate.js'
import { ForkliftSchemas } from './forklift.js'
import { EmployeeSchemas } from './personnel.js'
import type { RegisterName } from './operation-routes.js'
import { VehicleSchemas } from './vehicle.js'

export * from './certificate.js'
export * from './forklift.js'
export * from './personnel.js'
export * from './vehicle.js'

/** The schemas of a register's operations. */
export interface RegisterSchemas {
  /** Body of `addN`. */
  add: TSchema
  /** Body of `updateN`. */
  update: TSchema
  /** Body of `getMyNList`. */
  list: TSchema
  /** One record of the list. */
  record: TSchema
  /** `data` of `getNDetail`. */
  detail: TSchema
}

export const REGISTER_SCHEMAS = {
  Forklift: ForkliftSchemas,
  Certificate: CertificateSchemas,
  Vehicle: VehicleSchemas,
  Employee: EmployeeSchemas,
} as const satisfies Record<RegisterName, RegisterSchemas>
