/*
 * Calls the record loader with scripted replies and checks what it returns and what the user sees.
 * `load` fixes the options, so a test supplies just the reply; with no own notices set, the
 * default texts apply. Overlay and toasts are read from the shared feedback recorder.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Reply as ServiceReply } from '@/api/http-client'
import { createLogger } from '@/kit/log'
import { kit } from '@/test-utils/setup'
import { fetchRecord } from './fetchRecord'

type Reply = ServiceReply<{ item?: { id: number } }>

const load = (send: () => Promise<Reply>) =>
  fetchRecord({
    send,
    // `data` is null in the refusals, but `fetchRecord` calls `pick` for code 0 alone; the empty
    // `{}` case is the one that yields undefined here.
    pick: (data) => data?.item,
    logger: createLogger('test'),
    log: '加载失败了',
    overlay: true,
  })

describe('fetchRecord', () => {
  it('answers the record of a good reply and shows nothing but the overlay', async () => {
    const record = await load(() =>
      Promise.resolve({ code: 0, msg: 'ok', data: { item: { id: 3 } } }),
    )
    expect(record).toEqual({ id: 3 })
    expect(kit.feedback.toasts).toEqual([])
    expect(kit.feedback.loadingLog).toEqual(['show 加载中...', 'hide'])
  })

  it.each<[string, () => Promise<Reply>, string]>([
    [
      'a refusal with a message',
      () => Promise.resolve({ code: 1, msg: '记录不存在', data: null }),
      '记录不存在',
    ],
    ['a refusal without one', () => Promise.resolve({ code: 1, msg: '', data: null }), '加载失败'],
    // the success text of a reply that lacks the record must not read as a success
    [
      'a success without the record',
      () => Promise.resolve({ code: 0, msg: 'ok', data: {} }),
      '加载失败',
    ],
    ['a rejected request', () => Promise.reject(new Error('offline')), '加载失败'],
  ])('answers nothing after %s and says so', async (_label, send, notice) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(await load(send)).toBeUndefined()
    expect(kit.feedback.toastTexts()).toEqual([notice])
    // Hiding happens in `finally`, so the overlay also goes away after the rejected request.
    expect(kit.feedback.loading.visible).toBe(false)
    vi.restoreAllMocks()
  })
})
