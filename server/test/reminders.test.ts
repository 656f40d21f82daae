/*
 * Exercises the expiry reminders on a real test database: which stage a number of days left falls
 * in, what a daily run sends and to whom, and what the park command prints and stores. The setup
 * clears the seeded dates, then each test adds records of its own and picks them out of the
 * results by id or title. Time is passed in as an argument, so a test can walk through weeks of
 * days; the command test alone depends on the real clock. Sent reminders stay in the database and
 * affect later runs.
 */
import type { PopupRecord } from '@varnholt/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import remindCommand from '../src/park/remind.js'
import { dueReminders, sendReminders, stageFor } from '../src/reminders/expiry.js'
import { envelope, inject, merchantIdOf, rowCount, useTestApp, q } from './helper.js'

const t = useTestApp()
/**
 * In milliseconds. The due dates below are UTC midnights, so adding or subtracting whole days
 * lands on a midnight again.
 */
const DAY = 24 * 60 * 60 * 1000
/** Noon UTC of a day: the same calendar day wherever the tests run (offsets within ±11 h). */
const noon = (day: number) => day + 12 * 60 * 60 * 1000

/**
 * Looked up in beforeAll, so these are valid inside test bodies only; code run directly in a
 * describe block would still read 0.
 */
let merchant = 0
let other = 0

beforeAll(async () => {
  merchant = await merchantIdOf(t.db, '13800000001')
  other = await merchantIdOf(t.db, '13800000002')
  // The seed's own dates would remind too; these tests watch only their own records.
  await q(t.db).run`UPDATE certificates SET expire_date = 0`
  await q(t.db).run`UPDATE forklifts SET annual_check_date = 0`
  // Both columns must be cleared, since one vehicle can yield two separate reminders.
  await q(t.db).run`UPDATE vehicles SET insurance_expire = 0, inspection_expire = 0`
  await q(t.db).run`UPDATE leases SET end_date = 0`
})

/**
 * Takes the check day in milliseconds. The id is turned into a number because it is later compared
 * with `recordId` by ===.
 */
async function addForklift(merchantId: number, no: string, checkDay: number): Promise<number> {
  return Number(
    await q(t.db).value`INSERT INTO forklifts (merchant_id, forklift_no, annual_check_date,
        create_time, update_time)
      VALUES (${merchantId}, ${no}, ${checkDay}, 0, 0) RETURNING id`,
  )
}

/** Runs the reminders once a day from `from` to `to` (inclusive); answers the stages by day. */
async function runDaily(from: number, to: number, recordKind: string, id: number) {
  // Pairs of days left and stage. Days left are counted from midnight `day`, not from the noon
  // handed to the service, so they are whole: 60 before the date, 0 on it, negative after it.
  const byDay: Array<[number, number]> = []
  // The days must run in ascending order, because what one run has sent decides what the next one
  // still sends.
  for (let day = from; day <= to; day += DAY) {
    // The kind is checked along with the id, as rows of different tables can share an id.
    for (const r of await sendReminders(t.db, noon(day)))
      if (r.kind === recordKind && r.recordId === id) byDay.push([(r.dueDate - day) / DAY, r.stage])
    // A second run the same day sends nothing more.
    expect(await sendReminders(t.db, noon(day) + 3 * 60 * 60 * 1000)).toEqual([])
  }
  return byDay
}

describe('expiry reminders', () => {
  it('picks the stage a date stands in', () => {
    // Takes the numbers on both sides of each boundary. A stage holds from its own number down to
    // one above the next: 60 to 31 give 60, 30 to 16 give 30, 15 to 2 give 15. Anything past the
    // date stays at 0.
    expect([90, 61, 60, 31, 30, 16, 15, 2, 1, 0, -5].map((d) => [d, stageFor(d)])).toEqual([
      [90, null],
      [61, null],
      [60, 60],
      [31, 60],
      [30, 30],
      [16, 30],
      [15, 15],
      [2, 15],
      [1, 1],
      [0, 0],
      [-5, 0],
    ])
  })

  it('sends each stage once, on its day, to the record owner only', async () => {
    const due = Date.UTC(2026, 5, 30)
    const id = await addForklift(merchant, 'FL-R1', due)
    // Covers 74 daily runs. The first ten, 70 to 61 days ahead, are too early, and the three after
    // the date are again stage 0, which has already been sent.
    const sent = await runDaily(due - 70 * DAY, due + 3 * DAY, 'forklift.inspection', id)
    expect(sent).toEqual([
      [60, 60],
      [30, 30],
      [15, 15],
      [1, 1],
      [0, 0],
    ])
    const mine = envelope<{ list: PopupRecord[] }>(
      await inject.merchant(t.app, { url: '/popup/my-list' }),
    ).data.list.filter((p) => p.title.includes('FL-R1'))
    // The list comes newest first, so the sending order 60, 30, 15, 1, 0 appears reversed.
    expect(mine.map((p) => p.title)).toEqual([
      '叉车 FL-R1 年检已到期',
      '叉车 FL-R1 年检还有 1 天到期',
      '叉车 FL-R1 年检还有 15 天到期',
      '叉车 FL-R1 年检还有 30 天到期',
      '叉车 FL-R1 年检还有 60 天到期',
    ])
    expect(mine[1]).toMatchObject({
      content: expect.stringContaining('2026-06-30'),
      type: 'urgent',
    })
    const theirs = envelope<{ list: PopupRecord[] }>(
      await inject.otherMerchant(t.app, { url: '/popup/my-list' }),
    ).data.list
    expect(theirs.some((p) => p.title.includes('FL-R1'))).toBe(false)
  })

  it('starts a new series when the date changes; a late record gets only its current stage', async () => {
    const first = Date.UTC(2026, 8, 1)
    const id = await addForklift(merchant, 'FL-R2', first)
    // Filed 10 days before its date: the 60- and 30-day stages are not sent late.
    expect(await runDaily(first - 10 * DAY, first - 9 * DAY, 'forklift.inspection', id)).toEqual([
      [10, 15],
    ])
    // The title states the real days left, 10, and not the number of the stage, 15.
    expect(await q(t.db).value`SELECT title FROM popups ORDER BY id DESC LIMIT 1`).toBe(
      '叉车 FL-R2 年检还有 10 天到期',
    )
    const renewed = first + 365 * DAY
    await q(t.db).run`UPDATE forklifts SET annual_check_date = ${renewed} WHERE id = ${id}`
    // The record keeps its id and only its date moves. Stage 15, sent for the old date, must not
    // hold back stage 60 of the new one.
    expect(
      await runDaily(renewed - 60 * DAY, renewed - 60 * DAY, 'forklift.inspection', id),
    ).toEqual([[60, 60]])
  })

  it('reads vehicles in seconds, both of their dates', async () => {
    // Kept in milliseconds here and divided by 1000 on insert, because the vehicle columns hold
    // seconds.
    const due = Date.UTC(2026, 9, 15)
    const id = Number(
      await q(t.db).value`INSERT INTO vehicles (merchant_id, plate_no, insurance_expire,
          inspection_expire, create_time, update_time)
        VALUES (${other}, '沪A·R0001', ${due / 1000}, ${(due + 29 * DAY) / 1000}, 0, 0)
        RETURNING id`,
    )
    // Asked one day before `due`: the insurance has 1 day left, and the inspection, 29 days after
    // `due`, has 30.
    const found = (await dueReminders(t.db, noon(due - DAY))).filter((r) => r.recordId === id)
    expect(found.map((r) => [r.kind, r.stage, r.merchantId, r.title])).toEqual([
      ['vehicle.insurance', 1, other, '车辆 沪A·R0001 保险还有 1 天到期'],
      ['vehicle.inspection', 30, other, '车辆 沪A·R0001 年检还有 30 天到期'],
    ])
  })

  it('reminds of a lease before its end', async () => {
    const end = Date.UTC(2027, 5, 30)
    const id = Number(
      await q(t.db).value`INSERT INTO leases (merchant_id, contract_no, title, end_date,
          create_time, update_time)
        VALUES (${merchant}, 'ZL-R1', '仓库租赁合同', ${end}, 0, 0) RETURNING id`,
    )
    // First seen at 31 days, the lease gets stage 60 at once; a day later it enters stage 30 and
    // is reminded again.
    expect(await runDaily(end - 31 * DAY, end - 30 * DAY, 'lease.end', id)).toEqual([
      [31, 60],
      [30, 30],
    ])
  })

  it('sends a large round in batches, each reminder once, also when two rounds meet', async () => {
    const due = Date.UTC(2027, 2, 1)
    const ids: number[] = []
    for (const n of [1, 2, 3, 4, 5]) ids.push(await addForklift(other, `FL-B${n}`, due))
    const day = noon(due - 15 * DAY)
    // With a batch size of 2, five records need at least three batches. Both rounds start before
    // either has finished, so they compete for the same reminders.
    const rounds = await Promise.all([
      sendReminders(t.db, day, undefined, 2),
      sendReminders(t.db, day, undefined, 2),
    ])
    const ours = rounds.flat().filter((r) => ids.includes(r.recordId))
    // Which round sent a record is left open; each id must just appear once over both. The
    // comparator is needed because the default sort compares numbers as text.
    expect(ours.map((r) => r.recordId).sort((a, b) => a - b)).toEqual(ids)
    const titles = envelope<{ list: PopupRecord[] }>(
      await inject.otherMerchant(t.app, { url: '/popup/my-list' }),
    )
      .data.list.map((p) => p.title)
      .filter((title) => title.includes('FL-B'))
    expect(titles.sort()).toEqual([1, 2, 3, 4, 5].map((n) => `叉车 FL-B${n} 年检还有 15 天到期`))
  })

  it('the park command lists without sending on a dry run, then sends', async () => {
    const id = await addForklift(merchant, 'FL-R3', Date.UTC(2027, 0, 1))
    // The command is given no time, so the date is built from the real clock: today's UTC midnight
    // plus 15 days. It replaces the 2027 date used for the insert.
    const due = Date.now() - (Date.now() % DAY) + 15 * DAY
    await q(t.db).run`UPDATE forklifts SET annual_check_date = ${due} WHERE id = ${id}`
    const popups = await rowCount(t.db, 'popups')
    const lines: string[] = []
    await remindCommand.run(['--dry-run'], {
      db: t.db,
      config: t.config,
      out: (l) => lines.push(l),
    })
    expect(lines.some((l) => l.includes('FL-R3') && l.includes('15 天'))).toBe(true)
    expect(await rowCount(t.db, 'popups')).toBe(popups)
    // Empties the array so that lines of the dry run cannot satisfy the check on the real run.
    lines.length = 0
    await remindCommand.run([], { db: t.db, config: t.config, out: (l) => lines.push(l) })
    expect(lines.some((l) => l.includes('FL-R3'))).toBe(true)
    // Not an exact number, since records left by earlier tests may also be due on the real date.
    expect(await rowCount(t.db, 'popups')).toBeGreaterThan(popups)
    // A stray word is refused instead of being ignored and starting a real run.
    await expect(
      remindCommand.run(['now'], { db: t.db, config: t.config, out: () => undefined }),
    ).rejects.toThrow(/unexpected argument/i)
  })
})
