/*
 * Covers publishing a notification, both through the function and through the command that parses
 * options for it. Successful ones are read back through the notification list as merchants or
 * employees see it, while refused ones must leave the number of stored popups unchanged. The tests
 * share one database, so they compare with the id just published or with a count taken first, not
 * with fixed totals.
 */
import type { PopupRecord } from '@varnholt/contract'
import { describe, expect, it } from 'vitest'
import { UsageError } from '../src/park/command.js'
import publishCommand, { publishNotification } from '../src/park/publish-notification.js'
import { envelope, inject, rowCount, useTestApp, q } from './helper.js'

const t = useTestApp()

/**
 * Relies on the list being newest first. An empty list gives undefined, which is why callers use
 * ?. on the result.
 */
const newest = async (as: typeof inject.merchant) =>
  envelope<{ list: PopupRecord[] }>(await as(t.app, { url: '/popup/my-list' })).data.list[0]

const popupCount = async () => rowCount(t.db, 'popups')

describe('park publish-notification', () => {
  it('publishes to every merchant, and their employees see it', async () => {
    const done = await publishNotification(t.db, {
      title: ' 园区停电通知 ',
      content: '明日8:00-12:00检修停电。',
      type: 'important',
      requirements: ['提前备份数据', ' '],
    })
    // An empty list here stands for everyone, not for no recipients; the stored target_type below
    // is 'all'.
    expect(done.merchants).toEqual([])
    for (const as of [inject.merchant, inject.otherMerchant, inject.employee]) {
      expect(await newest(as)).toMatchObject({
        id: done.id,
        title: '园区停电通知',
        popup_type: 'important',
        type: 'important',
        target_type: 'all',
        requirements: ['提前备份数据'],
      })
    }
  })

  it('publishes to the merchants named by mobile number only', async () => {
    const done = await publishNotification(t.db, {
      title: '个别通知',
      content: '请补交资料。',
      type: 'urgent',
      to: '13800000002',
    })
    expect(done.merchants.map((m) => m.mobile)).toEqual(['13800000002'])
    expect(await newest(inject.otherMerchant)).toMatchObject({
      id: done.id,
      target_type: 'user',
    })
    // The column is compared as text, so a single recipient reads '2'; the test relies on the
    // merchant with that mobile number having id 2.
    const stored = await q(t.db).value`SELECT target_ids FROM popups WHERE id = ${done.id}`
    expect(stored).toBe('2')
    expect((await newest(inject.merchant))?.id).not.toBe(done.id)
  })

  // In the fourth case one number belongs to a merchant and the other to none: the unknown one
  // refuses the whole notification, so the known merchant gets nothing either.
  it.each([
    [{ title: '', content: 'c' }, '--title must not be empty'],
    [{ title: 't', content: '   ' }, '--content must not be empty'],
    [{ title: 't', content: 'c', type: 'spam' }, '--type must be one of'],
    [
      { title: 't', content: 'c', to: '13800000001,13899999999' },
      'no merchant has the mobile number 13899999999',
    ],
    [{ title: 't', content: 'c', to: ',' }, '--to must be'],
    [{ title: 'x'.repeat(101), content: 'c' }, '--title is longer'],
  ])('refuses %j and stores nothing', async (input, message) => {
    const before = await popupCount()
    await expect(publishNotification(t.db, input)).rejects.toThrow(UsageError)
    await expect(publishNotification(t.db, input)).rejects.toThrow(message)
    expect(await popupCount()).toBe(before)
  })

  it('parses its options and reports what it did', async () => {
    const lines: string[] = []
    await publishCommand.run(
      [
        '--title',
        '周报',
        '--content',
        '本周无事。',
        '--to',
        'all',
        '--requirement',
        'a',
        '--requirement',
        'b',
      ],
      { db: t.db, config: t.config, out: (l) => lines.push(l) },
    )
    // No --type was passed, so the word notice in the report is the default type.
    expect(lines).toEqual([
      expect.stringMatching(/^Published notice notification #\d+ to all merchants\.$/),
    ])
    expect((await newest(inject.merchant))?.requirements).toEqual(['a', 'b'])
  })

  it.each([
    [['--content', 'c'], '--title is required'],
    [['--title', 't', '--content', 'c', '--colour', 'red'], "Unknown option '--colour'"],
    [['--title', 't', '--content', 'c', 'extra'], 'extra'],
  ])('refuses the arguments %j as a usage error', async (args, message) => {
    const before = await popupCount()
    // A function rather than a promise: each expect calls it anew, so the command runs twice
    // before the count is compared.
    const run = async () => publishCommand.run(args, { db: t.db, config: t.config, out: () => {} })
    await expect(run).rejects.toThrow(UsageError)
    await expect(run).rejects.toThrow(message)
    expect(await popupCount()).toBe(before)
  })
})
