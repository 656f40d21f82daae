/*
 * Runs the expiry reminders over a simulated calendar and checks who is told, when and how often.
 * The time is handed in as an argument, so no clock is faked; the park command takes no time here
 * and works from today. The tests share one database whose seeded dates are cleared once at the
 * start, and popups sent by one test stay for the next. Due dates are UTC midnights in
 * milliseconds, except in the vehicle table.
 */
import type { PopupRecord } from '@varnholt/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import remindCommand from '../src/park/remind.js'
import { dueReminders, sendReminders, stageFor } from '../src/reminders/expiry.js'
import { envelope, inject, merchantIdOf, rowCount, useTestApp } from './helper.js'

const t = useTestApp()
const DAY = 24 * 60 * 60 * 1000
/** Noon UTC of a day: the same calendar day wherever the tests run (offsets within ±11 h). */
const noon = (day: number) => day + 12 * 60 * 60 * 1000

let merchant = 0
let other = 0

beforeAll(() => {
  merchant = merchantIdOf(t.db, '13800000001')
  other = merchantIdOf(t.db, '13800000002')
  // The seed's own dates would remind too; these tests watch only their own records.
  t.db.exec(`UPDATE certificates SET expire_date = 0;
    UPDATE forklifts SET annual_check_date = 0;
    UPDATE vehicles SET insurance_expire = 0, inspection_expire = 0;
    UPDATE leases SET end_date = 0;`)
})

function addForklift(merchantId: number, no: string, checkDay: number): number {
  const info = t.db
    .prepare(
      `INSERT INTO forklifts (merchant_id, forklift_no, annual_check_date, create_time, update_time)
       VALUES (?, ?, ?, 0, 0)`,
    )
    .run(merchantId, no, checkDay)
  return Number(info.lastInsertRowid)
}

/** Runs the reminders once a day from `from` to `to` (inclusive); answers the stages by day. */
function runDaily(from: number, to: number, recordKind: string, id: number) {
  const byDay: Array<[number, number]> = []
  for (let day = from; day <= to; day += DAY) {
    for (const r of sendReminders(t.db, noon(day)))
      if (r.kind === recordKind && r.recordId === id) byDay.push([(r.dueDate - day) / DAY, r.stage])
    // A second run the same day sends nothing more.
    expect(sendReminders(t.db, noon(day) + 3 * 60 * 60 * 1000)).toEqual([])
  }
  return byDay
}

describe('expiry reminders', () => {
  // The stage is the smallest of 60, 30, 15, 1 and 0 that is not below the days left: 31 days
  // still stands in 60, 16 in 30, 2 in 15. Above 60 there is none, and an overdue date stays in 0.
  it('picks the stage a date stands in', () => {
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
    const id = addForklift(merchant, 'FL-R1', due)
    // 74 daily runs yield five reminders: nothing before day 60, one at the start of each stage,
    // and nothing more on the three overdue days.
    const sent = runDaily(due - 70 * DAY, due + 3 * DAY, 'forklift.inspection', id)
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

  it('starts a new series when the date changes; a late record gets only its current stage', () => {
    const first = Date.UTC(2026, 8, 1)
    const id = addForklift(merchant, 'FL-R2', first)
    // Filed 10 days before its date: the 60- and 30-day stages are not sent late.
    expect(runDaily(first - 10 * DAY, first - 9 * DAY, 'forklift.inspection', id)).toEqual([
      [10, 15],
    ])
    // The title tells the real days left, 10, not the stage of 15.
    expect(t.db.prepare('SELECT title FROM popups ORDER BY id DESC LIMIT 1').pluck().get()).toBe(
      '叉车 FL-R2 年检还有 10 天到期',
    )
    const renewed = first + 365 * DAY
    // What was sent is remembered per due date: with the new date the 60-day stage goes out,
    // although a later stage was already sent for the old one.
    t.db.prepare('UPDATE forklifts SET annual_check_date = ? WHERE id = ?').run(renewed, id)
    expect(runDaily(renewed - 60 * DAY, renewed - 60 * DAY, 'forklift.inspection', id)).toEqual([
      [60, 60],
    ])
  })

  it('reads vehicles in seconds, both of their dates', () => {
    const due = Date.UTC(2026, 9, 15)
    const info = t.db
      .prepare(
        `INSERT INTO vehicles (merchant_id, plate_no, insurance_expire, inspection_expire,
           create_time, update_time) VALUES (?, '沪A·R0001', ?, ?, 0, 0)`,
      )
      .run(other, due / 1000, (due + 29 * DAY) / 1000)
    const id = Number(info.lastInsertRowid)
    // The day before the insurance ends, the inspection lies 29 + 1 = 30 days ahead, so one
    // vehicle gives two reminders. The filter goes by id alone to keep both kinds.
    const found = dueReminders(t.db, noon(due - DAY)).filter((r) => r.recordId === id)
    expect(found.map((r) => [r.kind, r.stage, r.merchantId, r.title])).toEqual([
      ['vehicle.insurance', 1, other, '车辆 沪A·R0001 保险还有 1 天到期'],
      ['vehicle.inspection', 30, other, '车辆 沪A·R0001 年检还有 30 天到期'],
    ])
  })

  it('reminds of a lease before its end', () => {
    const end = Date.UTC(2027, 5, 30)
    const info = t.db
      .prepare(
        `INSERT INTO leases (merchant_id, contract_no, title, end_date, create_time, update_time)
         VALUES (?, 'ZL-R1', '仓库租赁合同', ?, 0, 0)`,
      )
      .run(merchant, end)
    const id = Number(info.lastInsertRowid)
    // At 31 days the new lease already stands in the 60-day stage and is reminded at once; the
    // next day it enters the 30-day stage.
    expect(runDaily(end - 31 * DAY, end - 30 * DAY, 'lease.end', id)).toEqual([
      [31, 60],
      [30, 30],
    ])
  })

  it('the park command lists without sending on a dry run, then sends', async () => {
    const id = addForklift(merchant, 'FL-R3', Date.UTC(2027, 0, 1))
    // The command works from the current time, so the date is today's UTC midnight plus 15 days.
    t.db
      .prepare('UPDATE forklifts SET annual_check_date = ? WHERE id = ?')
      .run(Date.now() - (Date.now() % DAY) + 15 * DAY, id)
    const popups = rowCount(t.db, 'popups')
    const lines: string[] = []
    await remindCommand.run(['--dry-run'], {
      db: t.db,
      config: t.config,
      out: (l) => lines.push(l),
    })
    expect(lines.some((l) => l.includes('FL-R3') && l.includes('15 天'))).toBe(true)
    expect(rowCount(t.db, 'popups')).toBe(popups)
    // Emptied in place, so that the lines of the dry run cannot satisfy the check below.
    lines.length = 0
    await remindCommand.run([], { db: t.db, config: t.config, out: (l) => lines.push(l) })
    expect(lines.some((l) => l.includes('FL-R3'))).toBe(true)
    expect(rowCount(t.db, 'popups')).toBeGreaterThan(popups)
    // The bad argument must be thrown while run is being called; a rejected promise would not
    // satisfy toThrow here.
    expect(() =>
      remindCommand.run(['now'], { db: t.db, config: t.config, out: () => undefined }),
    ).toThrow(/unexpected argument/i)
  })
})
