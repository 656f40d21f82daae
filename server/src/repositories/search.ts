import { SEARCH_WORDS_TYPES, type SearchResult } from '@varnholt/contract'
import { stmt, type Db } from '../plugins/database.js'
import { likePattern } from './shared.js'

/** The trigram index matches keywords of at least this many characters. */
const TRIGRAM = 3

// Notifications aimed at some merchants only are found by those merchants only.
const VISIBLE = `(words_type <> 5 OR EXISTS (
  SELECT 1 FROM popups p WHERE p.id = obj_id AND (p.target_type = 'all'
    OR EXISTS (SELECT 1 FROM popup_targets t WHERE t.popup_id = p.id AND t.merchant_id = @m))))`

interface Hit {
  words_type: number
  obj_id: number
}

/** A keyword as one FTS5 phrase: its own quotes doubled, so nothing in it is query syntax. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`
}

function hits(db: Db, keyword: string, merchantId: number, limit: number): Hit[] {
  if ([...keyword].length >= TRIGRAM) {
    return stmt<Hit>(
      db,
      `SELECT words_type, obj_id FROM directory_search
       WHERE directory_search MATCH @q AND ${VISIBLE} ORDER BY rank LIMIT @limit`,
    ).all({ q: ftsPhrase(keyword), m: merchantId, limit })
  }
  // shorter than a trigram: a plain substring test over the indexed texts
  return stmt<Hit>(
    db,
    `SELECT words_type, obj_id FROM directory_search
     WHERE body LIKE @k ESCAPE '\\' AND ${VISIBLE} ORDER BY words_type, rowid LIMIT @limit`,
  ).all({ k: likePattern(keyword), m: merchantId, limit })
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

function result(hit: Hit, db: Db): SearchResult | undefined {
  const { words_type, obj_id } = hit
  if (words_type === SEARCH_WORDS_TYPES.enterprise) {
    const m = stmt<MerchantHit>(
      db,
      `SELECT id, company_name, nickname, avatar, industry, address, directory_role
       FROM merchants WHERE id = ?`,
    ).get(obj_id)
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
    const o = stmt<OfferHit>(
      db,
      `SELECT o.id, o.title, o.description, o.images, o.tags, o.price, o.unit,
         coalesce(c.name, '') AS category_name, m.company_name AS provider_name
       FROM service_offers o JOIN merchants m ON m.id = o.merchant_id
       LEFT JOIN service_categories c ON c.id = o.category_id
       WHERE o.id = ? AND o.status = 2`,
    ).get(obj_id)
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
  const p = stmt<PopupHit>(
    db,
    'SELECT id, title, content, create_time FROM popups WHERE id = ?',
  ).get(obj_id)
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
export function searchDirectory(
  db: Db,
  merchantId: number,
  words: string,
  limit: number,
): SearchResult[] {
  const keyword = words.trim()
  if (!keyword) return []
  return hits(db, keyword, merchantId, limit)
    .map((h) => result(h, db))
    .filter((r): r is SearchResult => r !== undefined)
}
