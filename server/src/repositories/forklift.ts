import { ForkliftRecord } from '@varnholt/contract'
import { registerRepository, type Filed } from './register.js'

/** The merchants' forklifts; a list's keyword matches the number, make or model. */
export const forklifts = registerRepository({
  table: 'forklifts',
  record: ForkliftRecord,
  search: ['forklift_no', 'model', 'brand'],
})

/** What the merchant files; the two photo fields are JSON texts of address lists. */
export type ForkliftFields = Filed<ForkliftRecord>
