/*
 * Turns the dashboard's answer into table columns, chart options and the charts' spoken labels.
 * The functions do no fetching and keep no state: the page passes in one part of the answer, and
 * for the time-based tables also the moment to measure from. The share chart's option and its
 * height depend on the same window size, so they have to change together.
 */
import type {
  DashboardDossiers,
  DashboardHazards,
  DossierCompleteness,
  ExpiringRecord,
} from '@varnholt/contract'
import type { EChartsCoreOption } from 'echarts/core'
import type { TableColumn } from '@/components/table/types'
import { daysLeft, percent, waitedFor } from '@/composables/useDashboard'
import { formatDate, formatTime } from '@/utils/format'

export interface WaitingRow {
  kind: string
  name: string
  count: number
  /**
   * Read when count is above zero; a kind with nothing waiting may carry 0 here, and its time
   * cells show a dash.
   */
  oldest_time: number
}

/**
 * The waits are measured from the now given here, so the columns must be built again for the cells
 * to move on.
 */
export function waitingColumns(now: number): TableColumn<WaitingRow>[] {
  return [
    { label: '类别', prop: 'name', minWidth: 100 },
    { label: '待审核', prop: 'count', width: 90 },
    { label: '最早提交', text: (r) => (r.count ? formatTime(r.oldest_time) : '—'), width: 170 },
    { label: '已等待', text: (r) => (r.count ? waitedFor(r.oldest_time, now) : '—'), width: 90 },
  ]
}

export const doneColumns: TableColumn<{ name: string; approved: number; rejected: number }>[] = [
  { label: '类别', prop: 'name', minWidth: 100 },
  { label: '通过', prop: 'approved', width: 80 },
  { label: '驳回', prop: 'rejected', width: 80 },
]

/**
 * The row type is taken from the contract's by_type list, so a renamed count there breaks the
 * build here rather than leaving a column blank.
 */
export const hazardColumns: TableColumn<DashboardHazards['by_type'][number]>[] = [
  { label: '类型', prop: 'name', minWidth: 100 },
  { label: '未完成', prop: 'open', width: 90 },
  { label: '已逾期', prop: 'overdue', width: 90 },
]

export function expiringColumns(now: number): TableColumn<ExpiringRecord>[] {
  // The merchant cell is a slot for the page to draw; the days left are counted from the same now
  // in each row.
  return [
    { label: '类别', prop: 'kind_name', width: 90 },
    { label: '商户', slot: 'merchant', minWidth: 160 },
    { label: '记录', prop: 'title', minWidth: 140 },
    { label: '到期项', prop: 'what', width: 80 },
    { label: '到期日期', text: (r) => formatDate(r.expire_time), width: 110 },
    { label: '剩余', text: (r) => `${daysLeft(r.expire_time, now)}天`, width: 70 },
  ]
}

export const completenessColumns: TableColumn<DossierCompleteness>[] = [
  { label: '商户', slot: 'merchant', minWidth: 160 },
  { label: '完整度', slot: 'progress', width: 180 },
  { label: '缺少', text: (r) => r.missing.join('；'), minWidth: 220 },
]

/** Hazards found and closed per month, one stack of types each. */
export function hazardChart(h: DashboardHazards): EChartsCoreOption {
  // Series with the same stack value pile up, so a month shows two bars side by side, found and
  // closed. The stack name is also the key the data is read from: three hazard types give six
  // series, three in each stack.
  const bar = (stack: 'found' | 'closed', word: string) =>
    h.series.map((s) => ({
      type: 'bar',
      name: `${s.name}·${word}`,
      stack,
      data: s[stack],
      emphasis: { focus: 'series' },
    }))
  // Counts are whole numbers, so minInterval 1 keeps fractions off the axis; the grid's top of 64
  // leaves room for the legend.
  return {
    tooltip: { trigger: 'axis' },
    legend: { type: 'scroll', top: 0 },
    grid: { left: 40, right: 16, top: 64, bottom: 24 },
    xAxis: { type: 'category', data: h.months },
    yAxis: { type: 'value', minInterval: 1 },
    series: [...bar('found', '发现'), ...bar('closed', '整改完成')],
  }
}

/** A chart's words for who cannot see it. */
export function hazardChartLabel(h: DashboardHazards): string {
  // Sums each type's months, then the types: [1, 2] and [0, 3] give 6. No series gives 0.
  const found = h.series.reduce((n, s) => n + s.found.reduce((a, b) => a + b, 0), 0)
  const closed = h.series.reduce((n, s) => n + s.closed.reduce((a, b) => a + b, 0), 0)
  return `近12个月隐患按类型统计：发现${found}项，整改完成${closed}项`
}

/** How many merchants' bars the share chart shows at once; the slider shows the rest. */
const SHARE_WINDOW = 15

/** Per merchant, the share of its records that are approved, lowest first. */
export function shareChart(d: DashboardDossiers): EChartsCoreOption {
  // The order is kept as the service sent it, nothing is sorted here.
  const list = d.approved_share
  // The slider's end is a percentage of the list, not a row number: 30 merchants give 15 / 30 *
  // 100 = 50, and 15 or fewer give 100.
  const end = list.length > SHARE_WINDOW ? (SHARE_WINDOW / list.length) * 100 : 100
  // The inverse axis puts the list's first merchant at the top. Shares are rounded to one decimal,
  // so 2 of 3 becomes 667 / 10 = 66.7, and a merchant with no records gets 0 instead of a division
  // by zero.
  return {
    tooltip: {
      trigger: 'axis',
      axisPointer: { type: 'shadow' },
      valueFormatter: (v: unknown) => `${String(v)}%`,
    },
    grid: { left: 8, right: 48, top: 8, bottom: 8, containLabel: true },
    xAxis: { type: 'value', max: 100, axisLabel: { formatter: '{value}%' } },
    yAxis: {
      type: 'category',
      inverse: true,
      data: list.map((s) => s.merchant_name),
      axisLabel: { width: 140, overflow: 'truncate' },
    },
    dataZoom:
      list.length > SHARE_WINDOW
        ? [{ type: 'slider', yAxisIndex: 0, start: 0, end, right: 8 }]
        : [],
    series: [
      {
        type: 'bar',
        name: '已通过占比',
        barMaxWidth: 20,
        data: list.map((s) => (s.total ? Math.round((s.approved / s.total) * 1000) / 10 : 0)),
        label: { show: true, position: 'right', formatter: '{c}%' },
      },
    ],
  }
}

/** The share chart's height: a row per merchant shown, up to the window's. */
export function shareChartHeight(d: DashboardDossiers): number {
  // An empty list still counts as one row: 0 merchants give 86, 10 give 320, and 40 stop at the
  // window's 450.
  return 60 + 26 * Math.min(Math.max(d.approved_share.length, 1), SHARE_WINDOW)
}

export function shareChartLabel(d: DashboardDossiers): string {
  // The park's share comes from the summed counts, not from averaging the merchants' shares: 1 of
  // 2 and 9 of 10 make 10 of 12.
  const approved = d.approved_share.reduce((n, s) => n + s.approved, 0)
  const total = d.approved_share.reduce((n, s) => n + s.total, 0)
  return `各商户已通过记录占比，全园区 ${percent(approved, total)}（${approved}/${total}），占比最低的商户在前`
}
