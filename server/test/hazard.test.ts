/*
 * Exercises the hazard workflow from both ends: merchants list, read and rectify over HTTP, while
 * the park records and reviews through its commands, run in-process on the same database. A
 * rectification takes a hazard from state 0 or 3 to 1, and a review takes it on to 2 for a pass or
 * 3 for a fail. The cases share one app and its data, so they pick hazards by their current state
 * rather than by a fixed id. Refusals are mostly proved by comparing the record, or the row count,
 * before and after.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { HazardRecord } from '@varnholt/contract'
import { describe, expect, it } from 'vitest'
import { UsageError } from '../src/park/command.js'
import recordHazardCommand from '../src/park/record-hazard.js'
import reviewCommand from '../src/park/review.js'
import { storeUpload } from '../src/upload/stored.js'
import {
  envelope,
  injectAsEmployee,
  injectAsMerchant,
  injectAsOtherMerchant,
  rowCount,
  useTestApp,
  served,
} from './helper.js'

const t = useTestApp()
const DAY = 86_400_000

async function list(as = injectAsMerchant, payload = { page: 1, pageSize: 100 }) {
  return envelope<{ list: HazardRecord[]; total: number }>(
    await as(t.app, { url: '/hazard/my-list', payload, form: true }),
  )
}

async function detail(id: number, as = injectAsMerchant) {
  return envelope<{ hazard: HazardRecord }>(await as(t.app, { url: `/hazard/detail/${id}` }))
}

async function rectify(id: number, payload: Record<string, string>, as = injectAsMerchant) {
  return envelope(await as(t.app, { url: `/hazard/rectify/${id}`, payload, form: true }))
}

/**
 * Stores n files for real and answers them as the form field carries them: a JSON array of full
 * addresses in one string. Made-up addresses would not do, because a rectification naming a file
 * that was never stored is refused.
 */
const photos = async (n: number) => {
  const list: string[] = []
  for (let i = 0; i < n; i++)
    list.push(served(await storeUpload(t.config, Buffer.from(`p${i}`), 'jpg')))
  return JSON.stringify(list)
}

/** Runs a park command; a refusal, thrown at once or later, is a rejected promise. */
const park = (command: typeof reviewCommand, args: string[]) =>
  Promise.resolve().then(() =>
    command.run(args, { db: t.db, config: t.config, out: () => undefined }),
  )

/**
 * Asks the service afresh on each call, so a hazard moved on by an earlier step is no longer found
 * under its old state.
 */
const byState = async (status: number) =>
  (await list()).data.list.filter((h) => h.status === status)

describe('hazards', () => {
  it('seeds every state of every type, open ones due today, tomorrow, overdue and later', async () => {
    const { data } = await list()
    const seen = new Set(data.list.map((h) => `${h.hazard_type}:${h.status}`))
    for (const type of ['safety', 'fire', 'environment', 'equipment']) {
      for (const status of [0, 1, 2, 3]) expect(seen).toContain(`${type}:${status}`)
    }
    const now = Date.now()
    // Days are rounded up: a deadline twelve hours ahead counts as 1, one twelve hours past gives
    // -0.5 and so -0. The `|| 0` turns that into a plain 0, since toEqual tells the two zeros
    // apart.
    const days = data.list
      .filter((h) => h.status === 0)
      .map((h) => Math.ceil((h.rectification_deadline - now) / DAY) || 0)
      .sort((a, b) => a - b)
    expect(days).toEqual([-2, 0, 1, 5])
    const failed = data.list.find((h) => h.status === 3)!
    expect(failed).toMatchObject({ review_result: 2, reviewer_name: '李工' })
    expect(failed.review_notes).not.toBe('')
    expect(data.list.every((h) => (JSON.parse(h.hazard_photos) as string[]).length > 0)).toBe(true)
    expect((await list(injectAsOtherMerchant)).data.list).toHaveLength(1)
  })

  it('pages the list, newest first', async () => {
    const all = (await list()).data
    const page2 = (await list(injectAsMerchant, { page: 2, pageSize: 5 })).data
    expect(page2.total).toBe(all.total)
    // Page 2 of five is items 5 to 9 of the full list. The seed holds at least one hazard for each
    // of 16 type and state pairs, so the slice is not empty.
    expect(page2.list.map((h) => h.id)).toEqual(all.list.slice(5, 10).map((h) => h.id))
  })

  it('takes a rectification in state 0 or 3 only, untrimmed, and clears the old verdict', async () => {
    const [open] = await byState(0)
    const [failed] = await byState(3)
    // The failed hazard is the one that proves the clearing: it comes with result 2, notes and a
    // reviewer from its earlier review.
    for (const h of [open!, failed!]) {
      const rectifyPhotos = await photos(3)
      expect(
        await rectify(h.id, { rectifyPhotos, rectifyDescription: '  已清理完毕 ' }),
      ).toMatchObject({
        code: 0,
      })
      const after = (await detail(h.id)).data.hazard
      expect(after).toMatchObject({
        status: 1,
        rectification_description: '  已清理完毕 ',
        rectification_photos: rectifyPhotos,
        review_result: 0,
        review_notes: '',
        reviewer_name: '',
      })
      // Also pins the unit: a time kept in seconds would leave a difference of decades here.
      expect(Date.now() - after.rectification_time).toBeLessThan(60_000)
    }
    // In state 1 the review is pending and in state 2 the hazard has passed. The whole record is
    // compared, so a refusal that still wrote the photos or the description would show.
    for (const status of [1, 2]) {
      const [h] = await byState(status)
      const before = (await detail(h!.id)).data.hazard
      const res = await rectify(h!.id, { rectifyPhotos: await photos(1), rectifyDescription: 'x' })
      expect(res).toMatchObject({ code: 1, msg: '当前状态不允许提交' })
      expect((await detail(h!.id)).data.hazard).toEqual(before)
    }
  })

  it.each([
    [{ rectifyPhotos: '' }, '请上传整改照片'],
    [{ rectifyPhotos: '[]' }, '请上传整改照片'],
    [{ rectifyPhotos: 'not json' }, '整改照片格式不正确'],
    [{ rectifyPhotos: '{"a":1}' }, '整改照片格式不正确'],
    [{ rectifyPhotos: 7 }, '整改照片最多6张'],
    [{ rectifyPhotos: JSON.stringify(['data:image/png;base64,AAAA']) }, '整改照片地址无效'],
    [{ rectifyPhotos: JSON.stringify(['javascript:alert(1)']) }, '整改照片地址无效'],
    [{ rectifyPhotos: JSON.stringify(['blob:http://localhost:8080/1']) }, '整改照片地址无效'],
    [{ rectifyPhotos: JSON.stringify(['file:///sdcard/DCIM/1.jpg']) }, '整改照片地址无效'],
    [
      { rectifyPhotos: JSON.stringify([`http://localhost:3001/files/${'b'.repeat(64)}.jpg`]) },
      '整改照片地址无效',
    ],
    [
      { rectifyPhotos: JSON.stringify(['http://localhost:3001/../../etc/passwd']) },
      '整改照片地址无效',
    ],
    [{ rectifyDescription: '' }, '请填写整改说明'],
    [{ rectifyDescription: ' \n\t ' }, '请填写整改说明'],
    [{ rectifyDescription: '字'.repeat(501) }, '整改说明最多500字'],
  ])('refuses %j with "%s" and changes nothing', async (change, msg) => {
    // Refused submissions leave the hazard in state 0, so every row of the table can find an open
    // one here.
    const [h] = await byState(0)
    const before = (await detail(h!.id)).data.hazard
    const payload: Record<string, string> = {
      rectifyPhotos: await photos(2),
      rectifyDescription: '已整改',
    }
    // A number in the table stands for that many stored photos, so 7 fails on the count and not on
    // the addresses. They are made here because the table is built before the app exists.
    for (const [k, v] of Object.entries(change))
      payload[k] = typeof v === 'number' ? await photos(v) : v
    const res = await rectify(h!.id, payload)
    expect(res.code).toBe(1)
    expect(res.msg).toContain(msg)
    expect((await detail(h!.id)).data.hazard).toEqual(before)
  })

  it('accepts 6 photos, a path on the upload host and 500 characters', async () => {
    const [h] = await byState(0)
    const six = JSON.parse(await photos(6)) as string[]
    six[0] = new URL(six[0]!).pathname
    const res = await rectify(h!.id, {
      rectifyPhotos: JSON.stringify(six),
      rectifyDescription: '字'.repeat(500),
    })
    expect(res.code).toBe(0)
  })

  it("answers another merchant's hazard as absent for reading and rectifying", async () => {
    const theirs = (await list(injectAsOtherMerchant)).data.list[0]!
    // The refusal reads as a missing record, not a forbidden one, so the answer does not reveal
    // that the id belongs to someone else.
    expect(await detail(theirs.id)).toMatchObject({ code: 1, msg: '记录不存在' })
    const res = await rectify(theirs.id, {
      rectifyPhotos: await photos(1),
      rectifyDescription: 'x',
    })
    expect(res).toMatchObject({ code: 1, msg: '记录不存在' })
    // Read by its owner the hazard is still in state 0. That state accepts rectifications, so the
    // refusal came from the ownership and not from the state.
    expect((await detail(theirs.id, injectAsOtherMerchant)).data.hazard.status).toBe(0)
    expect((await list(injectAsEmployee)).code).toBe(1)
  })
})

describe('park record-hazard and review hazard', () => {
  // Made while the cases are collected, not in a hook, because the it.each table below already
  // builds a path from it.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hazard-'))
  const photo = path.join(tmp, 'aisle.png')
  // These few bytes, with no picture data after them, are enough for the command to accept the
  // file.
  fs.writeFileSync(photo, Buffer.from('89504e470d0a1a0a', 'hex'))

  it('records a hazard with stored photos; the merchant rectifies, the park fails and passes it', async () => {
    const before = await rowCount(t.db, 'hazards')
    const started = new Date()
    await park(recordHazardCommand, [
      '--merchant',
      '13800000001',
      '--title',
      '消防通道堵塞',
      '--type',
      'fire',
      '--location',
      'A区',
      '--requirements',
      '清空通道',
      '--deadline',
      '+2 days',
      '--photo',
      photo,
      '--photo',
      photo,
    ])
    expect(await rowCount(t.db, 'hazards')).toBe(before + 1)
    const h = (await list()).data.list[0]!
    expect(h).toMatchObject({
      hazard_title: '消防通道堵塞',
      status: 0,
      rectification_requirements: '清空通道',
    })
    // two days after the day the command ran, which may have turned while it ran
    const twoDaysAfter = (d: Date) =>
      new Date(d.getFullYear(), d.getMonth(), d.getDate() + 2).getTime()
    // The helper gives local midnight and lets Date roll over a month's end: 30 June plus 2 is day
    // 32, which becomes 2 July.
    expect([twoDaysAfter(started), twoDaysAfter(new Date())]).toContain(h.rectification_deadline)
    const inspector = JSON.parse(h.hazard_photos) as string[]
    // The same file given twice is kept as two entries; repeats are not merged.
    expect(inspector).toHaveLength(2)
    expect(
      fs.existsSync(path.join(t.config.dataDir, 'uploads', path.basename(inspector[0]!))),
    ).toBe(true)

    // a hazard that waits for rectification cannot be reviewed
    await expect(park(reviewCommand, ['hazard', String(h.id), '--pass'])).rejects.toThrow('state 0')
    expect(
      (await rectify(h.id, { rectifyPhotos: await photos(1), rectifyDescription: 'a' })).code,
    ).toBe(0)
    await park(reviewCommand, [
      'hazard',
      String(h.id),
      '--fail',
      '--notes',
      '照片不清',
      '--reviewer',
      '李工',
    ])
    // A fail is kept as state 3 with result 2, a pass below as state 2 with result 1, so the two
    // numbers must not be confused. State 3 lets the merchant rectify again, which the next step
    // relies on.
    expect((await detail(h.id)).data.hazard).toMatchObject({
      status: 3,
      review_result: 2,
      review_notes: '照片不清',
      reviewer_name: '李工',
    })
    expect(
      (await rectify(h.id, { rectifyPhotos: await photos(1), rectifyDescription: 'b' })).code,
    ).toBe(0)
    await park(reviewCommand, ['hazard', String(h.id), '--pass', '--notes', '合格'])
    const done = (await detail(h.id)).data.hazard
    expect(done).toMatchObject({ status: 2, review_result: 1, review_notes: '合格' })
    expect(done.review_time).toBeGreaterThan(0)
  })

  it.each([
    [['--type', 'noise'], '--type must be one of'],
    [['--deadline', 'next week'], '--deadline must be a date'],
    [['--photo', path.join(tmp, 'missing.jpg')], 'cannot read'],
    [['--photo', __filename], '--photo must be'],
    [['--merchant', 'nobody'], 'no merchant'],
  ])('refuses %j and records nothing', async (change, message) => {
    const args = ['--merchant', '13800000001', '--title', 'T', '--type', 'fire']
    for (let i = 0; i < change.length; i += 2) {
      // An option already present is taken out with its value before the new one goes in, so
      // `--merchant nobody` replaces the valid number instead of being given twice. `--photo` is
      // not in the base arguments and is simply appended.
      const at = args.indexOf(change[i]!)
      if (at >= 0) args.splice(at, 2)
      args.push(change[i]!, change[i + 1]!)
    }
    const before = await rowCount(t.db, 'hazards')
    // Turns the outcome into a value: a rejection yields its error, success yields undefined and
    // then fails the UsageError check. One run is enough to check both class and message.
    const failure = await park(recordHazardCommand, args).then(
      () => undefined,
      (e: unknown) => e,
    )
    expect(failure).toBeInstanceOf(UsageError)
    expect(String(failure)).toContain(message)
    expect(await rowCount(t.db, 'hazards')).toBe(before)
  })

  it('refuses two remark options at once', async () => {
    const [h] = await byState(1)
    // A hazard in state 1 is open to review, so the refusal comes from giving both --notes and
    // --reason and not from the state.
    await expect(
      park(reviewCommand, ['hazard', String(h!.id), '--fail', '--notes', 'a', '--reason', 'b']),
    ).rejects.toThrow('give one of')
    expect((await detail(h!.id)).data.hazard.status).toBe(1)
  })
})
