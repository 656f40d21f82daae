/*
 * Checks hazards and notices that staff enter in the console, by calling console operations and
 * reading the results back through the merchant's phone endpoints, the audit log and row counts.
 * Two servers take part: the web listener in `t` and a separate upload service built on the same
 * config and database, so a token issued by the first is accepted by the second. The tests share
 * one database and earlier rows stay in it, which is why refusals compare row counts before and
 * after instead of expecting an empty table.
 */
import type {
  AuditLog,
  HazardRecord,
  ParkHazardList,
  PopupRecord,
  PublishedNotice,
  PublishedNoticeList,
  RecordedHazard,
  StaffUploadToken,
} from '@varnholt/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deadlineOf, HazardRefusal } from '../src/park/record-hazard.js'
import { createHazard } from '../src/repositories/hazard.js'
import { buildUploadApp } from '../src/upload/app.js'
import { consoleCall, signInAs, useConsoleTestApp, type StaffCookie } from './console-helper.js'
import { envelope, inject, merchantIdOf, picture, rowCount } from './helper.js'

/**
 * `t` is an empty object until the helper's own beforeAll fills it, so its fields can be read in
 * hooks and tests but not while the file loads. The hook below needs it filled, so this call has
 * to stay above it.
 */
const t = useConsoleTestApp()
let upload: FastifyInstance
let inspector: StaffCookie
let merchantId: number
let otherId: number

beforeAll(async () => {
  upload = await buildUploadApp(t.config, { db: t.db })
  inspector = await signInAs(t.web, 'inspector')
  merchantId = await merchantIdOf(t.db, '13800000001')
  otherId = await merchantIdOf(t.db, '13800000002')
})
// The helper's teardown closes the web listener and the base app, but knows nothing of the upload
// service built here.
afterAll(() => upload.close())

/**
 * Local midnight, in milliseconds, `offset` days from `from`. The Date constructor carries an
 * overflowing day into the next month: 20 May with offset 30 gives 19 June. Counting calendar days
 * instead of adding 24-hour spans keeps the result at midnight across a clock change.
 */
const day = (offset: number, from = new Date()) =>
  new Date(from.getFullYear(), from.getMonth(), from.getDate() + offset).getTime()

/** Stores a picture through the upload service with a console page's upload token. */
async function storePhoto(
  who: StaffCookie,
  bytes: Buffer,
): Promise<{ status: number; address: string }> {
  const { data } = envelope<StaffUploadToken>(await consoleCall(t.web, who, 'startStaffUpload'))
  const res = await upload.inject({
    method: 'POST',
    url: '/uploadImage',
    // as a browser asks it: on the upload service's own port
    headers: { token: data.token, host: `localhost:${t.config.uploadPort}` },
    payload: { suffix: 'png', image: bytes.toString('base64') },
  })
  // If the reply carries no filePath, the address becomes the text 'undefined', so callers have to
  // check the status as well.
  return { status: res.statusCode, address: String(res.json<{ filePath?: string }>().filePath) }
}

/**
 * Refusals come back as an envelope too, so callers check `code` themselves. The default for `who`
 * is read at call time, after beforeAll has set it.
 */
async function record(body: Record<string, unknown>, who = inspector) {
  return envelope<RecordedHazard>(await consoleCall(t.web, who, 'recordParkHazard', { body }))
}

describe('a hazard deadline', () => {
  // A fixed 20 May 2031, 15:30 (months count from 0), frees the expected values from the real
  // date. The afternoon hour matters: '7天后' must give 27 May at 00:00, not at 15:30.
  const now = new Date(2031, 4, 20, 15, 30).getTime()
  // Today is still accepted, both as 0 days and as a date, and empty text gives 0 instead of a
  // refusal.
  it.each([
    ['7天后', day(7, new Date(now))],
    [' 0天后 ', day(0, new Date(now))],
    ['+3 days', day(3, new Date(now))],
    ['2031-06-01', new Date(2031, 5, 1).getTime()],
    ['2031-05-20', new Date(2031, 4, 20).getTime()],
    ['', 0],
  ])('reads %j', (raw, expected) => {
    expect(deadlineOf(raw, now)).toBe(expected)
  })

  // Near misses of the accepted forms, plus the day before `now`. 30 February needs its own case
  // because the Date constructor would quietly turn it into 2 March.
  it.each(['next week', '七天后', '3天', '-2天后', '2031-02-30', '2031/06/01', '2031-05-19'])(
    'refuses %j, naming the deadline',
    (raw) => {
      // Catching by hand lets one error be checked for both class and field. If deadlineOf
      // returned normally, `refusal` would stay undefined and the first check would fail.
      let refusal: unknown
      try {
        deadlineOf(raw, now)
      } catch (e) {
        refusal = e
      }
      expect(refusal).toBeInstanceOf(HazardRefusal)
      expect(refusal).toMatchObject({ field: 'deadline' })
    },
  )
})

describe('hazards recorded in the console', () => {
  it('records one with photos stored through the upload service, which the phone lists', async () => {
    const first = await storePhoto(inspector, Buffer.from('console photo one'))
    const second = await storePhoto(inspector, Buffer.from('console photo two'))
    expect([first.status, second.status]).toEqual([200, 200])
    const done = await record({
      merchant_id: merchantId,
      title: ' 货架超高堆放 ',
      type: 'safety',
      location: 'C区2号库',
      description: '顶层货物超出限高线',
      requirements: '降低堆放高度',
      deadline: '5天后',
      photos: [first.address, second.address],
    })
    expect([done.code, done.msg]).toEqual([0, 'ok'])
    expect(done.data.rectification_deadline).toBe(day(5))

    const phone = envelope<{ list: HazardRecord[] }>(
      await inject.merchant(t.app, { url: '/hazard/my-list', payload: {}, form: true }),
    )
    const mine = phone.data.list.find((h) => h.id === done.data.id)
    // The title was sent with spaces around it and must come back trimmed.
    expect(mine).toMatchObject({
      hazard_title: '货架超高堆放',
      hazard_type: 'safety',
      rectification_deadline: day(5),
      status: 0,
    })
    // The phone gets the photos as JSON text, in the order they were sent.
    expect(JSON.parse(mine?.hazard_photos ?? '')).toEqual([first.address, second.address])

    const admin = await signInAs(t.web, 'admin')
    const log = envelope<AuditLog>(
      await consoleCall(t.web, admin, 'getAuditLog', { body: { action: 'create' } }),
    )
    const entry = log.data.list.find(
      (e) => e.target_kind === 'hazard' && e.target_id === done.data.id,
    )
    expect(entry?.staff_name).toBe(inspector.session.name)
    expect(entry?.summary).toContain('货架超高堆放')
  })

  // Each row overrides one field of the body below, whose spread of `change` comes last, so the
  // expected message points to that field. Ten photos is one over the limit of nine.
  it.each([
    [{ deadline: '下周' }, '整改期限应为日期'],
    [{ deadline: '2020-01-01' }, '不早于今天'],
    [{ merchant_id: 999999 }, '商户不存在'],
    [{ title: '   ' }, '请填写隐患标题'],
    [{ type: 'noise' }, '隐患类型无效'],
    [{ photos: ['https://elsewhere.example/files/a.png'] }, '隐患照片地址无效'],
    [{ photos: Array.from({ length: 10 }, () => picture('c')) }, '隐患照片最多9张'],
  ])('refuses %j with a clear message and records nothing', async (change, message) => {
    const before = await rowCount(t.db, 'hazards')
    const res = await record({
      merchant_id: merchantId,
      title: '消防器材过期',
      type: 'fire',
      deadline: '3天后',
      photos: [],
      ...change,
    })
    expect(res.code).toBe(1)
    expect(res.msg).toContain(message)
    expect(await rowCount(t.db, 'hazards')).toBe(before)
  })

  it('takes no upload token once its session ended, nor one it never issued', async () => {
    // This test signs its session out, so it must not use the shared `inspector`, which later
    // tests still need.
    const session = await signInAs(t.web, 'inspector')
    const { data } = envelope<StaffUploadToken>(
      await consoleCall(t.web, session, 'startStaffUpload'),
    )
    expect(data.upload_url).toMatch(/^http:\/\/.+:\d+$/)
    // Token and payload are the same before and after sign-out, so the move from 200 to 401 comes
    // from the ended session.
    const send = (token: string) =>
      upload.inject({
        method: 'POST',
        url: '/uploadImage',
        headers: { token },
        payload: { suffix: 'png', image: Buffer.from('after sign-out').toString('base64') },
      })
    expect((await send(data.token)).statusCode).toBe(200)
    await consoleCall(t.web, session, 'consoleSignOut')
    expect((await send(data.token)).statusCode).toBe(401)
    expect((await send(`staff.${'0'.repeat(64)}`)).statusCode).toBe(401)
  })

  it('lists every hazard overdue first, with the days left as the phone counts them', async () => {
    const base = {
      hazard_type: 'equipment' as const,
      hazard_location: '',
      hazard_description: '',
      hazard_photos: '[]',
      rectification_requirements: '',
    }
    // Written through the repository because recording in the console refuses a deadline before
    // today.
    const late = await createHazard(t.db, otherId, {
      ...base,
      hazard_title: '逾期未整改',
      rectification_deadline: day(-3),
    })
    const today = await createHazard(t.db, otherId, {
      ...base,
      hazard_title: '今天到期',
      rectification_deadline: day(0),
    })
    // A finished hazard must not count as overdue, even with a deadline thirty days back.
    const closed = await createHazard(
      t.db,
      otherId,
      { ...base, hazard_title: '早已完成', rectification_deadline: day(-30) },
      { status: 2 },
    )
    const res = envelope<ParkHazardList>(
      await consoleCall(t.web, inspector, 'listParkHazards', {
        body: { merchant_id: otherId, pageSize: 100 },
      }),
    )
    const ids = res.data.list.map((h) => h.id)
    const at = (id: number) => res.data.list.find((h) => h.id === id)
    expect(at(late)).toMatchObject({ overdue: true, days_left: -3, status_name: '待整改' })
    expect(at(today)).toMatchObject({ overdue: false, days_left: 0 })
    expect(at(closed)).toMatchObject({ overdue: false, status_name: '已完成' })
    const overdue = res.data.list.filter((h) => h.overdue).map((h) => h.id)
    // The filter keeps list order, so this holds only if the overdue rows form an unbroken head of
    // the list.
    expect(ids.slice(0, overdue.length)).toEqual(overdue)
    // `closed` has the earlier deadline, so sorting by date alone would put it ahead of `today`.
    expect(ids.indexOf(today)).toBeLessThan(ids.indexOf(closed))
  })
})

describe('notices published in the console', () => {
  const phoneList = async (who: 'merchant' | 'otherMerchant') =>
    envelope<{ list: PopupRecord[] }>(
      await inject[who](t.app, { url: '/popup/my-list', payload: {}, form: true }),
    ).data.list.map((p) => p.title)

  async function publish(body: Record<string, unknown>) {
    const operations = await signInAs(t.web, 'operations')
    return envelope<PublishedNotice>(
      await consoleCall(t.web, operations, 'publishNotice', { body }),
    )
  }

  it('reaches the one merchant chosen, or every merchant, and is listed by whom and to whom', async () => {
    const one = await publish({
      title: '仓储消防检查',
      content: '周五下午检查消防通道',
      type: 'urgent',
      to_all: false,
      merchant_ids: [merchantId],
    })
    expect(one.code).toBe(0)
    expect(await phoneList('merchant')).toContain('仓储消防检查')
    expect(await phoneList('otherMerchant')).not.toContain('仓储消防检查')

    const all = await publish({
      title: '园区停电通知',
      content: '周六上午检修线路',
      type: 'notice',
      to_all: true,
      merchant_ids: [],
    })
    expect(all.code).toBe(0)
    expect(await phoneList('merchant')).toContain('园区停电通知')
    expect(await phoneList('otherMerchant')).toContain('园区停电通知')

    const operations = await signInAs(t.web, 'operations')
    const listed = envelope<PublishedNoticeList>(
      await consoleCall(t.web, operations, 'listPublishedNotices'),
    ).data.list
    // Newest first: the notice to everyone was published second, so it stands at index 0.
    // Publishing anything after it in this test would shift both indexes.
    expect(listed[0]).toMatchObject({ id: all.data.id, to_all: true, publisher: '赵运营' })
    expect(listed[1]).toMatchObject({
      id: one.data.id,
      type: 'urgent',
      to_all: false,
      recipients: [{ id: merchantId, company_name: expect.any(String) }],
    })
    // what the park tool published shows as such
    expect(listed.some((n) => n.from_command_line)).toBe(true)

    const admin = await signInAs(t.web, 'admin')
    const log = envelope<AuditLog>(
      await consoleCall(t.web, admin, 'getAuditLog', { body: { action: 'publish' } }),
    )
    // Other publish entries may be in the log, so only the presence of these two ids is checked,
    // in any order.
    expect(log.data.list.map((e) => e.target_id)).toEqual(
      expect.arrayContaining([one.data.id, all.data.id]),
    )
  })

  // An empty merchant list is fine in the body below, where to_all is true; the first row turns
  // to_all off, which makes it an error.
  it.each([
    [{ to_all: false, merchant_ids: [] }, '请选择接收通知的商户'],
    [{ to_all: false, merchant_ids: [999999] }, '所选商户不存在'],
    [{ type: 'advert' }, '通知类型无效'],
    [{ content: ' ' }, '请填写通知内容'],
  ])('refuses %j and publishes nothing', async (change, message) => {
    const before = await rowCount(t.db, 'popups')
    const res = await publish({
      title: '不应发布',
      content: '内容',
      type: 'policy',
      to_all: true,
      merchant_ids: [],
      ...change,
    })
    expect([res.code, res.msg]).toEqual([1, expect.stringContaining(message)])
    expect(await rowCount(t.db, 'popups')).toBe(before)
  })
})
