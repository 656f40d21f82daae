/**
 * The session's storage keys, read and written only here: the session store keeps them in step
 * with its state, and the HTTP client reads the token for every request.
 */
import type { UserType } from '@varnholt/contract'
import { getStorage, removeStorage, setStorage } from '@/kit/storage'

const TOKEN_KEY = 'token'
/**
 * Where the lists' last answers are kept for the account (composables/list-cache.ts reads and
 * writes them); named here so that signing out clears them without loading the cache's code.
 */
export const LIST_CACHE_KEY = '$listCache'
const USER_TYPE_KEY = 'userType'
const PROFILE_KEY = '$userinfo'
/** When the stored token was issued or last renewed (ms since the epoch), to renew it in time. */
const TOKEN_TIME_KEY = 'tokenTime'

/** The stored session token; "" when there is none. */
export function storedToken(): string {
  const token = getStorage(TOKEN_KEY)
  return typeof token === 'string' ? token : ''
}

/** "employee" when stored, "merchant" otherwise. */
export function storedUserType(): UserType {
  return getStorage(USER_TYPE_KEY) === 'employee' ? 'employee' : 'merchant'
}

/** The cached profile record; null when none (or no record) is stored. */
export function storedProfile(): Record<string, unknown> | null {
  const info = getStorage(PROFILE_KEY)
  return info && typeof info === 'object' && !Array.isArray(info) ? { ...info } : null
}

/** When the stored token was issued or renewed; null when it is not known. */
export function storedTokenTime(): number | null {
  const time = getStorage(TOKEN_TIME_KEY)
  return typeof time === 'number' && Number.isFinite(time) ? time : null
}

/** Stores the token with the time it was received. */
export function storeToken(token: string, now = Date.now()): void {
  setStorage(TOKEN_KEY, token)
  setStorage(TOKEN_TIME_KEY, now)
}

/** Dates a stored token of unknown age (kept from before its time was stored) from now. */
export function stampTokenTime(now = Date.now()): void {
  setStorage(TOKEN_TIME_KEY, now)
}

export function storeUserType(userType: UserType): void {
  setStorage(USER_TYPE_KEY, userType)
}

export function storeProfile(profile: Record<string, unknown>): void {
  setStorage(PROFILE_KEY, profile)
}

/** Removes the token (and its time), the profile and the user type. */
export function clearStoredSession(): void {
  removeStorage(TOKEN_KEY)
  removeStorage(TOKEN_TIME_KEY)
  removeStorage(PROFILE_KEY)
  removeStorage(USER_TYPE_KEY)
  removeStorage(LIST_CACHE_KEY)
}

/** Whose session the phone holds, e.g. "merchant:1"; "" without a token or a profile id. */
export function sessionOwner(): string {
  const id = storedProfile()?.id
  if (!storedToken() || (typeof id !== 'number' && typeof id !== 'string') || id === '') return ''
  return `${storedUserType()}:${String(id)}`
}
