/*
 * Checks how long a session found once is answered from memory. A change made directly in the
 * database may go unnoticed until the cache time has passed, while one made through the service
 * must count on the next request.
 */
import { describe, expect, it } from 'vitest'
import { findSession, SESSION_CACHE_MS } from '../src/repositories/tokens.js'
import { call, envelope, injectAsMerchant, tokenOf, useTestApp, q } from './helper.js'

const t = useTestApp()

describe('sessions found lately', () => {
  it('are taken from memory for a short while; a change made behind the service shows after it', async () => {
    const token = await tokenOf(t.app, 'otherMerchant')
    // Passed in by hand, so the cache can be made to expire without waiting.
    const now = Date.now()
    const first = await findSession(t.db, token, now)
    expect(first).toMatchObject({ userType: 'merchant' })
    // The park tool, another process, disables the account.
    await q(t.db).run`UPDATE merchants SET status = 0 WHERE id = ${first!.merchantId}`
    try {
      // Compares identity, not content: the same object can only come from memory, because a new
      // read would build another one.
      expect(await findSession(t.db, token, now + 1)).toBe(first)
      expect(await findSession(t.db, token, now + SESSION_CACHE_MS + 1)).toBeUndefined()
    } finally {
      // Runs even when a check fails, so the account does not stay disabled for later tests.
      await q(t.db).run`UPDATE merchants SET status = 1 WHERE id = ${first!.merchantId}`
    }
  })

  it('are dropped at once when the service itself ends them', async () => {
    const merchant = await tokenOf(t.app, 'merchant')
    const employee = await tokenOf(t.app, 'employee')
    const me = () => call(t.app, { url: '/personnel/my-info', token: employee })
    // This request puts the employee's session in memory; without it the refusal at the end would
    // prove nothing about dropping it.
    expect(envelope(await me()).code).toBe(0)
    const list = envelope<{ list: Array<{ id: number; username: string }> }>(
      await call(t.app, {
        url: '/personnel/my-list',
        token: merchant,
        payload: { page: 1, pageSize: 100 },
      }),
    )
    const id = list.data.list.find((e) => e.username === 'zhangwei')?.id
    expect(id).toBeDefined()
    // The merchant gives the employee a new password: the old sign-in ends on the next request.
    const update = await injectAsMerchant(t.app, {
      url: `/personnel/update/${id}`,
      payload: { realname: '张伟', password: 'Another2026' },
      form: true,
    })
    expect(envelope(update).code).toBe(0)
    // Code 5 is the answer to a token whose sign-in has ended.
    expect(envelope(await me()).code).toBe(5)
  })
})
