/** Hazards on the merchants' premises: every one of them, and a new one recorded. */
import type { ParkHazardQuery, RecordHazardBody } from '@varnholt/contract'
import { call } from './http'

export const fetchParkHazards = (query: ParkHazardQuery) => call('listParkHazards', { body: query })
export const recordParkHazard = (body: RecordHazardBody) => call('recordParkHazard', { body })
