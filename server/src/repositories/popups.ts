import type { PopupRecord, PopupTargetType, PopupType } from '@varnholt/contract'
import { sql } from 'kysely'
import { isSqlite, row, transact, type Db } from '../plugins/database.js'
import { pageOf } from './shared.js'

interface PopupRow {
  id: number
  title: string
  popup_type: PopupType
  type: PopupType
  content: string
  start_time: number
  end_time: number
  target_type: PopupTargetType
  target_ids: string
  requirements: string
  note: string
  create_time: number
}

/**
 * The notification as a merchant reads it. The recipients' account ids stay on the service: each
 * recipient would otherwise learn who else the park wrote to.
 */
function toRecord({ target_ids: _recipients, ...row }: PopupRow): PopupRecord {
  let requirements: string[] = []
  try {
    const v: unknown = JSON.parse(row.requirements)
    if (Array.isArray(v)) requirements = v.filter((x): x is string => typeof x === 'string')
  } catch {
    // an unreadable list shows as none
  }
  return { ...row, requirements }
}

/** Readable by a merchant: addressed to everybody, or to this merchant by name. */
const audience = (merchantId: number) => sql`(p.target_type = 'all' OR EXISTS (
  SELECT 1 FROM popup_targets t WHERE t.popup_id = p.id AND t.merchant_id = ${merchantId}))`

/**
 * The merchant's notifications, newest first: the park-wide ones and those addressed to it, each
 * audience read newest first from its own index and merged, so that a page costs its rows however
 * many notifications the park keeps.
 */
export function inbox(db: Db, merchantId: number, limit: number, offset: number) {
  const rows = sql<{ id: number; create_time: number }>
  if (isSqlite(db)) {
    return rows`SELECT id, create_time FROM popups WHERE target_type = 'all'
     UNION ALL
     SELECT popup_id, create_time FROM popup_targets WHERE merchant_id = ${merchantId}
     ORDER BY create_time DESC, id DESC LIMIT ${limit} OFFSET ${offset}`
  }
  // PostgreSQL merges ordered scans of the arms only when each arm has a limit of its own: each
  // reads as far as the page reaches
  const reach = limit + offset
  return rows`SELECT id, create_time FROM (
     SELECT id, create_time FROM popups WHERE target_type = 'all'
     ORDER BY create_time DESC, id DESC LIMIT ${reach}) park_wide
   UNION ALL
   SELECT id, create_time FROM (
     SELECT popup_id AS id, create_time FROM popup_targets WHERE merchant_id = ${merchantId}
     ORDER BY create_time DESC, popup_id DESC LIMIT ${reach}) addressed
   ORDER BY create_time DESC, id DESC LIMIT ${limit} OFFSET ${offset}`
}

/** The rows of a page of the merchant's notifications. */
export function inboxPage(db: Db, merchantId: number, limit: number, offset: number) {
  return sql<PopupRow>`SELECT p.* FROM (${inbox(db, merchantId, limit, offset)}) i
     JOIN popups p ON p.id = i.id ORDER BY i.create_time DESC, i.id DESC`
}

/**
 * How many notifications the merchant has: the counts of its two audiences, which triggers keep
 * as notifications and recipients come and go.
 */
export function inboxCount(merchantId: number) {
  return sql<{ n: number }>`SELECT coalesce(sum(notifications), 0) AS n FROM popup_audience
     WHERE merchant_id IN (0, ${merchantId})`
}

export async function listPopupsForMerchant(
  db: Db,
  merchantId: number,
  page: number,
  pageSize: number,
): Promise<{ list: PopupRecord[]; total: number }> {
  const { list, total } = await pageOf<PopupRow>(
    db,
    {
      list: (limit, offset) => inboxPage(db, merchantId, limit, offset),
      count: inboxCount(merchantId),
      // park-wide ones count on line 0, addressed ones on the merchant's
      scope: [
        { table: 'popups', merchantId: 0 },
        { table: 'popups', merchantId },
      ],
    },
    page,
    pageSize,
  )
  return { list: list.map(toRecord), total }
}

/** One notification, only when it is addressed to the merchant. */
export async function getPopupForMerchant(
  db: Db,
  merchantId: number,
  id: number,
): Promise<PopupRecord | undefined> {
  const found = await row<PopupRow>(
    db,
    sql`SELECT p.* FROM popups p WHERE p.id = ${id} AND ${audience(merchantId)}`,
  )
  return found && toRecord(found)
}

export interface NewPopup {
  title: string
  popup_type: PopupType
  content: string
  /** Empty: everybody. */
  merchantIds: number[]
  requirements?: string[]
  note?: string
  start_time?: number
  end_time?: number
  create_time?: number
}

/**
 * Publishes a notification; the merchant ids must exist (the foreign key refuses others). Every
 * way of publishing (the park tool, the console, reminders, review outcomes) comes through here:
 * one row per recipient, which the database gives the notification's time for the reads' order
 * (a trigger), so this also writes a schema from before that column, as older tests seed one.
 */
export function createPopup(db: Db, p: NewPopup): Promise<number> {
  const ids = [...new Set(p.merchantIds)].sort((a, b) => a - b)
  return transact(db, async (tx) => {
    const { id } = await tx
      .insertInto('popups')
      .values({
        title: p.title,
        popup_type: p.popup_type,
        type: p.popup_type,
        content: p.content,
        start_time: p.start_time ?? 0,
        end_time: p.end_time ?? 0,
        target_type: ids.length ? 'user' : 'all',
        target_ids: ids.join(','),
        requirements: JSON.stringify(p.requirements ?? []),
        note: p.note ?? '',
        create_time: p.create_time ?? Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (ids.length) {
      await tx
        .insertInto('popup_targets')
        .values(ids.map((m) => ({ popup_id: id, merchant_id: m })))
        .execute()
    }
    return id
  })
}
