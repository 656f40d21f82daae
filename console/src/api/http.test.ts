/*
 * Exercises the HTTP client against a scripted service, from building an address to reading the
 * answer. Each script maps a method and path to an answer, and the returned list holds the
 * requests in the order sent, so a test can check both sides of a call. The client keeps its CSRF
 * token and session handler in module variables, so a test sets what it needs before calling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ALREADY_DECIDED } from '@varnholt/contract/values'
import { addressOf, call, ConsoleApiError, download, onSessionEnded, setCsrfToken } from './http'
import { noSession, ok, refused, scriptService } from '@/test-utils/service'

afterEach(() => {
  vi.unstubAllGlobals()
  // The token lives in the module, not in a test, so without this reset it would be carried into
  // the next test's changes.
  setCsrfToken('')
})

describe('the console HTTP client', () => {
  it('builds addresses from the table: path parameters escaped, empty query fields left out', () => {
    expect(addressOf('getReviewDetail', { params: { kind: 'forklift', id: 12 } })).toBe(
      '/console/api/reviews/forklift/12',
    )
    // `URLSearchParams` writes the space as `+` and the ampersand as `%26`, so the keyword cannot
    // split into a second field.
    expect(
      addressOf('getReviewQueue', { body: { kind: 'vehicle', keyword: '瓦 恩&', page: 2 } }),
    ).toBe('/console/api/reviews?kind=vehicle&keyword=%E7%93%A6+%E6%81%A9%26&page=2')
    expect(addressOf('getAuditLog', { body: { action: undefined, staff_id: '' } })).toBe(
      '/console/api/audit',
    )
    // Escaping the slash keeps `../x` within one path segment. `enabled` stays out of the address
    // because only a GET turns its body into a query.
    expect(addressOf('setStaffEnabled', { params: { id: '../x' }, body: { enabled: true } })).toBe(
      '/console/api/staff/..%2Fx/enabled',
    )
  })

  it('sends a change as JSON with the session CSRF token; a read carries neither', async () => {
    const sent = scriptService({
      'POST /console/api/reviews/forklift/3': ok({ id: 3 }),
      'GET /console/api/staff': ok({ list: [] }),
    })
    setCsrfToken('tok-1')
    await call('decideReview', {
      params: { kind: 'forklift', id: 3 },
      body: { decision: 'reject', reasons: ['照片不清晰'] },
    })
    await call('listStaff')
    expect(sent[0]).toMatchObject({
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': 'tok-1' },
      body: { decision: 'reject', reasons: ['照片不清晰'] },
    })
    expect(sent[1]?.method).toBe('GET')
    // The token is still set at this point, so its absence shows that the method decides, not an
    // empty token.
    expect(sent[1]?.headers['x-csrf-token']).toBeUndefined()
    expect(sent[1]?.body).toBeUndefined()
  })

  it('turns a refusal into its message, and an ended session into the sign-in', async () => {
    scriptService({
      'POST /console/api/reviews/forklift/3': refused(ALREADY_DECIDED),
      'GET /console/api/staff': noSession,
      'GET /console/api/audit': {
        status: 502,
        body: '<html>Bad gateway</html>',
        type: 'text/html',
      },
    })
    const ended = vi.fn()
    onSessionEnded(ended)
    await expect(
      call('decideReview', { params: { kind: 'forklift', id: 3 }, body: { decision: 'approve' } }),
    ).rejects.toMatchObject({ message: ALREADY_DECIDED, code: 1 })
    // An ordinary refusal must leave the session alone; only an ended one may run the handler.
    expect(ended).not.toHaveBeenCalled()
    // Catching the error as a value lets one call serve all three checks; a second call would run
    // the handler twice.
    const gone = await call('listStaff').catch((e: unknown) => e)
    expect(gone).toBeInstanceOf(ConsoleApiError)
    expect(gone).toMatchObject({ sessionEnded: true })
    expect(ended).toHaveBeenCalledOnce()
    // The HTML body fails to parse as JSON, so the user reads the general message instead of the
    // gateway's page.
    await expect(call('getAuditLog', { body: {} })).rejects.toThrow('服务暂不可用')
  })

  it('downloads a file, but a refusal in its place is an error, not a file', async () => {
    // The query picks the answer: `action=review` gets the CSV, and the empty body, which adds no
    // query, gets the 403 envelope.
    scriptService({
      'GET /console/api/audit/export': (r) =>
        r.url.includes('action=review')
          ? { body: '\uFEFF时间,操作人\n', type: 'text/csv; charset=utf-8' }
          : refused('无权操作', 403),
    })
    const file = await download('exportAuditLog', { body: { action: 'review' } })
    expect(await file.text()).toContain('操作人')
    await expect(download('exportAuditLog', { body: {} })).rejects.toThrow('无权操作')
  })
})
