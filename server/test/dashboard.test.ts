/*
 * Runs the console's dashboard, its exports and the park's week and month arithmetic against a
 * real test database. One fixture is written once before the tests and shared by the dashboard and
 * export tests, so the expected counts, sheet rows and archive entries all trace back to the rows
 * inserted there; adding or changing a row shifts several expectations at once. Requests go
 * through a signed-in staff role, and the answers are checked as JSON, as workbooks read back with
 * ExcelJS, or as ZIP entries unpacked in memory. The bucket test stands apart: it builds its own
 * app and its own rows.
 */
import ExcelJS from 'exceljs'
import yauzl from 'yauzl'
import {
  CONSOLE_OPERATIONS,
  type ConsoleOperationName,
  type Dashboard,
  type StaffRole,
} from '@varnholt/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { monthStart, weekStart } from '../src/console/park-clock.js'
import { row, rows, sql, type Db } from '../src/plugins/database.js'
import { consoleCall, signInAs, useConsoleTestApp } from './console-helper.js'
import { buildTestApp, envelope, picture } from './helper.js'
import { startBucket } from './shared-services.js'
import { buildWebApp } from '../src/web.js'
import { storeUpload } from '../src/upload/stored.js'

const t = useConsoleTestApp()
const DAY = 24 * 3600 * 1000
/**
 * Read once at load, so every row and every expectation uses the same instant. That is what lets a
 * test compare `oldest_time` with `now` exactly instead of within a tolerance.
 */
const now = Date.now()
/**
 * The vehicle dates go into the table in whole seconds, while the other dates of the fixture are
 * milliseconds. Mixing the two up would put an expiry decades away from where the test wants it.
 */
const nowS = (ms: number) => Math.floor(ms / 1000)

/**
 * Builds the INSERT from the record itself: keys become quoted column names and values become
 * bound parameters, and both lists come out in the same order. The table needs an `id` column,
 * since the new id is what callers link further rows with. Number() gives a plain number whichever
 * form the driver returns it in.
 */
async function insert(db: Db, table: string, record: Record<string, string | number>) {
  const cols = Object.keys(record)
  const values = Object.values(record)
  const found = await row<{ id: number }>(
    db,
    sql`INSERT INTO ${sql.table(table)} (${sql.join(cols.map((c) => sql.ref(c)))})
      VALUES (${sql.join(values)}) RETURNING id`,
  )
  return Number(found?.id)
}

const times = (at = now) => ({ create_time: at, update_time: at })

/**
 * Two merchants whose records fall on either side of every line the dashboard draws: waiting
 * and decided, overdue and not yet due, expiring in 29 and in 31 days, this week and last.
 */
async function fixture(db: Db) {
  // The counts below, such as one waiting merchant, hold only when the two merchants inserted next
  // are the only ones in the table.
  await sql`DELETE FROM merchants`.execute(db)
  const a = await insert(db, 'merchants', {
    mobile: '13900000001',
    company_name: '甲物流有限公司',
    audit_status: 1,
    ...times(),
  })
  const b = await insert(db, 'merchants', {
    mobile: '13900000002',
    company_name: '乙运输公司',
    audit_status: 0,
    ...times(),
  })
  const person = (merchant_id: number, username: string, audit_status: number) =>
    insert(db, 'employees', {
      merchant_id,
      username,
      password_hash: 'x',
      realname: username,
      audit_status,
      ...times(),
    })
  await person(a, 'a-ok', 1)
  await person(a, 'a-wait', 0)
  // Every forklift gets two photos: one whose bytes the archive test reads back, and an address
  // under which no file is stored. The brand looks like a spreadsheet formula and contains quotes,
  // which serves both the cell type check and the check of file names in the archive.
  const forklift = (
    merchant_id: number,
    no: string,
    audit_status: number,
    check: number,
    at = now,
  ) =>
    insert(db, 'forklifts', {
      merchant_id,
      forklift_no: no,
      brand: '=HYPERLINK("x")',
      audit_status,
      annual_check_date: check,
      photos: JSON.stringify([
        picture('a'),
        'http://localhost:3001/files/' + 'f'.repeat(64) + '.jpg',
      ]),
      ...times(at),
    })
  // Only F1 counts as expiring: it is approved and due in 29 days. F3 is due sooner but rejected,
  // and F2 lies past the 30-day line at 31. F2 and F4 are the two that wait for a decision.
  await forklift(a, 'F1', 2, now + 29 * DAY)
  await forklift(a, 'F2', 0, now + 31 * DAY)
  await forklift(a, 'F3', 3, now + 5 * DAY)
  const oldest = now - 5 * DAY
  // F4 is created five days back, so the waiting forklifts have an oldest time that differs from
  // `now`.
  await forklift(b, 'F4', 0, now + 100 * DAY, oldest)
  await insert(db, 'certificates', {
    merchant_id: a,
    cert_type: '叉车操作证',
    operator_name: '张三',
    cert_no: 'C1',
    expire_date: now + 200 * DAY,
    cert_url: picture('b'),
    audit_status: 1,
    ...times(),
  })
  // Both dates of this single vehicle fall within 30 days. It therefore counts once in the
  // expiring total but gives two lines in the list of what expires soonest.
  await insert(db, 'vehicles', {
    merchant_id: b,
    plate_no: '沪A12345',
    audit_status: 2,
    insurance_expire: nowS(now + 10 * DAY),
    inspection_expire: nowS(now + 20 * DAY),
    ...times(),
  })
  // `extra` is spread last so that it can replace the creation time set by `times()`. With the
  // order reversed, the hazard found two months ago would land in the current month.
  const hazard = (
    merchant_id: number,
    hazard_type: string,
    status: number,
    deadline: number,
    extra = {},
  ) =>
    insert(db, 'hazards', {
      merchant_id,
      hazard_title: `${hazard_type}-${status}`,
      hazard_type,
      status,
      rectification_deadline: deadline,
      ...times(),
      ...extra,
    })
  await hazard(a, 'fire', 0, now - DAY)
  await hazard(a, 'fire', 0, now + 3 * DAY)
  // Past its deadline, yet expected as open and not overdue: with status 1 it is waiting for a
  // decision on the rectification. It is also the one hazard in the reviewers' waiting list.
  await hazard(a, 'safety', 1, now - 2 * DAY)
  // Fourteen days after a month's start is the 15th, well clear of both ends of the month. The
  // hazard below is found in one month and closed in the next, so the two series must differ.
  const twoMonthsAgo = monthStart(now, -2) + 14 * DAY
  const lastMonth = monthStart(now, -1) + 14 * DAY
  await hazard(a, 'safety', 2, twoMonthsAgo, { ...times(twoMonthsAgo), review_time: lastMonth })
  await hazard(b, 'environment', 3, now - 3 * DAY)
  // due earlier today: the phone counts it overdue only once its day is over
  await hazard(b, 'equipment', 0, now - 2 * 60 * 60 * 1000)
  // L2 is the lease that counts as expiring. L1 ends far beyond the line, and L3 ends in five days
  // but is rejected.
  const lease = (merchant_id: number, no: string, audit_status: number, end: number) =>
    insert(db, 'leases', {
      merchant_id,
      contract_no: no,
      title: `租赁${no}`,
      audit_status,
      end_date: end,
      rent: 1234.5,
      ...times(),
    })
  await lease(a, 'L1', 1, now + 400 * DAY)
  await lease(b, 'L2', 0, now + 29 * DAY)
  await lease(b, 'L3', 3, now + 5 * DAY)
  // The title holds a slash and two dots, so the archive test can show that it does not turn into
  // a path of its own.
  const letter = await insert(db, 'commitments', {
    merchant_id: a,
    title: '安全承诺书/../x',
    audit_status: 2,
    sign_time: now - DAY,
    signature_url: picture('c'),
    ...times(),
  })
  // The rows sit milliseconds around the start of the week: two approvals and one rejection after
  // it, one approval just before it. The last row is the merchant's own change, not a decision,
  // and must not be counted. The expected result is 2 approved and 1 rejected.
  const week = weekStart(now)
  const decided = (kind: string, to_status: number, at: number, source = 'review') =>
    insert(db, 'review_history', {
      kind,
      record_id: 1,
      merchant_id: a,
      to_status,
      source,
      create_time: at,
    })
  await decided('forklift', 2, week + 1)
  await decided('forklift', 2, week + 2)
  await decided('forklift', 3, week + 3)
  await decided('forklift', 2, week - 1)
  await decided('forklift', 0, week + 4, 'merchant')
  return { a, b, oldest, letter }
}

/**
 * Filled by the hook below, so it can be read inside a test body but not in an `it.each` table,
 * which is evaluated before any hook runs.
 */
let f: Awaited<ReturnType<typeof fixture>>
beforeAll(async () => {
  f = await fixture(t.db)
})

async function dashboardAs(role: StaffRole): Promise<Dashboard> {
  const res = envelope<Dashboard>(
    await consoleCall(t.web, await signInAs(t.web, role), 'getDashboard'),
  )
  expect(res.code).toBe(0)
  return res.data
}

describe('the park’s clock, whatever the machine’s zone', () => {
  // Gives the UTC instant of a wall-clock time at UTC+8, with months counted from 1. Monday 4
  // January 2027 at 01:00 becomes 3 January 17:00 UTC, still a Sunday there, so a week start
  // computed in UTC would pick the wrong week.
  const cst = (y: number, m: number, d: number, h = 0) => Date.UTC(y, m - 1, d, h) - 8 * 3600_000
  it.each([
    ['Monday 01:00 is in its own week', cst(2027, 1, 4, 1), weekStart, cst(2027, 1, 4)],
    ['Sunday 23:00 is in the week before', cst(2027, 1, 3, 23), weekStart, cst(2026, 12, 28)],
    ['the 1st at 01:00 is in its month', cst(2027, 2, 1, 1), monthStart, cst(2027, 2, 1)],
    ['the 31st at 23:00 is in its month', cst(2027, 1, 31, 23), monthStart, cst(2027, 1, 1)],
  ])('%s', (_what, at, start, expected) => {
    expect(start(at)).toBe(expected)
  })
})

describe('the dashboard', () => {
  it.each([
    ['admin', ['reviews', 'hazards', 'expiring', 'dossiers']],
    ['reviewer', ['reviews']],
    ['inspector', ['reviews', 'hazards']],
    ['operations', ['expiring', 'dossiers']],
  ] as const)('answers %s only the blocks its roles cover', async (role, blocks) => {
    const d = await dashboardAs(role)
    // A block the role may not see is null rather than empty. The filter keeps the order of the
    // list, so the expected blocks must be written in that order too.
    const shown = (['reviews', 'hazards', 'expiring', 'dossiers'] as const).filter(
      (b) => d[b] !== null,
    )
    expect(shown).toEqual(blocks)
    // an inspector's reviews are the rectifications it decides
    if (role === 'inspector') expect(d.reviews?.waiting.map((w) => w.kind)).toEqual(['hazard'])
  })

  it('counts each group of the fixture, on either side of every line', async () => {
    const d = await dashboardAs('admin')
    const waiting = Object.fromEntries(
      d.reviews!.waiting.map((w) => [w.kind, [w.count, w.oldest_time]]),
    )
    expect(waiting).toMatchObject({
      forklift: [2, f.oldest],
      personnel: [1, now],
      merchant: [1, now],
      hazard: [1, now],
      certificate: [0, 0],
      vehicle: [0, 0],
    })
    expect(d.reviews!.done.find((r) => r.kind === 'forklift')).toMatchObject({
      approved: 2,
      rejected: 1,
    })
    // All the fixture's review history is about forklifts, so any other kind with a count would
    // mean that decisions are being mixed up.
    expect(
      d
        .reviews!.done.filter((r) => r.kind !== 'forklift')
        .every((r) => r.approved + r.rejected === 0),
    ).toBe(true)

    // Each row is type, open, overdue. Of the two safety hazards one is closed, which leaves 1
    // open; the environment hazard has status 3 and still counts as open and overdue.
    expect(d.hazards!.by_type.map((h) => [h.type, h.open, h.overdue])).toEqual([
      ['safety', 1, 0],
      ['fire', 2, 1],
      ['environment', 1, 1],
      ['equipment', 1, 0],
    ])
    const safety = d.hazards!.series.find((s) => s.type === 'safety')!
    expect(d.hazards!.months).toHaveLength(12)
    // The last three months, oldest first: one hazard found two months ago, none last month, one
    // now. The old one was reviewed last month, hence the single 1 in the middle of the closed
    // series.
    expect(safety.found.slice(-3)).toEqual([1, 0, 1])
    expect(safety.closed.slice(-3)).toEqual([0, 1, 0])
    expect(d.hazards!.series.find((s) => s.type === 'fire')!.found.at(-1)).toBe(2)

    const expiring = Object.fromEntries(d.expiring!.by_kind.map((k) => [k.kind, k.count]))
    expect(expiring).toEqual({ forklift: 1, certificate: 0, vehicle: 1, lease: 1 })
    expect(d.expiring!.total).toBe(3)
    // Sorted by date: 10, 20, 29 and 29 days. The forklift and the lease share the same instant,
    // so this also pins the order of a tie.
    expect(d.expiring!.soonest.map((r) => [r.kind, r.what])).toEqual([
      ['vehicle', '保险'],
      ['vehicle', '年检'],
      ['forklift', '年检'],
      ['lease', '合同'],
    ])

    // The least complete comes first, with 1 of 7 ahead of 5 of 6. The number of requirements
    // differs between the merchants, so it is not a constant.
    expect(d.dossiers!.least_complete.map((m) => [m.merchant_name, m.met, m.required])).toEqual([
      ['乙运输公司', 1, 7],
      ['甲物流有限公司', 5, 6],
    ])
    expect(d.dossiers!.least_complete[1]!.missing).toEqual(['叉车未通过或年检过期'])
    // For merchant a the 7 are three forklifts, one certificate, two employees and the letter, of
    // which F1, the certificate, one employee and the letter are approved. For b they are F4 and
    // the vehicle. Leases and hazards stay out of the share.
    expect(d.dossiers!.approved_share.map((s) => [s.merchant_id, s.approved, s.total])).toEqual([
      [f.b, 1, 2],
      [f.a, 4, 7],
    ])
  })
})

/** Every export of the dashboard's area: each answers a file. */
const EXPORTS = (Object.keys(CONSOLE_OPERATIONS) as ConsoleOperationName[]).filter(
  (n) => n.startsWith('export') && n !== 'exportAuditLog',
)

describe('the exports', () => {
  it.each([
    ['admin', EXPORTS],
    ['operations', EXPORTS],
    ['inspector', ['exportHazards']],
    ['reviewer', []],
  ] as const)('open to %s exactly these', async (role, open: readonly string[]) => {
    const who = await signInAs(t.web, role)
    for (const name of EXPORTS) {
      const res = await consoleCall(t.web, who, name, { params: { id: f.a } })
      // The name is compared along with the status, so a failure says which export was wrongly
      // open or closed.
      expect([name, res.statusCode]).toEqual([name, open.includes(name) ? 200 : 403])
      expect(CONSOLE_OPERATIONS[name].method).toBe('GET')
    }
  })

  async function workbookOf(
    body: Record<string, unknown> = {},
    name: ConsoleOperationName = 'exportForklifts',
  ) {
    const res = await consoleCall(t.web, await signInAs(t.web, 'operations'), name, { body })
    expect(res.headers['content-type']).toContain('spreadsheetml')
    const book = new ExcelJS.Workbook()
    // A Buffer can be a window into a larger shared ArrayBuffer. Copying it into a new Uint8Array
    // first makes `.buffer` hold exactly the workbook's bytes.
    await book.xlsx.load(new Uint8Array(res.rawPayload).buffer)
    return book
  }

  it('writes a register with the phone’s headers, dates as dates and states in words', async () => {
    const sheet = (await workbookOf({ merchant_id: f.a })).getWorksheet('叉车')!
    // ExcelJS numbers columns from 1, so index 0 of `values` is undefined. The same offset lets
    // the lease test use `indexOf` directly as a column number.
    expect(sheet.getRow(1).values).toEqual([
      undefined,
      '商户',
      '叉车编号',
      '品牌',
      '型号',
      '叉车照片',
      '证件照片',
      '年检日期',
      '状态',
      '创建时间',
      '更新时间',
    ])
    const body = sheet.getRows(2, sheet.rowCount - 1)!
    expect(body.map((r) => [r.getCell(1).value, r.getCell(2).value, r.getCell(8).value])).toEqual([
      ['甲物流有限公司', 'F1', '已通过'],
      ['甲物流有限公司', 'F2', '待审核'],
      ['甲物流有限公司', 'F3', '已驳回'],
    ])
    const check = body[0]!.getCell(7)
    expect(check.value).toBeInstanceOf(Date)
    expect(check.numFmt).toBe('yyyy-mm-dd')
    // a merchant's text that looks like a formula stays a text
    expect(body[0]!.getCell(3).type).toBe(ExcelJS.ValueType.String)
    expect(String(body[0]!.getCell(5).value).split('\n')).toHaveLength(2)
  })

  it('writes every merchant’s register when none is named, numbers as numbers', async () => {
    const sheet = (await workbookOf({}, 'exportLeases')).getWorksheet('租赁合同')!
    const values = sheet.getRows(2, sheet.rowCount - 1)!.map((r) => r.getCell(1).value)
    expect(values).toEqual(['甲物流有限公司', '乙运输公司', '乙运输公司'])
    const headers = sheet.getRow(1).values as unknown[]
    expect(sheet.getRow(2).getCell(headers.indexOf('租金（元）')).value).toBe(1234.5)
  })

  it('refuses a merchant that does not exist, and records each export in the audit trail', async () => {
    const ops = await signInAs(t.web, 'operations')
    const missing = await consoleCall(t.web, ops, 'exportVehicles', {
      body: { merchant_id: 999999 },
    })
    expect(envelope(missing).msg).toBe('记录不存在')
    await consoleCall(t.web, ops, 'exportVehicles', { body: { merchant_id: f.b } })
    const logged = await rows<{ summary: string; staff_name: string }>(
      t.db,
      sql`SELECT summary, staff_name FROM audit_log WHERE action = 'export' ORDER BY id DESC`,
    )
    // The rows come newest first, so this is the entry of the export just made, whatever exports
    // earlier tests recorded.
    expect(logged[0]).toEqual({ summary: '导出车辆台账：乙运输公司', staff_name: ops.session.name })
  })

  it('archives a dossier: the workbook, the files its records name, its signed letters', async () => {
    const res = await consoleCall(t.web, await signInAs(t.web, 'admin'), 'exportDossier', {
      params: { id: f.a },
    })
    expect(res.headers['content-type']).toBe('application/zip')
    const entries = await zipEntries(res.rawPayload)
    const ids = await rows<{ id: number; forklift_no: string }>(
      t.db,
      sql`SELECT id, forklift_no FROM forklifts WHERE merchant_id = ${f.a} ORDER BY id`,
    )
    const cert = await row<{ id: number }>(t.db, sql`SELECT id FROM certificates`)
    // Characters that do not belong in a file name, here the quotes of the brand, become
    // underscores. The `-1` is there because the record names two photos; a record with a single
    // photo gets no number.
    const forklifts = ids.map(
      (r) => `资料/叉车/${r.id}-${r.forklift_no} =HYPERLINK(_x_)/叉车照片-1.jpg`,
    )
    const letter = `承诺书/${f.letter}-安全承诺书_.._x.pdf`
    expect([...entries.keys()].sort()).toEqual(
      [
        '甲物流有限公司-档案.xlsx',
        letter,
        '缺失文件.txt',
        ...forklifts,
        `资料/证件/${cert?.id}-张三 C1/证件照片.jpg`,
      ].sort(),
    )
    // the stored bytes, the letter's PDF, and what could not be found
    expect(entries.get(forklifts[0]!)!.toString()).toBe('test picture a')
    expect(entries.get(letter)!.subarray(0, 5).toString()).toBe('%PDF-')
    const missing = entries
      .get('缺失文件.txt')!
      .toString()
      .split('\r\n')
      .filter((l) => l.includes('叉车照片'))
    // One for each of merchant a's three forklifts, whose second photo address leads to no stored
    // file. A file that cannot be found is listed and does not stop the archive.
    expect(missing).toHaveLength(3)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(new Uint8Array(entries.get('甲物流有限公司-档案.xlsx')!).buffer)
    // Row counts include the header, so 1 means an empty register: merchant a has no vehicle. The
    // 5 for hazards is the header plus its four.
    expect(book.worksheets.map((w) => [w.name, w.rowCount])).toEqual([
      ['企业信息', 2],
      ['叉车', 4],
      ['证件', 2],
      ['车辆', 1],
      ['人员', 3],
      ['隐患', 5],
      ['租赁合同', 2],
    ])
  })
})

describe('a dossier whose files live in an S3 bucket', () => {
  it('reads them from the bucket into the archive', async () => {
    const bucket = await startBucket()
    const base = await buildTestApp(bucket.env)
    // The web app works on the base app's database, so rows inserted through `base.db` are what
    // the export reads. For the same reason it is closed before the base app at the end.
    const web = await buildWebApp(base.config, false, { db: base.db })
    try {
      const address = await storeUpload(base.config, Buffer.from('bucket photo'), 'png')
      const merchant = await insert(base.db, 'merchants', {
        mobile: '13900000009',
        company_name: '丙仓储',
        ...times(),
      })
      const id = await insert(base.db, 'forklifts', {
        merchant_id: merchant,
        forklift_no: 'S3-1',
        photos: JSON.stringify([address]),
        ...times(),
      })
      const res = await consoleCall(web, await signInAs(web, 'operations'), 'exportDossier', {
        params: { id: merchant },
      })
      const entries = await zipEntries(res.rawPayload)
      expect(entries.get(`资料/叉车/${id}-S3-1/叉车照片.png`)?.toString()).toBe('bucket photo')
      // The list of missing files is written only when there is something to list.
      expect(entries.has('缺失文件.txt')).toBe(false)
    } finally {
      await web.close()
      await base.close()
      await bucket.close()
    }
  })
})

/** The entries of a ZIP by name, with their bytes. */
function zipEntries(data: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    // With `lazyEntries` nothing is read until `readEntry` is called, and the next call comes only
    // once the current entry's stream has ended. The entries are thus read one after another, and
    // `end` arrives when the map is complete.
    yauzl.fromBuffer(data, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err ?? new Error('no zip'))
      const out = new Map<string, Buffer>()
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e ?? new Error('no stream'))
          const chunks: Buffer[] = []
          stream.on('data', (c: Buffer) => chunks.push(c))
          stream.on('end', () => {
            out.set(entry.fileName, Buffer.concat(chunks))
            zip.readEntry()
          })
        })
      })
      zip.on('end', () => resolve(out))
      zip.readEntry()
    })
  })
}
