import { SEARCH_WORDS_TYPES, type SearchResult } from '@varnholt/contract'
import { sql, type RawBuilder } from 'kysely'
import { isSqlite, row, rows, type Db } from '../plugins/database.js'
import { likePattern } from './shared.js'

/** The trigram index matches keywords of at least this many characters. */
const TRIGRAM = 3

// Notifications aimed at some merchants only are found by those merchants only.
const visible = (merchantId: number) => sql`(words_type <> 5 OR EXISTS (
  SELECT 1 FROM popups p WHERE p.id = obj_id AND (p.target_type = 'all'
    OR EXISTS (SELECT 1 FROM popup_targets t WHERE t.popup_id = p.id
      AND t.merchant_id = ${merchantId}))))`

interface Hit {
  words_type: number
  obj_id: number
}

/** A keyword as one FTS5 phrase: its own quotes doubled, so nothing in it is query syntax. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`
}

/** The sources of the index in the order short keywords list them, with the table of their ids. */
const SOURCES = [
  [SEARCH_WORDS_TYPES.enterprise, 'merchants'],
  [SEARCH_WORDS_TYPES.service, 'service_offers'],
  [SEARCH_WORDS_TYPES.news, 'popups'],
] as const

/** A keyword below a trigram is tested against the texts of this many ids of a source at a time. */
export const SHORT_STEP = 4096
/** How long a keyword below a trigram may scan before it answers what it has found. */
export const SHORT_SEARCH_MS = 1000

/**
 * The index entries containing the keyword. SQLite asks its FTS5 trigram index (the keyword as
 * one phrase); PostgreSQL's trigram GIN index serves ILIKE. Either way an entry matches when its
 * text contains the keyword as typed, letter case aside.
 */
function hits(db: Db, keyword: string, merchantId: number, limit: number): Promise<Hit[]> {
  if (!isSqlite(db)) {
    return rows<Hit>(
      db,
      sql`SELECT words_type, obj_id FROM directory_search
       WHERE body ILIKE ${likePattern(keyword)} ESCAPE '\\' AND ${visible(merchantId)}
       ORDER BY similarity(body, ${keyword}) DESC, words_type, obj_id LIMIT ${limit}`,
    )
  }
  // The notifications the merchant may read, as index rows (obj_id * 8 + 5: the rowid tells the
  // source without a read of the stored text), looked up once for every match; and
  // bm25() rather than rank, so that only those matches are scored (rank scores every match of
  // a common phrase before any is left out). The same order: rank is bm25.
  const readable = sql`SELECT id * 8 + 5 FROM popups WHERE target_type = 'all'
    UNION ALL SELECT popup_id * 8 + 5 FROM popup_targets WHERE merchant_id = ${merchantId}`
  return rows<Hit>(
    db,
    sql`SELECT words_type, obj_id FROM directory_search
     WHERE directory_search MATCH ${ftsPhrase(keyword)}
       AND (rowid % 8 <> 5 OR rowid IN (${readable}))
     ORDER BY bm25(directory_search) LIMIT ${limit}`,
  )
}

/** The entries of one source among ids `from` to `to` whose texts contain the keyword, by id. */
export function shortStep(
  db: Db,
  step: { types: readonly number[]; from: number; to: number },
  keyword: string,
  merchantId: number,
  limit: number,
) {
  const { types, from, to } = step
  const kinds = sql.join([...types])
  // SQLite's rowid is obj_id * 8 + words_type: a range of them is a range of ids
  const range = isSqlite(db)
    ? sql`rowid BETWEEN ${from * 8} AND ${to * 8 + 7} AND words_type IN (${kinds})
       AND body LIKE ${likePattern(keyword)} ESCAPE '\\'`
    : sql`obj_id BETWEEN ${from} AND ${to} AND words_type IN (${kinds})
       AND body ILIKE ${likePattern(keyword)} ESCAPE '\\'`
  // one source comes in id order; several (a directory within one step) are sorted, a step's worth
  const id = isSqlite(db) ? sql`rowid` : sql`obj_id`
  const order = types.length === 1 ? id : sql`words_type, ${id}`
  return sql<Hit>`SELECT words_type, obj_id FROM directory_search
     WHERE ${range} AND ${visible(merchantId)} ORDER BY ${order} LIMIT ${limit}`
}

/**
 * Below a trigram no index narrows the texts down: they are scanned source by source in id order,
 * a step at a time, so that the scan stops once the page is full, after `SHORT_SEARCH_MS` with
 * what it found, or when the asker has gone; other requests are served between the steps.
 */
async function shortHits(
  db: Db,
  keyword: string,
  merchantId: number,
  limit: number,
  signal?: AbortSignal,
): Promise<Hit[]> {
  const deadline = Date.now() + SHORT_SEARCH_MS
  const found: Hit[] = []
  const tops = await row<Record<string, number | null>>(
    db,
    sql`SELECT ${sql.join(
      SOURCES.map(
        ([, table]) => sql`(SELECT max(id) FROM ${sql.table(table)}) AS ${sql.ref(table)}`,
      ),
    )}`,
  )
  const top = (table: string) => tops?.[table] ?? 0
  // a directory within one step is scanned at once, every source in one statement
  const plan: [readonly number[], number][] = SOURCES.every(([, table]) => top(table) < SHORT_STEP)
    ? [[SOURCES.map(([type]) => type), SHORT_STEP - 1]]
    : SOURCES.map(([type, table]) => [[type], top(table)])
  for (const [types, last] of plan) {
    for (let from = 0; from <= last && found.length < limit; from += SHORT_STEP) {
      if (signal?.aborted || Date.now() > deadline) return found
      const step = { types, from, to: from + SHORT_STEP - 1 }
      found.push(
        ...(await rows(db, shortStep(db, step, keyword, merchantId, limit - found.length))),
      )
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
 * The directory entries whose texts contain the keyword, best first: approved merchants,
 * published offers and the notifications the merchant may read.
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
  const found =
    [...keyword].length >= TRIGRAM
      ? await hits(db, keyword, merchantId, limit)
      : await shortHits(db, keyword, merchantId, limit, signal)
  if (signal?.aborted) return []
  const behind = await hitRows(db, found)
  return found.flatMap((h) => result(h, behind) ?? [])
}
