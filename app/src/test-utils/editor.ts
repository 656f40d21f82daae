/** Checks shared by the record editors' tests. */
import { expect, vi } from 'vitest'
import type { MountedScreen } from './screen'
import { kit } from './setup'

/** A `code` 0 answer of a list operation. */
export const listReply = (...list: unknown[]) => ({
  code: 0,
  msg: 'ok',
  data: { list, total: list.length },
})

/**
 * The end of a successful save: the overlay showed `loading` and nothing else, the success
 * notice stands, the editor stays for 1499 ms and is gone at 1500 ms, leaving `stack`. Needs
 * fake timers (setTimeout, clearTimeout) from before the tap.
 */
export async function expectSavedThenBack(
  s: Pick<MountedScreen, 'routes' | 'settle'>,
  expected: { loading: string; success: string; stack: string[] },
): Promise<void> {
  expect(kit.feedback.loadingLog).toEqual([`show ${expected.loading}`, 'hide'])
  expect(kit.feedback.lastToast()).toMatchObject({ text: expected.success, icon: 'success' })
  const before = s.routes()
  vi.advanceTimersByTime(1499)
  await s.settle()
  expect(s.routes()).toEqual(before)
  vi.advanceTimersByTime(1)
  await s.settle()
  expect(s.routes()).toEqual(expected.stack)
}

/**
 * The end of an action that goes back: the success notice `text` stands, and once its 1500 ms
 * are up the stack is `stack`. Needs fake timers (setTimeout) from before the action.
 */
export async function expectNoticeThenBack(
  s: Pick<MountedScreen, 'routes' | 'settle'>,
  text: string,
  stack: string[],
): Promise<void> {
  expect(kit.feedback.lastToast()).toMatchObject({ text, icon: 'success' })
  await vi.advanceTimersByTimeAsync(1500)
  await s.settle()
  expect(s.routes()).toEqual(stack)
}

/**
 * Rows of a table of cases for the two plain failures of one operation: a refusal without text
 * and a request that gets no answer, each with the notice the screen then gives.
 */
export function plainFailures(
  path: string,
  refused: string,
  failed: string,
): [string, () => void, string][] {
  return [
    ['a refusal without text', () => kit.service.reply(path, { code: 1, msg: '' }), refused],
    ['a failed request', () => kit.service.fail(path), failed],
  ]
}
