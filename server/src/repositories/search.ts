import { SEARCH_WORDS_TYPES, type SearchResult } from '@varnholt/contract'
import { sql, type RawBuilder } from 'kysely'
import { isSqlite, row, rows, type Db } from '../plugins/database.js'
import { likePattern } from './shared.js'

/** The trigram index matches keywords of at least this many characters. */
const TRIGRAM = 3
/**
 * A keyword the index finds in at most this many entries is ranked over all of them, best first;
 * one found in more (a phrase most of the directory holds) is scanned in the order of the sources
 * as a short keyword is, so that what it costs is one page of results, not every match scored.
 */
export const RANKED_MATCHES = 1000

/**
 * An entry's source and id. SQLite reads them from the rowid (obj_id * 8 + words_type), so that
 * neither a match's test nor its answer reads the stored row of the full-text table.
 */
const entry = (db: Db) =>
  isSqlite(db)
    ? { type: sql`directory_search.rowid % 8`, id: sql`directory_search.rowid / 8` }
    : { type: sql`words_type`, id: sql`obj_id` }

// Notifications aimed at some merchants only are found by those merchants only.
function visible(db: Db, merchantId: number) {
  const { type, id } = entry(db)
  return sql`(${type} <> 5 OR EXISTS (SELECT 1 FROM popups p WHERE p.id = ${id}
    AND (p.target_type = 'all' OR EXISTS (SELECT 1 FROM popup_targets t WHERE t.popup_id = p.id
      AND t.merchant_id = ${merchantId}))))`
}

/** The columns of a hit, as `Hit` names them. */
function hitColumns(db: Db) {
  const { type, id } = entry(db)
  return sql`${type} AS words_type, ${id} AS obj_id`
}

interface Hit {
  words_type: number
  obj_id: number
}

/** A keyword as one FTS5 phrase: its own quotes doubled, so nothing in it is query syntax. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`
}

/**
 * The test of an entry's text: it contains the keyword as typed, letter case aside. SQLite asks
 * its FTS5 trigram index from a trigram on (the keyword as one phrase) and tests the stored texts
 * below it; PostgreSQL's trigram GIN index serves ILIKE, and LIKE for a keyword none of whose
 * characters has a case (Chinese, digits): the same matches, and a quarter of ILIKE's cost, which
 * lower-cases every text it tests.
 */
function contains(db: Db, keyword: string) {
  if (!isSqlite(db)) {
    const caseless = keyword.toLowerCase() === keyword && keyword.toUpperCase() === keyword
    const like = caseless ? sql`LIKE` : sql`ILIKE`
    return sql`body ${like} ${likePattern(keyword)} ESCAPE '\\'`
  }
  return [...keyword].length >= TRIGRAM
    ? sql`directory_search MATCH ${ftsPhrase(keyword)}`
    : sql`body LIKE ${likePattern(keyword)} ESCAPE '\\'`
}

/** The sources of the index in the order short keywords list them, with the table of their ids. */
const SOURCES = [
  [SEARCH_WORDS_TYPES.enterprise, 'merchants'],
  [SEARCH_WORDS_TYPES.service, 'service_offers'],
  [SEARCH_WORDS_TYPES.news, 'popups'],
] as const

/** A scanned keyword is tested against the texts of this many ids of a source at a time. */
export const SCAN_STEP = 4096
/** How long a scanned keyword may run before it answers what it has found. */
export const SCAN_MS = 1000

/**
 * How many index entries contain the keyword (of a trigram or more), counted up to `cap`: the
 * index hands its matches over in rowid order without scoring them, and the count stops at `cap`.
 */
export function matchCount(db: Db, keyword: string, cap: number) {
  return sql<{ n: number }>`SELECT count(*) AS n FROM (SELECT 1 FROM directory_search
     WHERE ${contains(db, keyword)} LIMIT ${cap}) m`
}

/**
 * The entries containing a keyword the index finds few times, best first: on SQLite by bm25()
 * (the full-text rank; ties by id), on PostgreSQL by trigram similarity (ties by source and id).
 */
export function rankedHits(db: Db, keyword: string, merchantId: number, limit: number) {
  const best = isSqlite(db)
    ? sql`bm25(directory_search), rowid`
    : sql`similarity(body, ${keyword}) DESC, words_type, obj_id`
  return sql<Hit>`SELECT ${hitColumns(db)} FROM directory_search
     WHERE ${contains(db, keyword)} AND ${visible(db, merchantId)} ORDER BY ${best} LIMIT ${limit}`
}

/** The entries of the sources `types` among ids `from` to `to` whose texts contain the keyword. */
export function scanStep(
  db: Db,
  step: { types: readonly number[]; from: number; to: number },
  keyword: string,
  merchantId: number,
  limit: number,
) {
  const { types, from, to } = step
  const kinds = sql.join([...types])
  const { type } = entry(db)
  // SQLite's rowid is obj_id * 8 + words_type: a range of them is a range of ids, and within one
  // source their order is that of the ids. The bounds go in as integers: the driver binds a number
  // as a real, and FTS5 seeks only to integer bounds (others it tests row by row, every row).
  const [from8, to8] = [sql`CAST(${from * 8} AS INTEGER)`, sql`CAST(${to * 8 + 7} AS INTEGER)`]
  const [range, id] = isSqlite(db)
    ? [sql`rowid BETWEEN ${from8} AND ${to8} AND ${type} IN (${kinds})`, sql`rowid`]
    : [sql`obj_id BETWEEN ${from} AND ${to} AND words_type IN (${kinds})`, sql`obj_id`]
  // one source comes in id order; several (a directory within one step) are sorted, a step's worth
  const order = types.length === 1 ? id : sql`${type}, ${id}`
  return sql<Hit>`SELECT ${hitColumns(db)} FROM directory_search
     WHERE ${range} AND ${contains(db, keyword)} AND ${visible(db, merchantId)}
     ORDER BY ${order} LIMIT ${limit}`
}

/** How far the ids of each source reach, and how often the index finds a keyword. */
interface Reach {
  /** Entries containing a keyword of a trigram or more, counted up to `RANKED_MATCHES + 1`. */
  matches: number | undefined
  top: (table: string) => number
}

/** The reach of the directory for a keyword, in one statement. */
async function reachOf(db: Db, keyword: string): Promise<Reach> {
  const indexed = [...keyword].length >= TRIGRAM
  const matches = indexed ? sql`(${matchCount(db, keyword, RANKED_MATCHES + 1)})` : sql`NULL`
  const tops = SOURCES.map(
    ([, table]) => sql`(SELECT max(id) FROM ${sql.table(table)}) AS ${sql.ref(table)}`,
  )
  const found = await row<Record<string, number | string | null>>(
    db,
    sql`SELECT ${matches} AS matches, ${sql.join(tops)}`,
  )
  return {
    matches: indexed ? Number(found?.matches ?? 0) : undefined,
    top: (table) => Number(found?.[table] ?? 0),
  }
}

/**
 * A short keyword (no index narrows the texts down) or a common phrase (the index finds too many
 * to rank): the entries are taken source by source in id order, a step at a time, so that the scan
 * stops once the page is full, after `SCAN_MS` with what it found, or when the asker has gone;
 * other requests are served between the steps.
 */
async function scannedHits(
  db: Db,
  keyword: string,
  merchantId: number,
  limit: number,
  { top }: Reach,
  signal?: AbortSignal,
): Promise<Hit[]> {
  const deadline = Date.now() + SCAN_MS
  const found: Hit[] = []
  // a directory within one step is scanned at once, every source in one statement (a larger one
  // source by source: sorting every source's matches of a step would read them all)
  const plan: [readonly number[], number][] = SOURCES.every(([, table]) => top(table) < SCAN_STEP)
    ? [[SOURCES.map(([type]) => type), SCAN_STEP - 1]]
    : SOURCES.map(([type, table]) => [[type], top(table)])
  for (const [types, last] of plan) {
    for (let from = 0; from <= last && found.length < limit; from += SCAN_STEP) {
      if (signal?.aborted || Date.now() > deadline) return found
      // a source's last step ends at its last id: the index holds others' entries beyond it
      const step = { types, from, to: Math.min(from + SCAN_STEP - 1, last) }
      found.push(...(await rows(db, scanStep(db, step, keyword, merchantId, limit - found.length))))
    }
  }
  return found
}

interface MerchantHit {
  id: number
  company_name: string
  nickname: string
  avatar: string
  industry: string
  address: string
  directory_role: number
}

interface OfferHit {
  id: number
  title: string
  description: string
  images: string
  tags: string
  price: number
  unit: string
  category_name: string
  provider_name: string
}

interface PopupHit {
  id: number
  title: string
  content: string
  create_time: number
}

/**
 * A stored list field as the JSON text of a list, whatever form the provider stored: JSON of a
 * list as it is, comma-separated text as its pieces, anything else as no items.
 */
export function jsonListText(text: string, commaText: boolean): string {
  try {
    const parsed: unknown = JSON.parse(text)
    return JSON.stringify(Array.isArray(parsed) ? parsed : [])
  } catch {
    if (!commaText) return '[]'
    return JSON.stringify(
      text
        .split(',')
        .map((t) => t.trim())
        .filter(Boolean),
    )
  }
}

const ROLE_TYPE_NAMES: Record<number, string> = { 7: '服务商', 8: '企业', 10: '经纪人' }

/** The first characters of a notification's text, without its markup. */
function summary(html: string, max = 80): string {
  const text = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  return [...text].slice(0, max).join('')
}

interface HitRows {
  merchants: Map<number, MerchantHit>
  offers: Map<number, OfferHit>
  popups: Map<number, PopupHit>
}

/** The rows behind the hits, one query per source. */
async function hitRows(db: Db, found: Hit[]): Promise<HitRows> {
  const read = async <T extends { id: number }>(
    type: number,
    query: (ids: RawBuilder<unknown>) => RawBuilder<T>,
  ) => {
    const ids = found.filter((h) => h.words_type === type).map((h) => h.obj_id)
    const list = ids.length ? await rows(db, query(sql.join(ids))) : []
    return new Map(list.map((r) => [r.id, r]))
  }
  const [merchants, offers, popups] = await Promise.all([
    read(
      SEARCH_WORDS_TYPES.enterprise,
      (ids) => sql<MerchantHit>`SELECT id, company_name, nickname, avatar, industry, address,
         directory_role FROM merchants WHERE id IN (${ids})`,
    ),
    read(
      SEARCH_WORDS_TYPES.service,
      (ids) => sql<OfferHit>`SELECT o.id, o.title, o.description, o.images, o.tags, o.price,
         o.unit, coalesce(c.name, '') AS category_name, m.company_name AS provider_name
       FROM service_offers o JOIN merchants m ON m.id = o.merchant_id
       LEFT JOIN service_categories c ON c.id = o.category_id
       WHERE o.id IN (${ids}) AND o.status = 2`,
    ),
    read(
      SEARCH_WORDS_TYPES.news,
      (ids) => sql<PopupHit>`SELECT id, title, content, create_time FROM popups
       WHERE id IN (${ids})`,
    ),
  ])
  return { merchants, offers, popups }
}

function result(hit: Hit, found: HitRows): SearchResult | undefined {
  const { words_type, obj_id } = hit
  if (words_type === SEARCH_WORDS_TYPES.enterprise) {
    const m = found.merchants.get(obj_id)
    if (!m) return undefined
    return {
      words_type,
      obj_id,
      type_name: ROLE_TYPE_NAMES[m.directory_role] ?? '企业',
      source_name: m.industry,
      // the public face of the company only: no phone numbers or e-mail addresses
      detail: {
        company_name: m.company_name,
        nickname: m.nickname,
        avatar: m.avatar,
        description: [m.industry, m.address].filter(Boolean).join(' · '),
        role: m.directory_role,
        province: '',
        city: '',
      },
    }
  }
  if (words_type === SEARCH_WORDS_TYPES.service) {
    const o = found.offers.get(obj_id)
    if (!o) return undefined
    return {
      words_type,
      obj_id,
      type_name: o.category_name,
      source_name: o.provider_name,
      // the lists travel as JSON texts, which is how the search reads them
      detail: { ...o, tags: jsonListText(o.tags, true), images: jsonListText(o.images, false) },
    }
  }
  const p = found.popups.get(obj_id)
  if (!p) return undefined
  return {
    words_type,
    obj_id,
    type_name: '园区通知',
    source_name: '园区管理',
    detail: { title: p.title, description: summary(p.content), create_time: p.create_time },
  }
}

/**
 * The directory entries whose texts contain the keyword: approved merchants, published offers and
 * the notifications the merchant may read. Best first when the index finds the keyword in at most
 * `RANKED_MATCHES` entries; a shorter keyword or a more common phrase lists them source by source
 * in id order, as far as one page, `SCAN_MS` or the asker's patience reaches.
 */
export async function searchDirectory(
  db: Db,
  merchantId: number,
  words: string,
  limit: number,
  signal?: AbortSignal,
): Promise<SearchResult[]> {
  const keyword = words.trim()
  if (!keyword) return []
  const reach = await reachOf(db, keyword)
  const found =
    reach.matches !== undefined && reach.matches <= RANKED_MATCHES
      ? await rows(db, rankedHits(db, keyword, merchantId, limit))
      : await scannedHits(db, keyword, merchantId, limit, reach, signal)
  if (signal?.aborted) return []
  const behind = await hitRows(db, found)
  return found.flatMap((h) => result(h, behind) ?? [])
}
