/**
 * The last good answer of each list screen, kept on the phone so that a list opened without a
 * connection shows what it last showed. It belongs to one account: another account's session
 * never reads it, and signing out removes it.
 */
import { getStorage, removeStorage, setStorage } from '@/kit/storage'
import { LIST_CACHE_KEY as KEY } from '@/store/session-storage'

/** Lists kept at most, the most recently loaded first. */
const MAX_LISTS = 20

interface ListCache {
  owner: string
  lists: Record<string, unknown[]>
}

function read(owner: string): ListCache {
  const stored = getStorage(KEY)
  if (
    stored &&
    typeof stored === 'object' &&
    'owner' in stored &&
    stored.owner === owner &&
    'lists' in stored &&
    stored.lists &&
    typeof stored.lists === 'object' &&
    !Array.isArray(stored.lists)
  ) {
    const lists: Record<string, unknown[]> = {}
    for (const [source, records] of Object.entries(stored.lists))
      if (Array.isArray(records)) lists[source] = records
    return { owner, lists }
  }
  return { owner, lists: {} }
}

/** The records `source` last loaded for `owner`; null when none are kept. */
export function cachedList(owner: string, source: string): unknown[] | null {
  if (!owner) return null
  return read(owner).lists[source] ?? null
}

export function cacheList(owner: string, source: string, records: unknown[]): void {
  if (!owner) return
  const { lists } = read(owner)
  delete lists[source]
  const kept = Object.entries({ [source]: records, ...lists }).slice(0, MAX_LISTS)
  try {
    setStorage(KEY, { owner, lists: Object.fromEntries(kept) })
  } catch {
    // a full storage keeps the older copy; the list itself is loaded all the same
  }
}

export function clearListCache(): void {
  removeStorage(KEY)
}
