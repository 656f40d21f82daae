/**
 * The park's dashboard: what waits for review, the hazards, what expires soon and how complete
 * the merchants' dossiers are. Every figure is a grouped query over the whole park, so the page
 * costs a few queries whatever the number of merchants; each block is read only for a caller
 * whose roles cover it.
 */
import {
  CertificateStatus,
  CommitmentStatus,
  ForkliftStatus,
  VehicleStatus,
  DASHBOARD_BLOCK_ROLES,
  EmployeeStatus,
  HAZARD_TYPES,
  HazardStatus,
  LeaseStatus,
  MerchantAuditStatus,
  QUEUE_KIND_NAMES,
  type Dashboard,
  type DashboardBlock,
  type DashboardDossiers,
  type DashboardExpiring,
  type DashboardHazards,
  type DashboardReviews,
  type DossierCompleteness,
  type ExpiringRecord,
  type QueueKind,
  type StaffRole,
} from '@varnholt/contract'
import { rows, sql, type Db } from '../plugins/database.js'
import { overdueHazard } from './hazard-terms.js'
import { REVIEW_KINDS } from '../review/decide.js'
import { waitingByKind } from '../review/queue.js'
import { VIEW_KINDS } from '../review/views.js'
import { monthStart, parkMonth, weekStart } from './park-clock.js'
import { HAZARD_TYPE_NAMES } from './register-columns.js'

const DAY_MS = 24 * 60 * 60 * 1000
export const EXPIRING_DAYS = 30
const MONTHS = 12
/**
 * Caps only the list of soonest records; the totals per kind are counted by a separate query
 * without a limit.
 */
const SOONEST = 20
const LEAST_COMPLETE = 10

/** Whether roles `held` cover a block of the dashboard. */
export function covers(held: readonly StaffRole[], block: DashboardBlock): boolean {
  // An admin sees any block; for other callers one role shared with the block's list is enough.
  return held.includes('admin') || DASHBOARD_BLOCK_ROLES[block].some((r) => held.includes(r))
}

/** The first moments of the park's last `n` months up to `now`'s, and the one after it. */
function monthBounds(now: number, n: number): number[] {
  // With n = 12 the offsets run from -11 to 1, giving 13 bounds for 12 months. The extra bound is
  // the start of next month and closes the current one.
  return Array.from({ length: n + 1 }, (_, i) => monthStart(now, i - n + 1))
}

/** SQL of the index in `bounds` of the month a time column falls in; -1 outside them. */
function monthIndex(column: string, bounds: readonly number[]) {
  // Months are half-open, so a record stamped exactly at a month's first moment belongs to that
  // month and not also to the one before. The last bound gets no WHEN of its own; it only serves
  // as the upper end of the final month.
  const cases = bounds
    .slice(0, -1)
    .map(
      (from, i) =>
        sql`WHEN ${sql.ref(column)} >= ${from} AND ${sql.ref(column)} < ${bounds[i + 1]} THEN ${i}`,
    )
  return sql`CASE ${sql.join(cases, sql` `)} ELSE -1 END`
}

/**
 * Pairs what waits now with what was decided since the week began. Both lists are built from
 * `kinds` rather than from the query results, so a kind with no activity still appears, and in the
 * same position in both.
 */
async function reviewsBlock(
  db: Db,
  kinds: readonly QueueKind[],
  now: number,
): Promise<DashboardReviews> {
  const from = weekStart(now)
  const waiting = await waitingByKind(db, kinds)
  // PostgreSQL rejects an empty `IN ()`, so an empty `kinds` is replaced by a one-element list to
  // keep the statement valid.
  const decided = await rows<{ kind: string; to_status: number; n: number }>(
    db,
    sql`SELECT kind, to_status, count(*) AS n FROM review_history
     WHERE source = 'review' AND create_time >= ${from} AND create_time <= ${now}
       AND kind IN (${sql.join(kinds.length ? [...kinds] : [''])})
     GROUP BY kind, to_status`,
  )
  const done = new Map<string, { approved: number; rejected: number }>(
    kinds.map((k) => [k, { approved: 0, rejected: 0 }]),
  )
  for (const r of decided) {
    const counts = done.get(r.kind)
    const rule = REVIEW_KINDS[r.kind]
    // Skips a history row whose kind was not asked for or has no review rule, since its status
    // could not be read as an approval or a rejection.
    if (!counts || !rule) continue
    // Which status means approved differs by kind, so it is compared with that kind's own rule. A
    // status that is neither its approval nor its rejection is left out of both counts.
    if (r.to_status === rule.approve) counts.approved += r.n
    else if (r.to_status === rule.reject) counts.rejected += r.n
  }
  return {
    waiting: kinds.map((kind) => {
      const w = waiting.get(kind) ?? { count: 0, oldest: 0 }
      return { kind, name: QUEUE_KIND_NAMES[kind], count: w.count, oldest_time: w.oldest }
    }),
    done: kinds.map((kind) => ({
      kind,
      name: QUEUE_KIND_NAMES[kind],
      ...(done.get(kind) ?? { approved: 0, rejected: 0 }),
    })),
    week_start: from,
  }
}

async function hazardsBlock(db: Db, now: number): Promise<DashboardHazards> {
  // Open means anything not Done, while overdue also needs the hazard to be waiting for its
  // merchant past its deadline. Overdue is therefore a part of open, and a hazard in another
  // unfinished state raises only the open count.
  const open = await rows<{ type: string; open: number; overdue: number }>(
    db,
    sql`SELECT hazard_type AS type, count(*) AS open,
       sum(CASE WHEN ${overdueHazard(now)} THEN 1 ELSE 0 END) AS overdue
     FROM hazards WHERE status <> ${HazardStatus.Done} GROUP BY hazard_type`,
  )
  const bounds = monthBounds(now, MONTHS)
  const first = bounds[0] ?? 0
  // Counts by the month of creation whatever the state is now. The WHERE already drops older rows,
  // so index -1 can only come from a time at or after the last bound.
  const found = await rows<{ type: string; m: number; n: number }>(
    db,
    sql`SELECT hazard_type AS type, ${monthIndex('create_time', bounds)} AS m, count(*) AS n
     FROM hazards WHERE create_time >= ${first} GROUP BY hazard_type, m`,
  )
  // Closures are placed by review time, not creation time: a hazard created in March and reviewed
  // as done in May adds to found in March and to closed in May.
  const closed = await rows<{ type: string; m: number; n: number }>(
    db,
    sql`SELECT hazard_type AS type, ${monthIndex('review_time', bounds)} AS m, count(*) AS n
     FROM hazards WHERE status = ${HazardStatus.Done} AND review_time >= ${first}
     GROUP BY hazard_type, m`,
  )
  // Turns the sparse grouped rows into a full row of 12 numbers, oldest month first, so that it
  // lines up with `months`; a month without a row stays 0.
  const perMonth = (list: typeof found, type: string) => {
    const out = Array.from({ length: MONTHS }, () => 0)
    // The range check matters because writing to index -1 would add a stray property to the array
    // instead of failing.
    for (const r of list) if (r.type === type && r.m >= 0 && r.m < MONTHS) out[r.m] = r.n
    return out
  }
  // The contract's list decides which types are shown and in what order; a stored type outside it
  // does not reach the page.
  const types: string[] = [...HAZARD_TYPES]
  return {
    by_type: types.map((type) => {
      const r = open.find((o) => o.type === type)
      return {
        type,
        name: HAZARD_TYPE_NAMES[type] ?? type,
        open: r?.open ?? 0,
        overdue: r?.overdue ?? 0,
      }
    }),
    months: bounds.slice(0, -1).map(parkMonth),
    series: types.map((type) => ({
      type,
      name: HAZARD_TYPE_NAMES[type] ?? type,
      found: perMonth(found, type),
      closed: perMonth(closed, type),
    })),
  }
}

/**
 * The dated fields whose end the park watches, with the states that leave a record out: a
 * rejected record is the merchant's to replace, a closed lease is over.
 */
interface Watched {
  kind: 'forklift' | 'certificate' | 'vehicle' | 'lease'
  name: string
  /**
   * Tells apart two dates of one kind, such as a vehicle's insurance and its inspection.
   */
  what: string
  /**
   * Goes into the SQL as raw text, so it must remain a constant from the code and never come from
   * a request.
   */
  column: string
  excluded: readonly number[]
  /**
   * Set when the column holds seconds; the query then multiplies it by 1000 to compare it with
   * millisecond times.
   */
  seconds?: boolean
}
function watch(
  kind: Watched['kind'],
  name: string,
  what: string,
  column: string,
  excluded: number,
  seconds = false,
): Watched {
  return { kind, name, what, column, excluded: [excluded], seconds }
}

const EXPIRING: readonly Watched[] = [
  watch('forklift', '叉车', '年检', 'annual_check_date', ForkliftStatus.Rejected),
  watch('certificate', '证件', '有效期', 'expire_date', CertificateStatus.Rejected),
  // vehicles keep their dates in seconds
  watch('vehicle', '车辆', '保险', 'insurance_expire', VehicleStatus.Rejected, true),
  watch('vehicle', '车辆', '年检', 'inspection_expire', VehicleStatus.Rejected, true),
  watch('lease', '租赁合同', '合同', 'end_date', LeaseStatus.Closed),
]

/**
 * Builds one SELECT per watched date, all with the same columns as UNION ALL requires. The window
 * leaves out `now` and includes `soon`, so a record that has already run out is not reported as
 * expiring.
 */
function expiringSql(now: number, soon: number) {
  return sql.join(
    EXPIRING.map((e) => {
      const v = VIEW_KINDS[e.kind]
      // A stored 1,700,000,000 seconds becomes 1,700,000,000,000 ms, the unit of `now` and of the
      // other dates.
      const at = e.seconds ? `${e.column} * 1000` : e.column
      // the kind's own columns are read inside, where no other table's names can clash
      return sql`SELECT ${sql.lit(e.kind)} AS kind, ${sql.lit(e.what)} AS what, r.id,
          r.merchant_id, r.title, r.expire_time
        FROM (SELECT id, merchant_id, ${sql.raw(v.titleSql)} AS title,
            ${sql.raw(v.stateColumn)} AS state, ${sql.raw(at)} AS expire_time
          FROM ${sql.table(v.table)}) r
        WHERE r.state NOT IN (${sql.join(e.excluded.map((n) => sql.lit(n)))})
          AND r.expire_time > ${now} AND r.expire_time <= ${soon}`
    }),
    sql` UNION ALL `,
  )
}

async function expiringBlock(db: Db, now: number): Promise<DashboardExpiring> {
  const soon = now + EXPIRING_DAYS * DAY_MS
  const all = expiringSql(now, soon)
  // a vehicle whose insurance and inspection both end soon is one record that expires
  const counts = await rows<{ kind: string; n: number }>(
    db,
    sql`SELECT kind, count(DISTINCT id) AS n FROM (${all}) e GROUP BY kind`,
  )
  // Unlike the counts, this list has a row per date, so one vehicle can appear twice, once for
  // insurance and once for inspection. Kind and id break ties between equal dates.
  const soonest = await rows<
    Omit<ExpiringRecord, 'kind_name' | 'merchant_name'> & { merchant_name: string }
  >(
    db,
    sql`SELECT e.*, m.company_name AS merchant_name FROM (${all}) e
     JOIN merchants m ON m.id = e.merchant_id
     ORDER BY e.expire_time, e.kind, e.id LIMIT ${SOONEST}`,
  )
  // The Map folds the two vehicle entries into one and keeps first-seen order, so the five watched
  // dates give four kinds.
  const kinds = [...new Map(EXPIRING.map((e) => [e.kind, e.name])).entries()]
  const nameOf = new Map<string, string>(kinds)
  const byKind = kinds.map(([kind, name]) => ({
    kind,
    name,
    count: counts.find((c) => c.kind === kind)?.n ?? 0,
  }))
  return {
    days: EXPIRING_DAYS,
    total: byKind.reduce((n, k) => n + k.count, 0),
    by_kind: byKind,
    soonest: soonest.map((r) => ({
      ...r,
      title: String(r.title ?? '').trim(),
      expire_time: Number(r.expire_time),
      kind_name: nameOf.get(r.kind) ?? r.kind,
    })),
  }
}

/** What a merchant that has not filled in its company record is called. */
const UNNAMED = '（未填写企业名称）'

/** What completeness is counted from, as the page states it. */
export const COMPLETENESS_RULE = [
  '企业信息已通过审核',
  '至少一名人员已通过审核',
  '园区下发的承诺书均已签署并通过审核',
  '至少一份已签署或已生效的租赁合同',
  '有叉车的商户：叉车均已通过审核且年检在有效期内，并至少有一本已通过且在有效期内的操作证件',
  '有车辆的商户：车辆均已通过审核且保险、年检在有效期内',
] as const

interface RegisterTally {
  merchant_id: number
  total: number
  /** Approved and, where the record has an end, not past it. */
  good: number
}

/** Per merchant: its records of a table, and those that count towards a complete dossier. */
function tallySql(table: string, good: ReturnType<typeof sql>) {
  // A merchant without records in the table gets no row at all; whoever reads the tallies has to
  // supply the zeros.
  return sql<RegisterTally>`SELECT merchant_id, count(*) AS total,
      sum(CASE WHEN ${good} THEN 1 ELSE 0 END) AS good
    FROM ${sql.table(table)} GROUP BY merchant_id`
}

/** A date that is not set (0) does not run out. */
const unsetOrAfter = (column: string, now: number) =>
  sql`(${sql.ref(column)} <= 0 OR ${sql.ref(column)} > ${now})`

/**
 * Runs one grouped query per register, then indexes the results by register name and merchant id.
 * The keys of `queries` are the names `completenessOf` asks for, so renaming one here without the
 * other would make that register read as empty.
 */
async function tallies(db: Db, now: number) {
  // Vehicle dates are stored in seconds, so they are compared with a clock in seconds; against
  // milliseconds they would all look expired.
  const nowS = Math.floor(now / 1000)
  const queries = {
    personnel: tallySql('employees', sql`audit_status = ${EmployeeStatus.Approved}`),
    commitment: tallySql('commitments', sql`audit_status = ${CommitmentStatus.Approved}`),
    lease: tallySql(
      'leases',
      sql`audit_status IN (${LeaseStatus.Signed}, ${LeaseStatus.Approved})
        AND (end_date = 0 OR end_date > ${now})`,
    ),
    forklift: tallySql(
      'forklifts',
      sql`audit_status = ${ForkliftStatus.Approved} AND ${unsetOrAfter('annual_check_date', now)}`,
    ),
    certificate: tallySql(
      'certificates',
      sql`audit_status = ${CertificateStatus.Approved} AND ${unsetOrAfter('expire_date', now)}`,
    ),
    vehicle: tallySql(
      'vehicles',
      sql`audit_status = ${VehicleStatus.Approved}
        AND ${unsetOrAfter('insurance_expire', nowS)} AND ${unsetOrAfter('inspection_expire', nowS)}`,
    ),
  }
  const out: Record<string, Map<number, RegisterTally>> = {}
  for (const [name, query] of Object.entries(queries)) {
    out[name] = new Map((await rows(db, query)).map((t) => [t.merchant_id, t]))
  }
  return out
}

/** A merchant's completeness from its tallies: each requirement that applies, met or missing. */
export function completenessOf(
  merchant: { id: number; company_name: string; audit_status: number },
  of: (register: string) => { total: number; good: number },
): DossierCompleteness {
  // Checks that do not apply count neither as met nor as required. Four always apply, so
  // `required` runs from 4 to 7 and is never zero when `dossiersBlock` divides by it.
  const checks: [applies: boolean, met: boolean, missing: string][] = []
  const personnel = of('personnel')
  const letters = of('commitment')
  const leases = of('lease')
  const forklifts = of('forklift')
  const certificates = of('certificate')
  const vehicles = of('vehicle')
  checks.push([true, merchant.audit_status === MerchantAuditStatus.Approved, '企业信息未通过'])
  checks.push([true, personnel.good > 0, '无已通过的人员'])
  // With no letters the equality alone would hold as 0 = 0, so the first condition keeps such a
  // merchant unmet.
  checks.push([true, letters.total > 0 && letters.good === letters.total, '承诺书未全部通过'])
  checks.push([true, leases.good > 0, '无有效租赁合同'])
  checks.push([forklifts.total > 0, forklifts.good === forklifts.total, '叉车未通过或年检过期'])
  // Depends on owning forklifts, not on having certificates: a merchant without forklifts is not
  // asked for one.
  checks.push([forklifts.total > 0, certificates.good > 0, '无有效操作证件'])
  checks.push([vehicles.total > 0, vehicles.good === vehicles.total, '车辆未通过或证件过期'])
  // A merchant with forklifts but no vehicles has 6 applying checks; if only a forklift's annual
  // check has lapsed, it has met 5 of 6 with one entry in `missing`.
  const applying = checks.filter(([applies]) => applies)
  return {
    merchant_id: merchant.id,
    merchant_name: merchant.company_name || UNNAMED,
    met: applying.filter(([, met]) => met).length,
    required: applying.length,
    missing: applying.filter(([, met]) => !met).map(([, , missing]) => missing),
  }
}

/** Registers whose records count in the share of approved records. */
const SHARE_REGISTERS = ['personnel', 'commitment', 'forklift', 'certificate', 'vehicle'] as const

/**
 * Adds up records across registers, so larger registers weigh more: 3 of 4 employees and 1 of 2
 * vehicles approved make 4 of 6. Dates play no part here, unlike in the tallies, and a merchant
 * with no such records is absent.
 */
async function approvedShares(db: Db) {
  const parts = SHARE_REGISTERS.map((kind) => {
    const v = VIEW_KINDS[kind]
    const approved = REVIEW_KINDS[kind]?.approve ?? -1
    return sql`SELECT merchant_id, count(*) AS total,
        sum(CASE WHEN ${sql.ref(v.stateColumn)} = ${approved} THEN 1 ELSE 0 END) AS approved
      FROM ${sql.table(v.table)} GROUP BY merchant_id`
  })
  return rows<{ merchant_id: number; merchant_name: string; approved: number; total: number }>(
    db,
    sql`SELECT s.merchant_id, m.company_name AS merchant_name,
        sum(s.approved) AS approved, sum(s.total) AS total
      FROM (${sql.join(parts, sql` UNION ALL `)}) s JOIN merchants m ON m.id = s.merchant_id
      GROUP BY s.merchant_id, m.company_name`,
  )
}

async function dossiersBlock(db: Db, now: number): Promise<DashboardDossiers> {
  const merchants = await rows<{ id: number; company_name: string; audit_status: number }>(
    db,
    sql`SELECT id, company_name, audit_status FROM merchants`,
  )
  const t = await tallies(db, now)
  const none = { total: 0, good: 0 }
  // The lowest share met comes first. At equal shares, such as 2 of 4 and 3 of 6, the one missing
  // more items leads, and the id settles the rest so the order is stable between calls.
  const complete = merchants
    .map((m) => completenessOf(m, (register) => t[register]?.get(m.id) ?? none))
    .sort(
      (a, b) =>
        a.met / a.required - b.met / b.required ||
        b.missing.length - a.missing.length ||
        a.merchant_id - b.merchant_id,
    )
  // Sums can arrive from the database driver as strings, hence the conversion before dividing. A
  // row exists only where records were grouped, so `total` is at least 1.
  const shares = (await approvedShares(db))
    .map((s) => ({
      ...s,
      merchant_name: s.merchant_name || UNNAMED,
      approved: Number(s.approved),
      total: Number(s.total),
    }))
    .sort((a, b) => a.approved / a.total - b.approved / b.total || a.merchant_id - b.merchant_id)
  return {
    rule: [...COMPLETENESS_RULE],
    least_complete: complete.slice(0, LEAST_COMPLETE),
    approved_share: shares,
  }
}

/** The dashboard as `roles` may see it. */
export async function dashboardFor(
  db: Db,
  roles: readonly StaffRole[],
  reviewKinds: readonly QueueKind[],
  now = Date.now(),
): Promise<Dashboard> {
  // A block the caller may not see is null and its queries are not run. Reviews are also null when
  // the caller has no review kinds. The same `now` goes to all blocks, so their figures refer to
  // one moment.
  return {
    reviews:
      covers(roles, 'reviews') && reviewKinds.length
        ? await reviewsBlock(db, reviewKinds, now)
        : null,
    hazards: covers(roles, 'hazards') ? await hazardsBlock(db, now) : null,
    expiring: covers(roles, 'expiring') ? await expiringBlock(db, now) : null,
    dossiers: covers(roles, 'dossiers') ? await dossiersBlock(db, now) : null,
    time: now,
  }
}
