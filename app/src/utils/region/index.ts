/**
 * The region list, fetched on first use from its compact asset (made at build time) and kept for
 * the rest of the session. Only the service review needs it, so nothing else pays for it.
 */
import regionTableUrl from 'virtual:region-table'
import { request } from '@/kit/http'
import { decodeRegions, type RegionTable } from './codec'

export { decodeRegions, encodeRegions, RegionTable } from './codec'
export type { RegionOption, RegionRecord } from './codec'

let loading: Promise<RegionTable> | undefined

/** The region list; a failed fetch is not kept, so the next call tries again. */
export function loadRegionTable(): Promise<RegionTable> {
  loading ??= request({ url: regionTableUrl, json: false })
    .then((response) => {
      if (response.statusCode !== 200 || typeof response.data !== 'string') {
        throw new Error(`region table: HTTP ${response.statusCode}`)
      }
      return decodeRegions(response.data)
    })
    .catch((error: unknown) => {
      loading = undefined
      throw error
    })
  return loading
}

/** Forgets the fetched list (tests). */
export function resetRegionTable(): void {
  loading = undefined
}

/**
 * The names of the regions at the stored positions, joined by single blanks; positions come as
 * numbers or texts of digits, and one that names no region is left out.
 */
export function regionText(table: RegionTable, positions: readonly unknown[]): string {
  return positions
    .map((p) => (typeof p === 'string' && p.trim() !== '' ? Number(p) : p))
    .map((p) => (typeof p === 'number' ? table.getRegionByIndex(p)?.n : undefined))
    .filter((n): n is string => !!n)
    .join(' ')
}
