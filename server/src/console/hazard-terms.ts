import { HazardStatus } from '@varnholt/contract/values'
import { sql } from '../plugins/database.js'

const DAY_MS = 24 * 60 * 60 * 1000

/** The states in which a hazard waits for its merchant: not yet rectified, or sent back. */
export const WAITING_FOR_MERCHANT: readonly number[] = [HazardStatus.Open, HazardStatus.Failed]

/**
 * A hazard still with its merchant after the whole day of its deadline: the moment the phone
 * starts counting it overdue, so that the list, the merchants' page and the overview agree.
 * `table` is the alias of the hazards table in the query, a name of ours, never input.
 */
export function overdueHazard(now: number, table?: 'h') {
  const column = (name: string) => sql.ref(table ? `${table}.${name}` : name)
  return sql`(${column('status')} IN (${sql.join([...WAITING_FOR_MERCHANT])})
    AND ${column('rectification_deadline')} > 0
    AND ${column('rectification_deadline')} + ${DAY_MS} <= ${now})`
}
