import { VehicleRecord } from '@varnholt/contract'
import { registerRepository, type Filed } from './register.js'

/** The merchants' vehicles. */
export const vehicles = registerRepository({ table: 'vehicles', record: VehicleRecord })

/** What the merchant files; `photos` is already the JSON text of a list of addresses. */
export type VehicleFields = Filed<VehicleRecord>
