/** How the service list and the review read an offer. */
import type { ServiceOfferRecord } from '@varnholt/contract'

export type OfferRecord = Partial<ServiceOfferRecord> & { id: number }

const TYPE_BADGES: Record<string, string> = {
  代理记账: '记',
  税务咨询: '税',
  项目申报: '报',
  财税服务: '财',
  工商注册: '工',
  知识产权: '知',
}

/** The one character on an offer card for its type. */
export function typeBadge(typeName: string | null | undefined): string {
  if (!typeName) return '服'
  return TYPE_BADGES[typeName] ?? [...typeName][0] ?? '服'
}

const grouping = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 2 })

/** "¥" and the price with digit grouping ("0" without a price), then "/" and the unit if set. */
export function formatPrice(price: unknown, unit: unknown): string {
  const n = typeof price === 'number' ? price : Number(price ?? NaN)
  const amount = Number.isFinite(n) && n !== 0 && price !== '' ? grouping.format(n) : '0'
  return `¥${amount}${typeof unit === 'string' && unit ? `/${unit}` : ''}`
}

function tagName(tag: unknown): string {
  if (typeof tag === 'string') return tag
  if (typeof tag === 'number') return String(tag)
  if (tag && typeof tag === 'object' && 'name' in tag && typeof tag.name === 'string') {
    return tag.name
  }
  return ''
}

function names(list: readonly unknown[]): string[] {
  return list.map(tagName).filter((n) => n.trim() !== '')
}

/**
 * An offer's own tags as the list reads them: a list as it is; a text as JSON, whose list is
 * used and whose other values give no tags; a text that is not JSON split at commas, blank
 * pieces dropped. A tag is a record's `name` or a plain text.
 */
export function readTags(tags: unknown): string[] {
  if (Array.isArray(tags)) return names(tags)
  if (typeof tags !== 'string') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(tags)
  } catch {
    return tags
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '')
  }
  return Array.isArray(parsed) ? names(parsed) : []
}

/** The tags on a card: negotiable, popular and recommended first, then the offer's own. */
export function offerTags(offer: {
  price_type?: unknown
  view_count?: unknown
  favorite_count?: unknown
  tags?: unknown
}): string[] {
  const out: string[] = []
  if (Number(offer.price_type) === 3) out.push('议价')
  if (Number(offer.view_count ?? 0) > 100) out.push('热门')
  if (Number(offer.favorite_count ?? 0) > 10) out.push('推荐')
  return [...out, ...readTags(offer.tags)]
}

/**
 * A JSON field of the review. The review reads these as JSON only: a text that does not parse
 * (or is no list) leaves that field empty, and the rest of the review goes on.
 */
export function reviewList(text: unknown): unknown[] {
  if (Array.isArray(text)) return text
  if (typeof text !== 'string' || text.trim() === '') return []
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

export interface QualificationFile {
  name: string
  file: string
}

/** The documents the review shows until the offer's own replace them. */
export const DEFAULT_QUALIFICATIONS: readonly QualificationFile[] = [
  { name: '营业执照', file: '' },
  { name: '相关资质证书', file: '' },
  { name: '服务合同模板', file: '' },
  { name: '其他证明材料', file: '' },
]

/** The review's document tabs from the offer's `qualification`. */
export function readQualifications(text: unknown): QualificationFile[] {
  const list = reviewList(text)
    .filter((q): q is Record<string, unknown> => !!q && typeof q === 'object')
    .map((q) => ({
      name: typeof q.name === 'string' ? q.name : '',
      file: typeof q.file === 'string' ? q.file : '',
    }))
  return list.length ? list : DEFAULT_QUALIFICATIONS.map((q) => ({ ...q }))
}
