/**
 * Notices to the merchants from the operations staff: published through the same function as the
 * park tool's publish-notification, and listed with who published them and to whom.
 */
import type { NoticeRecipient, PublishedNotice } from '@varnholt/contract'
import { publishNotification } from '../../park/publish-notification.js'
import { UsageError } from '../../park/command.js'
import { changes, row, rows, sql, transact } from '../../plugins/database.js'
import { ApiError } from '../../plugins/envelope.js'
import { parkPage } from './paging.js'
import { audit, signedInOf, type ConsoleHandlers } from './context.js'

interface NoticeRow {
  id: number
  title: string
  type: PublishedNotice['type']
  content: string
  create_time: number
  /**
   * Null, like the two fields below, when the popup has no row in notice_publications.
   */
  staff_name: string | null
  to_all: number | null
  recipients: string | null
}

/**
 * Reads the stored JSON leniently: null, unparsable text or anything but an array gives an empty
 * list, so one bad row cannot fail a whole page of notices.
 */
function recipientsOf(text: string | null): NoticeRecipient[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]')
    if (!Array.isArray(value)) return []
    const list: unknown[] = value
    // With flatMap an entry yields one recipient or none: [{"id":3,"company_name":"A"},5] gives a
    // single recipient, and the 5 is dropped.
    return list.flatMap((r) =>
      typeof r === 'object' && r !== null
        ? [
            {
              id: Number(Reflect.get(r, 'id')),
              company_name: String(Reflect.get(r, 'company_name')),
            },
          ]
        : [],
    )
  } catch {
    return []
  }
}

function toNotice(r: NoticeRow): PublishedNotice {
  // The staff name tells the two origins apart. For a notice without one, to_all is false and the
  // recipients are empty, which means that no audience was recorded here, not that nobody received
  // it.
  const fromConsole = r.staff_name !== null
  return {
    id: r.id,
    title: r.title,
    type: r.type,
    content: r.content,
    create_time: r.create_time,
    publisher: r.staff_name ?? '',
    from_command_line: !fromConsole,
    to_all: fromConsole && r.to_all === 1,
    recipients: recipientsOf(r.recipients),
  }
}

/**
 * Shared by the list and by the read-back after publishing, so that both produce rows toNotice can
 * take.
 */
const NOTICE_COLUMNS = sql`p.id, p.title, p.popup_type AS type, p.content, p.create_time,
  n.staff_name, n.to_all, n.recipients`
/**
 * The left join keeps popups that have no publication record; an inner join would drop the command
 * line's notices from the list.
 */
const NOTICE_FROM = sql`popups p LEFT JOIN notice_publications n ON n.popup_id = p.id`

const handlers: ConsoleHandlers<'listPublishedNotices' | 'publishNotice'> = {
  async listPublishedNotices({ db, body }) {
    const { page = 1, pageSize = 20 } = body
    // The id settles the order of notices created in the same millisecond, so that they do not
    // change places between pages.
    const { list, total } = await parkPage<NoticeRow>(
      db,
      {
        from: NOTICE_FROM,
        where: sql`1 = 1`,
        columns: NOTICE_COLUMNS,
        orderBy: sql`p.create_time DESC, p.id DESC`,
      },
      page,
      pageSize,
    )
    return { list: list.map(toNotice), total }
  },

  async publishNotice(call) {
    const { db, body } = call
    const staff = signedInOf(call).staff
    // Duplicates are removed because the check below compares counts: [3, 3, 5] would be three ids
    // against two rows found, and would be refused as naming an unknown merchant.
    const chosen = body.to_all ? [] : [...new Set(body.merchant_ids)]
    if (!body.to_all && !chosen.length) throw new ApiError('请选择接收通知的商户')
    // The query is skipped when nobody is chosen singly, since an empty IN list is not valid in
    // every SQL database.
    const merchants = chosen.length
      ? await rows<{ id: number; company_name: string; mobile: string | null }>(
          db,
          sql`SELECT id, company_name, mobile FROM merchants WHERE id IN (${sql.join(chosen)})
              ORDER BY id`,
        )
      : []
    if (merchants.length < chosen.length) throw new ApiError('所选商户不存在，请刷新后重试')
    // the park tool names a merchant by its mobile number, which an e-mail sign-up may lack
    const unreachable = merchants.find((m) => !m.mobile)
    if (unreachable)
      throw new ApiError(`商户“${unreachable.company_name}”未登记手机号，无法单独发送`)
    // Names are stored beside the ids as they are now, so the record still shows them after a
    // merchant is renamed.
    const recipients = merchants.map(({ id, company_name }) => ({ id, company_name }))
    const now = Date.now()
    // The popup, its publication record and the audit entry share one transaction; a popup saved
    // without its record would be listed as coming from the command line.
    const id = await transact(db, async (tx) => {
      let published
      try {
        // The choice becomes the single text the park tool takes: the word all, or mobile numbers
        // joined by commas. The check for a missing number above keeps empty entries out of it.
        published = await publishNotification(tx, {
          title: body.title,
          content: body.content,
          type: body.type.trim(),
          to: body.to_all ? 'all' : merchants.map((m) => m.mobile).join(','),
        })
      } catch (err) {
        // A UsageError is answered with one general sentence and its own message is left out;
        // other errors are passed on unchanged.
        if (err instanceof UsageError) throw new ApiError('通知未发布：请检查标题、内容和接收商户')
        throw err
      }
      await changes(
        tx,
        sql`INSERT INTO notice_publications (popup_id, staff_id, staff_name, to_all, recipients,
              create_time)
            VALUES (${published.id}, ${staff.id}, ${staff.name}, ${body.to_all ? 1 : 0},
              ${JSON.stringify(recipients)}, ${now})`,
      )
      await audit(
        { ...call, db: tx },
        {
          action: 'publish',
          targetKind: 'notice',
          targetId: published.id,
          after: {
            title: body.title.trim(),
            type: published.type,
            to: body.to_all ? 'all' : recipients.map((r) => r.id),
          },
          summary: `发布通知：${body.title.trim()}（${
            body.to_all ? '全部商户' : recipients.map((r) => r.company_name).join('、')
          }）`,
        },
      )
      return published.id
    })
    // Read after the commit with the list's own columns, so the page receives the new notice in
    // the same form as a listed one.
    const saved = await row<NoticeRow>(
      db,
      sql`SELECT ${NOTICE_COLUMNS} FROM ${NOTICE_FROM} WHERE p.id = ${id}`,
    )
    if (!saved) throw new ApiError('通知不存在')
    return toNotice(saved)
  },
}

export default handlers
