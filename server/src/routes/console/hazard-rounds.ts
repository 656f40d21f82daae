/**
 * The inspectors' pages: hazards recorded on a merchant's premises (the park tool's record-hazard
 * does the same through the same function), and every hazard with its state and days left.
 */
import {
  HazardStatus,
  MAX_HAZARD_PHOTOS,
  type ParkHazard,
  type RecordHazardBody,
} from '@varnholt/contract'
import { contains } from '../../db/dialect.js'
import { HazardRefusal, recordHazard, type HazardField } from '../../park/record-hazard.js'
import { row, sql, transact } from '../../plugins/database.js'
import { WAITING_FOR_MERCHANT, overdueHazard } from '../../console/hazard-terms.js'
import { ApiError } from '../../plugins/envelope.js'
import { parkPage } from './paging.js'
import { staffUploadToken } from '../../repositories/staff-uploads.js'
import { VIEW_KINDS } from '../../review/views.js'
import { uploadedAddress } from '../stored-address.js'
import { clientSettings } from '../../web.js'
import { audit, signedInOf, type ConsoleHandlers } from './context.js'

const DAY_MS = 24 * 60 * 60 * 1000
const STATES: Record<number, string> = VIEW_KINDS.hazard.states

/** The console's words for a refused field of a hazard. */
const REFUSED: Record<HazardField, string> = {
  merchant: '商户不存在',
  title: '请填写隐患标题（最多100字）',
  type: '隐患类型无效',
  location: '区域最多100字',
  description: '隐患描述最多2000字',
  requirements: '整改要求最多2000字',
  deadline: '整改期限应为日期（如 2027-03-01）或“N天后”（如 7天后），且不早于今天',
  photos: `隐患照片最多${MAX_HAZARD_PHOTOS}张`,
}

/**
 * What the query returns. The three omitted fields are worked out for each row in listParkHazards,
 * from its status and its deadline against the current time.
 */
type HazardRow = Omit<ParkHazard, 'status_name' | 'days_left' | 'overdue'>

/** Whole days to a deadline as the phone counts them: 0 throughout its day, null without one. */
export function daysLeft(deadline: number, now: number): number | null {
  // Rounding up makes a deadline six hours ahead 1 and one passed six hours ago 0:
  // Math.ceil(-0.25) is -0, which `|| 0` turns into a plain 0. The count reaches -1 only a full 24
  // hours after the deadline.
  return deadline > 0 ? Math.ceil((deadline - now) / DAY_MS) || 0 : null
}

async function storedPhotos(
  config: Parameters<typeof uploadedAddress>[0],
  photos: RecordHazardBody['photos'],
): Promise<string[]> {
  // Promise.all keeps the photos in the order given, and one refused address fails the whole list,
  // so no hazard is recorded with some of its photos missing.
  return Promise.all(photos.map((p) => uploadedAddress(config, p, '隐患照片地址无效，请重新上传')))
}

const handlers: ConsoleHandlers<'startStaffUpload' | 'listParkHazards' | 'recordParkHazard'> = {
  async startStaffUpload(call) {
    const session = signedInOf(call)
    // Trailing slashes are cut from the address so that a path starting with a slash can be
    // appended without doubling it.
    return {
      token: await staffUploadToken(call.db, session),
      upload_url: clientSettings(call.config, call.request).UploadBaseUrl.replace(/\/+$/, ''),
    }
  },

  async listParkHazards({ db, body }) {
    const { status, merchant_id, keyword, page = 1, pageSize = 20 } = body
    // One reading of the clock serves both the overdue ordering in SQL and the days left of each
    // row.
    const now = Date.now()
    // True for every row, so that joining with AND still gives valid SQL when no filter is set.
    const where = [sql`1 = 1`]
    // Compared with undefined rather than tested for truth, so a status of 0 would still filter.
    if (status !== undefined) where.push(sql`h.status = ${Number(status)}`)
    if (merchant_id !== undefined) where.push(sql`h.merchant_id = ${Number(merchant_id)}`)
    // A keyword of nothing but spaces trims to an empty text and counts as no filter.
    const word = keyword?.trim()
    if (word) {
      where.push(
        sql`(${contains(db, 'h.hazard_title', word)} OR ${contains(db, 'h.hazard_location', word)}
          OR ${contains(db, 'm.company_name', word)})`,
      )
    }
    // overdue ones first, the longest overdue first
    const overdue = overdueHazard(now, 'h')
    // After the overdue come the other unfinished hazards, then the done. Within a group those
    // without a deadline go last, because their 0 would otherwise sort ahead of every real date;
    // on equal deadlines the higher id comes first.
    const { list, total } = await parkPage<HazardRow>(
      db,
      {
        from: sql`hazards h JOIN merchants m ON m.id = h.merchant_id`,
        where: sql.join(where, sql` AND `),
        columns: sql`h.id, h.merchant_id, m.company_name AS merchant_name, h.hazard_title,
          h.hazard_type, h.hazard_location, h.status, h.rectification_deadline, h.create_time,
          h.rectification_time, h.review_notes`,
        orderBy: sql`CASE WHEN ${overdue} THEN 0 WHEN h.status <> ${HazardStatus.Done} THEN 1
            ELSE 2 END,
          CASE WHEN h.rectification_deadline = 0 THEN 1 ELSE 0 END,
          h.rectification_deadline, h.id DESC`,
      },
      page,
      pageSize,
    )
    return {
      total,
      list: list.map((h) => {
        // A count of 0 is not overdue yet: the flag starts at -1, and only while the status is one
        // that waits for the merchant. A null count is not overdue either.
        const days = daysLeft(h.rectification_deadline, now)
        return {
          ...h,
          status_name: STATES[h.status] ?? '未知',
          days_left: days,
          overdue: days !== null && days < 0 && WAITING_FOR_MERCHANT.includes(h.status),
        }
      }),
    }
  },

  async recordParkHazard(call) {
    const { db, config, body } = call
    // Settled before the transaction opens, so a bad photo address is refused before anything is
    // written.
    const photos = await storedPhotos(config, body.photos)
    try {
      // The hazard, the read-back and the audit entry share one transaction, so a failed audit
      // entry takes the hazard back with it.
      return await transact(db, async (tx) => {
        const id = await recordHazard(tx, config, {
          merchant: String(body.merchant_id),
          title: body.title,
          type: body.type,
          location: body.location,
          description: body.description,
          requirements: body.requirements,
          deadline: body.deadline,
          storedPhotos: photos,
        })
        // The deadline may arrive as a phrase such as 7天后, so the stored value is read back for
        // the audit entry and the answer instead of being taken from the body.
        const found = await row<{ rectification_deadline: number; company_name: string }>(
          tx,
          sql`SELECT h.rectification_deadline, m.company_name FROM hazards h
            JOIN merchants m ON m.id = h.merchant_id WHERE h.id = ${id}`,
        )
        // The call is copied with tx in place of db; with the call's own handle the entry would be
        // written outside this transaction.
        await audit(
          { ...call, db: tx },
          {
            action: 'create',
            targetKind: 'hazard',
            targetId: id,
            after: {
              merchant_id: body.merchant_id,
              title: body.title.trim(),
              type: body.type.trim(),
              deadline: found?.rectification_deadline ?? 0,
              photos: photos.length,
            },
            summary: `登记隐患：${found?.company_name ?? ''} ${body.title.trim()}`,
          },
        )
        return { id, rectification_deadline: found?.rectification_deadline ?? 0 }
      })
    } catch (err) {
      // A refusal carries the field at fault, which picks the wording from REFUSED. Other errors
      // go on unchanged, so a database failure is not shown as a mistake in the form.
      if (err instanceof HazardRefusal) throw new ApiError(REFUSED[err.field])
      throw err
    }
  },
}

export default handlers
