/**
 * The first requests of the screens that have one (the table in screen-reads.ts), begun when
 * the screen is chosen so that its answer travels beside the screen's chunk: the screen's own
 * request, the same read of the same table, then takes the answer begun here. Reads only.
 */
import { sendRead } from '@/api/service-api'
import { beginAhead } from '@/kit/http'
import type { Query } from '@/kit/navigation'
import { readsById, screenReadsOf } from '@/screen-reads'

/** The prefetch of a registry entry, or none for a screen whose first request is not listed. */
export function firstRequestOf(path: string): ((query: Query) => void) | undefined {
  const reads = screenReadsOf(path)
  if (!reads) return undefined
  return (query) => {
    const id = query.id ? String(query.id) : undefined
    // a detail without an id makes no request
    if (id === undefined && reads.some(readsById)) return
    beginAhead(() => reads.map((read) => sendRead(read, id)))
  }
}
