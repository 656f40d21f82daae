/** The park's dashboard: its blocks as the service answers them for the signed-in roles. */
import { shallowRef } from 'vue'
import type { Dashboard } from '@varnholt/contract'
import { fetchDashboard } from '@/api/dashboard'
import { useLoaded } from './useBusy'

const DAY_MS = 24 * 3600 * 1000

/** How long something has waited, in words: "3天", "5小时", "不到1小时". */
export function waitedFor(since: number, now: number): string {
  const ms = Math.max(0, now - since)
  if (ms >= DAY_MS) return `${Math.floor(ms / DAY_MS)}天`
  const hours = Math.floor(ms / 3600_000)
  return hours ? `${hours}小时` : '不到1小时'
}

/** Whole days from `now` until `time`, counting a started day (expires tomorrow: 1). */
export function daysLeft(time: number, now: number): number {
  return Math.ceil((time - now) / DAY_MS)
}

/** A share as a percentage with no decimals; "—" of nothing. */
export function percent(part: number, whole: number): string {
  return whole > 0 ? `${Math.round((part / whole) * 100)}%` : '—'
}

export function useDashboard() {
  const dashboard = shallowRef<Dashboard | null>(null)
  const { loading, missing, load: read } = useLoaded(fetchDashboard)

  async function load() {
    dashboard.value = (await read()) ?? dashboard.value
  }

  return { dashboard, loading, missing, load }
}
