/**
 * The console's own corner of the browser's storage: the phone client lives on the same origin,
 * so every key carries the console's prefix and neither client reads or clears the other's.
 */
const PREFIX = 'varnholt-console:'

export const STORAGE_KEYS = {
  /** The account last signed in with (never the password). */
  lastAccount: 'last-account',
  /** Whether the side menu is folded to its icons. */
  menuCollapsed: 'menu-collapsed',
} as const
type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]

export function readText(key: StorageKey): string {
  try {
    return localStorage.getItem(PREFIX + key) ?? ''
  } catch {
    return ''
  }
}

export function writeText(key: StorageKey, value: string): void {
  try {
    if (value) localStorage.setItem(PREFIX + key, value)
    else localStorage.removeItem(PREFIX + key)
  } catch {
    // storage refused (private mode, full): the console works without it
  }
}
