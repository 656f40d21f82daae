/*
 * Drives useRecordList with hand-made replies and checks its state, list, total and notices after
 * each load. The fetch functions answer from memory: a promise the test settles itself, a queue of
 * replies taken one per load, or an array cut into pages. Each list is created with `auto: false`
 * and the test calls `load` itself, so the order of requests is the test's own. The later cases
 * add a page size and follow which page and size are asked for as rows are paged in, reloaded or
 * refused.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { Reply } from '@/api/http-client'
import { kit } from '@/test-utils/setup'
import { hasOkMessage, useRecordList } from './useRecordList'

type Env = Reply<{ list?: { id: number }[]; total?: number }>

/**
 * Hands out a promise with its settling functions, so a test can look at the list while a request
 * is still pending. The executor runs synchronously, so both functions are assigned before the
 * return, which is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: (v: Env) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<Env>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const ok = (list: { id: number }[], total?: number): Env => ({
  code: 0,
  msg: 'ok',
  data: { list, total },
})

describe('useRecordList', () => {
  it('runs one load at a time: a load asked for while one runs returns at once', async () => {
    const d = deferred()
    const fetch = vi.fn(() => d.promise)
    const rl = useRecordList({ fetch, source: 'test', auto: false })
    const first = rl.load()
    expect(rl.state.value).toBe('loading')
    // This await ends while the first request is still pending. Were the second load to wait for
    // the first, the test would hang here, as `d` is resolved only afterwards.
    await rl.load()
    expect(fetch).toHaveBeenCalledTimes(1)
    d.resolve(ok([{ id: 1 }, { id: 2 }], 7))
    await first
    expect(rl.state.value).toBe('done')
    expect(rl.list.value).toEqual([{ id: 1 }, { id: 2 }])
    expect(rl.total.value).toBe(7)
    // The same promise, already resolved, answers this load too; the second fetch shows that a
    // finished load lets the next one through.
    await rl.load()
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('maps each record and counts the list when the reply has no total', async () => {
    const rl = useRecordList({
      fetch: () => Promise.resolve(ok([{ id: 3 }])),
      map: (r) => ({ ...r, seen: true }),
      source: 'test',
      auto: false,
    })
    await rl.load()
    expect(rl.list.value).toEqual([{ id: 3, seen: true }])
    expect(rl.total.value).toBe(1)
  })

  it.each([
    [
      'a refusal with a message',
      () => Promise.resolve({ code: 1, msg: '没有权限', data: null }),
      '没有权限',
    ],
    ['a refusal without one', () => Promise.resolve({ code: 1, msg: '', data: null }), '加载失败'],
    ['a rejected request', () => Promise.reject(new Error('offline')), '加载失败'],
  ])('keeps the list after %s and says so', async (_label, failing, notice) => {
    const replies: (() => Promise<Env>)[] = [() => Promise.resolve(ok([{ id: 1 }])), failing]
    const rl = useRecordList({ fetch: () => replies.shift()!(), source: 'test', auto: false })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await rl.load()
    // The await does not throw even for the rejected request: `load` resolves and tells of the
    // failure through `state` and the notice.
    await rl.load()
    expect(rl.state.value).toBe('error')
    expect(rl.list.value).toEqual([{ id: 1 }])
    expect(kit.feedback.toastTexts()).toEqual([notice])
  })

  it('is empty only when nothing is listed and nothing loads; a reply without a list empties it', async () => {
    const d = deferred()
    const rl = useRecordList({ fetch: () => d.promise, source: 'test', auto: false })
    const run = rl.load()
    // The list holds nothing yet, but a screen must not claim that there are no records before the
    // first answer.
    expect(rl.empty.value).toBe(false)
    d.resolve({ code: 0, msg: 'ok', data: {} })
    await run
    expect(rl.list.value).toEqual([])
    expect(rl.empty.value).toBe(true)
  })

  it('with a success message test and clearing refusals: empties silently, says its own failure text', async () => {
    // One reply per load. The third has code 0 too, but its message is not one `hasOkMessage`
    // accepts, so it counts as a refusal and clears the list without a notice. The rejected second
    // one leaves the list alone and gives the only notice.
    const replies: (() => Promise<Env>)[] = [
      () => Promise.resolve({ code: 0, msg: '操作成功', data: { list: [{ id: 1 }] } }),
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve({ code: 0, msg: 'done', data: { list: [{ id: 2 }] } }),
    ]
    const rl = useRecordList({
      fetch: () => replies.shift()!(),
      source: 'test',
      auto: false,
      accepts: hasOkMessage,
      refusal: 'clear',
      failureText: '加载试卷列表失败',
    })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await rl.load()
    expect(rl.list.value).toEqual([{ id: 1 }])
    await rl.load()
    expect(rl.list.value).toEqual([{ id: 1 }])
    await rl.load()
    expect(rl.list.value).toEqual([])
    expect(kit.feedback.toastTexts()).toEqual(['加载试卷列表失败'])
  })

  describe('paged', () => {
    /** A list of `count` rows served in pages, as the service pages them. */
    const pagedFetch = (rows: { id: number }[]) =>
      vi.fn((page: number, size: number) =>
        Promise.resolve(ok(rows.slice((page - 1) * size, page * size), rows.length)),
      )
    // Both ends are included, hence the + 1: rows(1, 45) makes 45 rows.
    const rows = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i }))

    it('asks for a first page, then the next ones while the total says there are more', async () => {
      const fetch = pagedFetch(rows(1, 45))
      const rl = useRecordList({ fetch, source: 'test', auto: false, pageSize: 20 })
      await rl.load()
      expect(rl.list.value).toHaveLength(20)
      expect(rl.hasMore.value).toBe(true)
      await rl.more()
      // Page 3 is slice(40, 60) of 45 rows, so it brings the last 5; 45 listed of a total of 45
      // leaves nothing more, and the next `more` sends no request.
      await rl.more()
      expect(rl.list.value.map((r) => r.id)).toEqual(rows(1, 45).map((r) => r.id))
      expect(rl.hasMore.value).toBe(false)
      await rl.more()
      expect(fetch.mock.calls).toEqual([
        [1, 20],
        [2, 20],
        [3, 20],
      ])
    })

    it('reloads as many rows as are shown, or the first page alone for a new filter', async () => {
      const fetch = pagedFetch(rows(1, 45))
      const rl = useRecordList({ fetch, source: 'test', auto: false, pageSize: 20 })
      await rl.load()
      await rl.more()
      await rl.load()
      // Two pages of 20 are shown, so the reload asks for them as one page of 40.
      expect(fetch.mock.lastCall).toEqual([1, 40])
      expect(rl.list.value).toHaveLength(40)
      await rl.load(true)
      expect(fetch.mock.lastCall).toEqual([1, 20])
      expect(rl.list.value).toHaveLength(20)
    })

    it('keeps a row once when rows added meanwhile push it onto the next page', async () => {
      const served = rows(1, 25)
      const fetch = pagedFetch(served)
      const rl = useRecordList({ fetch, source: 'test', auto: false, pageSize: 20 })
      await rl.load()
      // `pagedFetch` slices this same array, so the new row shifts the second page: it now starts
      // with id 20, which the first page already brought. Id 100 sits on page 1 and is not seen by
      // `more`.
      served.unshift({ id: 100 })
      await rl.more()
      expect(rl.list.value.map((r) => r.id)).toEqual(rows(1, 25).map((r) => r.id))
    })

    it('pages in every row while the screen wants all, and stops at a failed page', async () => {
      const all = ref(false)
      const served = pagedFetch(rows(1, 65))
      // A mock records a call before running its implementation, so the length is 3 during the
      // third call itself. Only that call can fail; later requests are served.
      const fetch = vi.fn((page: number, size: number) =>
        page === 3 && fetch.mock.calls.length === 3
          ? Promise.reject(new Error('offline'))
          : served(page, size),
      )
      const rl = useRecordList({
        fetch,
        source: 'test',
        auto: false,
        pageSize: 20,
        pagesAll: () => all.value,
      })
      await rl.load()
      expect(rl.list.value).toHaveLength(20)
      all.value = true
      // Nothing here calls `more`: setting the ref alone starts the paging, so there is no promise
      // to await and the state is polled.
      await vi.waitFor(() => expect(rl.state.value).toBe('error'))
      // the failed third page is not asked for again on its own
      expect(fetch.mock.calls).toEqual([
        [1, 20],
        [2, 20],
        [3, 20],
      ])
      expect(rl.list.value).toHaveLength(40)
      await rl.load()
      // Polled again, since the remaining rows may still be coming in when `load` resolves.
      await vi.waitFor(() => expect(rl.list.value).toHaveLength(65))
      expect(rl.hasMore.value).toBe(false)
    })

    it('asks for nothing more while a load runs, nor after a failed one', async () => {
      const d = deferred()
      const fetch = vi.fn(() => d.promise)
      const rl = useRecordList({ fetch, source: 'test', auto: false, pageSize: 20 })
      const first = rl.load()
      await rl.more()
      expect(fetch).toHaveBeenCalledTimes(1)
      d.reject(new Error('offline'))
      await first
      expect(rl.hasMore.value).toBe(false)
      await rl.more()
      expect(fetch).toHaveBeenCalledTimes(1)
    })
  })
})
