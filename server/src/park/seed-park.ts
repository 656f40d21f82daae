/*
 * Fills a database with a made-up park large enough for measurements: merchants, then their
 * employees and dated records, then notifications and one group chat. It all runs in one
 * transaction, and later steps rely on earlier ones, since the ids read back after the merchants
 * are inserted feed the records, the notification targets and the group. Rows are handed to
 * `insertAll`, which writes them in batches. Texts and dates draw on one shared pseudo-random
 * sequence, so the order of the steps is part of the result.
 */
import { ROOM_TYPE_GROUP } from '@varnholt/contract'
import { sql } from 'kysely'
import { hashPassword } from '../auth/password.js'
import { dayOf } from '../reminders/expiry.js'
import { transact, value, type Db } from '../plugins/database.js'
import { createRoom } from '../repositories/chat.js'
import { parseOptions, UsageError, type ParkCommand } from './command.js'

/** What a park of real size holds; the defaults are those of a large logistics park. */
export interface ParkSize {
  merchants: number
  employeesPerMerchant: number
  /**
   * Split among forklifts, certificates and vehicles; this is their sum, not a number of each.
   */
  recordsPerMerchant: number
  notifications: number
  /** The share of the notifications that go to every merchant; the rest go to one each. */
  parkWideShare: number
  /**
   * An upper limit: the group gets fewer members when fewer merchants are added, and 0 creates no
   * group.
   */
  groupMembers: number
}

export const PARK_SIZE: ParkSize = {
  merchants: 500,
  employeesPerMerchant: 10,
  recordsPerMerchant: 100,
  notifications: 200_000,
  parkWideShare: 0.05,
  groupMembers: 500,
}

/** The password of every account the command adds. */
export const PARK_PASSWORD = 'Varnholt2026'
/** The first mobile number of the merchants the command adds; the next ones count up. */
const FIRST_MOBILE = 13_900_000_001

const DAY = 24 * 60 * 60 * 1000
/** A list to pick from: never empty. */
type Choice<T> = readonly [T, ...T[]]
const TRADES: Choice<string> = [
  '物流',
  '仓储',
  '冷链',
  '快递',
  '货运',
  '配送',
  '电商',
  '包装',
  '装卸',
  '供应链',
]
const PLACES: Choice<string> = [
  '华东',
  '华南',
  '北方',
  '西部',
  '中原',
  '沿海',
  '江淮',
  '湘楚',
  '川渝',
  '燕赵',
]
const TOPICS: Choice<string> = [
  '消防检查',
  '安全培训',
  '用电安全',
  '叉车年检',
  '车辆通行',
  '缴费提醒',
  '防汛准备',
]
const CERTS: Choice<string> = ['叉车操作证', '电工证', '焊工证', '危化品从业证']

/** Rows in statements of this many, in one transaction: SQLite allows 32766 values a statement. */
const BATCH = 500

/**
 * Cuts the rows into batches of BATCH, writes them one after another and answers how many rows
 * there were: 1200 rows go out as 500, 500 and 200. It takes any iterable, so a generator's rows
 * are built only as they are needed.
 */
async function insertAll<T>(
  rows: Iterable<T>,
  write: (batch: T[]) => Promise<unknown>,
): Promise<number> {
  let batch: T[] = []
  let n = 0
  for (const r of rows) {
    batch.push(r)
    if (batch.length === BATCH) {
      await write(batch)
      n += batch.length
      batch = []
    }
  }
  // Writes the last, partly filled batch. It is skipped when empty, as with no rows at all or
  // exactly 1000, because an insert without values is not valid SQL.
  if (batch.length) {
    await write(batch)
    n += batch.length
  }
  return n
}

function* range(n: number): Generator<number> {
  for (let i = 0; i < n; i++) yield i
}

/** A date `days` days from today's start, as the records store it. */
const dayFrom = (today: number, days: number) => today + days * DAY

/**
 * Adds a park of real size to the database: merchants (approved, in the directory) with their
 * employees, dated records (so that reminders fall due), notifications and one large group. Every
 * table is written in batches inside one transaction: a failure adds nothing.
 */
export async function seedPark(
  db: Db,
  size: ParkSize = PARK_SIZE,
  now = Date.now(),
): Promise<Record<string, number>> {
  const firstMobile = String(FIRST_MOBILE)
  // The first mobile number serves as the mark of an earlier seeding. Only the number is looked
  // at, so a merchant who registered with it by other means blocks the command too.
  const taken = await value<number>(
    db,
    sql`SELECT count(*) AS n FROM merchants WHERE mobile = ${firstMobile}`,
  )
  if (taken)
    throw new UsageError('the park is already seeded (a merchant has the first mobile number)')
  // Hashed once and shared by all accounts; the default size would otherwise need 5500 hashes, for
  // 500 merchants and 5000 employees. It is also done before the transaction opens, which keeps
  // that shorter.
  const hash = await hashPassword(PARK_PASSWORD)
  // This `dayOf` belongs to the reminders and takes a time in milliseconds; the park tool's helper
  // of the same name parses an option's text.
  const today = dayOf(now)
  // a fixed sequence, so that two seeded parks hold the same texts and dates
  let seed = 20_260_101
  // Answers a whole number from 0 to n - 1 and moves the shared `seed` on. Each draw depends on
  // the one before, so adding, removing or reordering a draw changes all texts and dates after it.
  const random = (n: number) => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648
    return seed % n
  }
  // The index always lies within the list, so the fallback is there for the type checker alone.
  const pick = <T>(list: Choice<T>): T => list[random(list.length)] ?? list[0]
  return transact(db, async (tx) => {
    const added: Record<string, number> = {}
    const mobiles = Array.from(range(size.merchants), (i) => String(FIRST_MOBILE + i))
    // Here `i` is the place within a batch, not within the park, so the addresses start over after
    // 500 merchants. For i = 7 the address is area B (7 % 6 = 1), warehouse 8 (7 % 40 + 1). Names
    // end in the last four digits of the mobile number, 0001 for the first merchant.
    added.merchants = await insertAll(mobiles, (batch) =>
      tx
        .insertInto('merchants')
        .values(
          batch.map((mobile, i) => ({
            mobile,
            password_hash: hash,
            company_name: `${pick(PLACES)}${pick(TRADES)}${pick(TRADES)}有限公司${mobile.slice(-4)}`,
            nickname: `商户${mobile.slice(-4)}`,
            industry: pick(TRADES),
            address: `园区${String.fromCharCode(65 + (i % 6))}区${(i % 40) + 1}号库`,
            audit_status: 1,
            status: 1,
            create_time: now,
            update_time: now,
          })),
        )
        .execute(),
    )
    // `insertAll` answers only a count, so the new ids are read back by mobile number.
    const ids = (
      await tx.selectFrom('merchants').select('id').where('mobile', 'in', mobiles).execute()
    ).map((r) => r.id)
    // Includes merchants that were in the database before. Notifications may be addressed to them
    // too, while employees, records and the group use the added merchants in `ids`.
    const everyMerchant = (await tx.selectFrom('merchants').select('id').execute()).map((r) => r.id)

    // Yields `n` rows for each added merchant, one merchant after the other. Being a generator, it
    // never holds all rows in memory at once; `insertAll` keeps just the current batch.
    const perMerchant = function* <T>(n: number, make: (m: number, k: number) => T) {
      for (const m of ids) for (const k of range(n)) yield make(m, k)
    }
    // The merchant's id is part of the user name, so names differ between merchants although `k`
    // starts at 0 for each: merchant 12 gets park12e0, park12e1 and so on.
    added.employees = await insertAll(
      perMerchant(size.employeesPerMerchant, (m, k) => ({ m, k })),
      (batch) =>
        tx
          .insertInto('employees')
          .values(
            batch.map(({ m, k }) => ({
              merchant_id: m,
              username: `park${m}e${k}`,
              password_hash: hash,
              realname: `员工${m}-${k}`,
              create_time: now,
              update_time: now,
            })),
          )
          .execute(),
    )

    // the records: a third each of forklifts, operators' certificates and vehicles, dated from a
    // month ago to four months ahead, as a park's dossier is
    const third = Math.floor(size.recordsPerMerchant / 3)
    // random(150) gives 0 to 149, so a date falls between 30 days before today and 119 days after
    // it. Each call draws a new date.
    const dated = () => dayFrom(today, random(150) - 30)
    added.forklifts = await insertAll(
      perMerchant(third, (m, k) => ({ m, k })),
      (batch) =>
        tx
          .insertInto('forklifts')
          .values(
            batch.map(({ m, k }) => ({
              merchant_id: m,
              forklift_no: `CC-${m}-${k}`,
              annual_check_date: dated(),
              audit_status: random(3),
              create_time: now - k * DAY,
              update_time: now,
            })),
          )
          .execute(),
    )
    // The operator's name is built like an employee's real name, with `k` wrapped around the
    // number of employees: with 10 employees, certificate 13 belongs to employee 3 of the same
    // merchant.
    added.certificates = await insertAll(
      perMerchant(third, (m, k) => ({ m, k })),
      (batch) =>
        tx
          .insertInto('certificates')
          .values(
            batch.map(({ m, k }) => ({
              merchant_id: m,
              cert_no: `ZS-${m}-${k}`,
              cert_type: pick(CERTS),
              cert_url: '',
              operator_name: `员工${m}-${k % size.employeesPerMerchant}`,
              expire_date: dated(),
              create_time: now - k * DAY,
              update_time: now,
            })),
          )
          .execute(),
    )
    // Vehicles take what the division leaves: 100 records make 33 forklifts, 33 certificates and
    // 34 vehicles. Their two expiry dates are drawn separately and stored in seconds, hence the
    // division by 1000, while the dates of forklifts and certificates are stored in milliseconds.
    added.vehicles = await insertAll(
      perMerchant(size.recordsPerMerchant - 2 * third, (m, k) => ({ m, k })),
      (batch) =>
        tx
          .insertInto('vehicles')
          .values(
            batch.map(({ m, k }) => ({
              merchant_id: m,
              plate_no: `沪A${String(m).padStart(3, '0')}${String(k).padStart(2, '0')}`,
              insurance_expire: Math.floor(dated() / 1000),
              inspection_expire: Math.floor(dated() / 1000),
              create_time: now - k * DAY,
              update_time: now,
            })),
          )
          .execute(),
    )

    // notifications over the past year, newest last: most to one merchant (reminders, review
    // outcomes), some to the whole park
    const everyOne = Math.max(1, Math.round(1 / size.parkWideShare))
    // A `to` of 0 means the whole park. With a share of 0.05, `everyOne` is 20, so numbers 0, 20,
    // 40 and so on go to everybody and the others to one drawn merchant; if there is no merchant
    // at all, they fall back to 0 too. The times lie 150 seconds apart, so 200000 notifications
    // reach back about 347 days and the last is 150 seconds old.
    const popups = Array.from(range(size.notifications), (i) => ({
      i,
      to: i % everyOne === 0 ? 0 : (everyMerchant[random(everyMerchant.length)] ?? 0),
      time: now - (size.notifications - i) * 150_000,
    }))
    added.notifications = await insertAll(popups, async (batch) => {
      // The new ids are asked for because the rows of `popup_targets` refer to them.
      const inserted = await tx
        .insertInto('popups')
        .values(
          batch.map(({ i, to, time }) => {
            // Drawn once for each notification, so that the title and the text speak of the same
            // topic.
            const topic = pick(TOPICS)
            return {
              title: `关于${topic}的通知（第${i + 1}期）`,
              popup_type: pick(['urgent', 'important', 'policy', 'notice'] as const),
              type: 'notice',
              content: `<p>各位商户：园区将开展${topic}，请${pick(TRADES)}作业区域提前做好准备。</p>`,
              target_type: to ? 'user' : 'all',
              target_ids: to ? String(to) : '',
              create_time: time,
            }
          }),
        )
        .returning('id')
        .execute()
      // Matches popups to their new ids by position within the batch. One for the whole park
      // yields an empty array, which flatMap drops, so it gets no target row.
      const targets = batch.flatMap(({ to, time }, k) => {
        const popup = inserted[k]
        return to && popup ? [{ popup_id: popup.id, merchant_id: to, create_time: time }] : []
      })
      // A batch can consist of park-wide notifications alone, as with a share of 1, and then there
      // is nothing to insert.
      if (targets.length) await tx.insertInto('popup_targets').values(targets).execute()
    })

    const owner = ids[0]
    // No group is made when no merchant was added or the wanted size is 0. `groupMembers` is then
    // missing from the result, and so from the printed line. Otherwise the first id becomes the
    // owner and the rest plain members.
    if (owner !== undefined && size.groupMembers > 0) {
      await createRoom(tx, {
        room_type: ROOM_TYPE_GROUP,
        room_name: '园区全体商户群',
        descp: '园区全体商户的通知与协调群。',
        members: ids.slice(0, size.groupMembers).map((userId, i) => ({
          userType: 'merchant' as const,
          userId,
          role: i === 0 ? ('owner' as const) : ('member' as const),
        })),
        create_time: now,
      })
      added.groupMembers = Math.min(ids.length, size.groupMembers)
    }
    return added
  })
}

const usage = `Usage: npm run park -- seed-park [options]

Adds a park of real size to the database (for benchmarks and trials): merchants with mobile
numbers from ${FIRST_MOBILE} on, their employees (account names parkMeK), dated forklifts,
certificates and vehicles, notifications and one group of merchants. Every account's password is
${PARK_PASSWORD}. Refused when the park is seeded already.

  --merchants N       merchants to add (default ${PARK_SIZE.merchants})
  --employees N       employees of each (default ${PARK_SIZE.employeesPerMerchant})
  --records N         records of each (default ${PARK_SIZE.recordsPerMerchant})
  --notifications N   notifications (default ${PARK_SIZE.notifications})
  --group N           members of the group (default ${PARK_SIZE.groupMembers})`

/**
 * Reads a count option, with `fallback` when it was left out. Number also accepts a form like
 * "1e3", which counts as 1000, while "abc" becomes NaN and fails the integer test, as does "2.5".
 */
function count(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0 || n > 10_000_000) {
    throw new UsageError(`--${name} must be a whole number from 0 to 10000000`)
  }
  return n
}

const command: ParkCommand = {
  name: 'seed-park',
  summary: 'add a park of real size (merchants, records, notifications) for benchmarks',
  usage,
  async run(args, { db, out }) {
    const { values: o } = parseOptions(args, {
      merchants: { type: 'string' },
      employees: { type: 'string' },
      records: { type: 'string' },
      notifications: { type: 'string' },
      group: { type: 'string' },
    })
    const started = Date.now()
    // The defaults are spread first because `parkWideShare` has no option of its own and must
    // still be set.
    const added = await seedPark(db, {
      ...PARK_SIZE,
      merchants: count(o.merchants, 'merchants', PARK_SIZE.merchants),
      employeesPerMerchant: count(o.employees, 'employees', PARK_SIZE.employeesPerMerchant),
      recordsPerMerchant: count(o.records, 'records', PARK_SIZE.recordsPerMerchant),
      notifications: count(o.notifications, 'notifications', PARK_SIZE.notifications),
      groupMembers: count(o.group, 'group', PARK_SIZE.groupMembers),
    })
    const what = Object.entries(added).map(([k, n]) => `${n} ${k}`)
    out(`Added ${what.join(', ')} in ${((Date.now() - started) / 1000).toFixed(1)} s.`)
  },
}

export default command
