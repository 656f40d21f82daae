import { expect } from 'vitest'
import { getStorage, setStorage } from '@/kit/storage'
import type { MountedScreen } from './screen'
import { kit } from './setup'

/** A signed-in merchant as storage holds it after a sign-in. */
export function storeMerchantSession(profile: Record<string, unknown> = { id: 1 }): void {
  setStorage('token', 'a'.repeat(64))
  setStorage('userType', 'merchant')
  setStorage('$userinfo', { userType: 'merchant', ...profile })
}

/**
 * Taps the sign-out control twice: the first confirmation is cancelled and keeps the session's
 * `token`, the second is accepted.
 */
export async function signOutAfterACancel(
  s: MountedScreen,
  control: string,
  token: string,
): Promise<void> {
  kit.feedback.replyModal({ cancel: true })
  s.top().querySelector<HTMLElement>(control)!.click()
  await s.settle()
  expect(getStorage('token')).toBe(token)
  s.top().querySelector<HTMLElement>(control)!.click()
  await s.settle()
}
