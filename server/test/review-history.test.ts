/*
 * Checks the trail of status changes kept for a reviewed record. Reviews are made by calling the
 * park's function directly on the database, while merchant edits and the reading of the history go
 * through the HTTP routes. The answers are then compared for the owner, another merchant and an
 * employee.
 */
import { ReviewHistory } from '@varnholt/contract'
import { describe, expect, it } from 'vitest'
import { review } from '../src/park/review.js'
import { envelope, inject, merchantIdOf, mismatch, useTestApp, q } from './helper.js'

const t = useTestApp()

/**
 * Borrowed from one injector so that the same helper can ask as any of the accounts.
 */
type As = typeof inject.merchant
async function historyOf(as: As, kind: string, id: number) {
  const payload = { kind, id: String(id) }
  return envelope<ReviewHistory>(await as(t.app, { url: '/review/history', form: true, payload }))
}

/**
 * Sets no audit status, so the row starts at the column's default, which shows up in the history
 * as 0, pending.
 */
async function addForklift(no: string): Promise<number> {
  const merchantId = await merchantIdOf(t.db, '13800000001')
  return Number(
    await q(t.db).value`INSERT INTO forklifts (merchant_id, forklift_no, create_time, update_time)
         VALUES (${merchantId}, ${no}, ${1000}, ${1000}) RETURNING id`,
  )
}

const edit = (id: number, no: string) =>
  inject.merchant(t.app, {
    url: '/forklift/update',
    form: true,
    payload: { id: String(id), forkliftNo: no, brand: '合力', model: 'CPD30' },
  })

describe('review history', () => {
  it('records reviews and the edit that sends the record back, newest first', async () => {
    const id = await addForklift('FL-H1')
    await review(t.db, {
      kind: 'forklift',
      id,
      decision: 'reject',
      reason: '照片不清晰',
      reviewer: '李工',
      now: 2000,
    })
    expect(envelope(await edit(id, 'FL-H1A')).code).toBe(0)
    // The edit above is stamped with the real clock, so this review is dated a second later to
    // make it clearly the newest entry.
    await review(t.db, {
      kind: 'forklift',
      id,
      decision: 'approve',
      reviewer: '王工',
      now: Date.now() + 1000,
    })
    const body = await historyOf(inject.merchant, 'forklift', id)
    expect(body.code).toBe(0)
    expect(mismatch(ReviewHistory, body.data)).toBe('')
    // Read from the bottom up: 0 to 3 is the rejection, 3 to 0 the merchant's edit, 0 to 2 the
    // approval. An edit carries neither reviewer nor remark.
    expect(
      body.data.list.map((e) => [e.from_status, e.to_status, e.source, e.reviewer, e.remark]),
    ).toEqual([
      [0, 2, 'review', '王工', ''],
      [3, 0, 'merchant', '', ''],
      [0, 3, 'review', '李工', '照片不清晰'],
    ])
  })

  // The status is 0 before and after the edit, and without a change of status no entry is written.
  it('adds nothing for an edit of a record still pending', async () => {
    const id = await addForklift('FL-H2')
    expect(envelope(await edit(id, 'FL-H2A')).code).toBe(0)
    expect((await historyOf(inject.merchant, 'forklift', id)).data.list).toEqual([])
  })

  it('answers another merchant, an employee and an unknown kind as if there were no record', async () => {
    const id = await addForklift('FL-H3')
    await review(t.db, { kind: 'forklift', id, decision: 'approve', now: 5000 })
    // The same message as for an id that does not exist, so the answer does not reveal that the
    // record is there.
    expect((await historyOf(inject.otherMerchant, 'forklift', id)).msg).toBe('记录不存在')
    expect((await historyOf(inject.merchant, 'forklift', 999999)).msg).toBe('记录不存在')
    expect((await historyOf(inject.employee, 'forklift', id)).code).not.toBe(0)
    expect((await historyOf(inject.merchant, 'forklifts', id)).msg).toBe('记录不存在')
  })

  it('keeps the reviews of the company record too', async () => {
    const merchantId = await merchantIdOf(t.db, '13800000001')
    // Puts the company back to pending, so that there is something to decide.
    await q(t.db).run`UPDATE merchants SET audit_status = 0 WHERE id = ${merchantId}`
    await review(t.db, { kind: 'merchant', id: merchantId, decision: 'reject', reason: '执照模糊' })
    const list = (await historyOf(inject.merchant, 'merchant', merchantId)).data.list
    // A rejected company has status 2, whereas a rejected forklift has 3. Just the newest entry is
    // checked, as the list may hold older ones.
    expect(list[0]).toMatchObject({ to_status: 2, remark: '执照模糊', source: 'review' })
  })
})
