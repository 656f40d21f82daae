import {
  HazardStatus,
  RECTIFIABLE_STATES,
  type HazardRecord,
  type HazardType,
} from '@varnholt/contract'
import { sql } from 'kysely'
import { changes, type Db } from '../plugins/database.js'
import {
  changeInState,
  getOwned,
  insertOwned,
  ownedBy,
  pageOf,
  type ChangeOutcome,
} from './shared.js'

const HAZARD_COLUMNS = sql`id, hazard_title, status, hazard_type, hazard_location, create_time,
  rectification_deadline, hazard_description, hazard_photos, rectification_requirements,
  rectification_description, rectification_photos, rectification_time, reviewer_name,
  review_time, review_result, review_notes`

/** What an inspector records; `hazard_photos` is the JSON text of an address list. */
export interface HazardFields {
  hazard_title: string
  hazard_type: HazardType
  hazard_location: string
  hazard_description: string
  hazard_photos: string
  rectification_requirements: string
  rectification_deadline: number
}

/** What the seed may set beyond what the inspector records. */
export type HazardSeed = Partial<
  Pick<
    HazardRecord,
    | 'status'
    | 'rectification_description'
    | 'rectification_photos'
    | 'rectification_time'
    | 'reviewer_name'
    | 'review_time'
    | 'review_result'
    | 'review_notes'
    | 'create_time'
  >
>

const HAZARDS = { table: 'hazards', stateColumn: 'status' } as const

/** One page of the merchant's hazards, newest first. */
export function listHazards(
  db: Db,
  merchantId: number,
  page: number,
  pageSize: number,
): Promise<{ list: HazardRecord[]; total: number }> {
  return pageOf<HazardRecord>(
    db,
    {
      from: sql`hazards`,
      where: sql`merchant_id = ${merchantId}`,
      columns: HAZARD_COLUMNS,
      scope: ownedBy('hazards', merchantId),
    },
    page,
    pageSize,
  )
}

export function getHazard(
  db: Db,
  merchantId: number,
  id: number,
): Promise<HazardRecord | undefined> {
  return getOwned<HazardRecord>(db, 'hazards', merchantId, id, HAZARD_COLUMNS)
}

export function createHazard(
  db: Db,
  merchantId: number,
  f: HazardFields,
  extra: HazardSeed = {},
): Promise<number> {
  const now = extra.create_time ?? Date.now()
  return insertOwned(db, 'hazards', merchantId, {
    ...f,
    status: extra.status ?? HazardStatus.Open,
    rectification_description: extra.rectification_description ?? '',
    rectification_photos: extra.rectification_photos ?? '[]',
    rectification_time: extra.rectification_time ?? 0,
    reviewer_name: extra.reviewer_name ?? '',
    review_time: extra.review_time ?? 0,
    review_result: extra.review_result ?? 0,
    review_notes: extra.review_notes ?? '',
    create_time: now,
    update_time: now,
  })
}

export interface Rectification {
  /** JSON text of the photo addresses. */
  photos: string
  description: string
}

/**
 * Records the merchant's rectification of a hazard that waits for one or whose last one failed;
 * it then waits for a new review, so the earlier verdict is cleared.
 */
export function rectifyHazard(
  db: Db,
  merchantId: number,
  id: number,
  r: Rectification,
  now = Date.now(),
): Promise<ChangeOutcome> {
  return changeInState(db, HAZARDS, merchantId, id, RECTIFIABLE_STATES, (tx) =>
    changes(
      tx,
      sql`UPDATE hazards SET status = ${HazardStatus.Submitted}, rectification_photos = ${r.photos},
         rectification_description = ${r.description}, rectification_time = ${now},
         reviewer_name = '', review_time = 0, review_result = 0, review_notes = '',
         update_time = ${now}
       WHERE id = ${id} AND merchant_id = ${merchantId}`,
    ),
  )
}
