import { setStorage } from '@/kit/storage'

/** A signed-in merchant as storage holds it after a sign-in. */
export function storeMerchantSession(profile: Record<string, unknown> = { id: 1 }): void {
  setStorage('token', 'a'.repeat(64))
  setStorage('userType', 'merchant')
  setStorage('$userinfo', { userType: 'merchant', ...profile })
}
