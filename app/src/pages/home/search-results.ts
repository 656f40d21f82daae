/** The search screen's rules: sorting raw results into categories, and the recent keywords. */
import type { SearchResult } from '@varnholt/contract'
import { getRoleName } from '@/utils/common'

export const CATEGORIES = ['enterprise', 'service', 'demand', 'product', 'news', 'other'] as const
export type Category = (typeof CATEGORIES)[number]

/** The result tabs in order; "全部" shows every category. */
export const RESULT_TABS: { name: string; type: Category | 'all' }[] = [
  { name: '全部', type: 'all' },
  { name: '企业', type: 'enterprise' },
  { name: '服务', type: 'service' },
  { name: '需求', type: 'demand' },
  { name: '产品', type: 'product' },
  { name: '新闻', type: 'news' },
  { name: '其他', type: 'other' },
]

export const POPULAR_KEYWORDS = [
  '工商注册',
  '财税服务',
  '法律服务',
  '知识产权',
  '人力资源',
  '企业培训',
  '市场推广',
  '数字化转型',
] as const

export const HISTORY_KEY = 'searchHistory'
export const HISTORY_MAX = 10
export const DEFAULT_PICTURE = '/static/logo.svg'
export const DEMAND_PICTURE = '/static/images/default-demand.svg'
/** Shown in place of a result's picture that does not load. */
export const PLACEHOLDER_PICTURE = '/static/images/default-logo.svg'

const BY_WORDS_TYPE: Record<number, Category> = {
  1: 'enterprise',
  2: 'service',
  3: 'demand',
  4: 'product',
  5: 'news',
}

export function categoryOf(wordsType: unknown): Category {
  return (typeof wordsType === 'number' && BY_WORDS_TYPE[wordsType]) || 'other'
}

/** A result as the screen shows it; the kind-specific fields are kept for the screens it opens. */
export interface ShownResult {
  id: unknown
  category: Category
  name: string
  description: string
  picture: string
  typeTag: string
  role?: unknown
  username?: unknown
  city?: unknown
  province?: unknown
  tags?: unknown[]
  price?: number
  rating?: number
  ratingScore?: string
  /** The category's name for demands, products, news and others. */
  categoryName?: string
}

/** The first value that is a text that is not empty (or a number), as text. */
function first(...values: unknown[]): string | undefined {
  for (const v of values) {
    if (typeof v === 'string' && v !== '') return v
    if (typeof v === 'number') return String(v)
  }
  return undefined
}

/** A JSON text of the detail; throws on a text that is present but not JSON (the reply fails). */
function json(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return value
  return JSON.parse(value)
}

function firstPicture(detail: Record<string, unknown>): string | undefined {
  const images = json(detail.images)
  return Array.isArray(images) ? first(images[0]) : undefined
}

const FALLBACK_NAMES: Record<Exclude<Category, 'enterprise' | 'service'>, string> = {
  demand: '需求',
  product: '产品',
  news: '新闻',
  other: '其他',
}

/** One raw result as shown. Throws when its `images` or `tags` text is not JSON. */
export function buildResult(raw: SearchResult): ShownResult {
  const category = categoryOf(raw.words_type)
  const d: Record<string, unknown> = raw.detail && typeof raw.detail === 'object' ? raw.detail : {}
  const base = { id: raw.obj_id, category }
  switch (category) {
    case 'enterprise': {
      const roleName = getRoleName(
        typeof d.role === 'number' || typeof d.role === 'string' ? d.role : undefined,
      )
      return {
        ...base,
        name: first(d.company_name, d.nickname) ?? '',
        description: first(d.description) ?? '',
        picture: first(d.avatar) ?? DEFAULT_PICTURE,
        typeTag: roleName,
        role: d.role,
        username: d.username,
        city: d.city,
        province: d.province,
        tags: [roleName, raw.source_name].filter((t) => !!t),
      }
    }
    case 'service': {
      const picture = firstPicture(d) ?? DEFAULT_PICTURE
      const tags = json(d.tags)
      return {
        ...base,
        name: first(d.title, d.name) ?? '',
        description: first(d.description, raw.type_name) ?? '',
        picture,
        typeTag: '服务',
        price: 0,
        rating: 5,
        ratingScore: '5.0',
        tags: Array.isArray(tags) ? tags : [],
      }
    }
    default: {
      const fallback = FALLBACK_NAMES[category]
      const name =
        category === 'other' ? first(d.title, d.name, d.company_name) : first(d.title, d.name)
      return {
        ...base,
        name: name ?? fallback,
        description:
          category === 'demand'
            ? (first(d.description, d.content) ?? '')
            : (first(d.description) ?? ''),
        picture: category === 'demand' ? DEMAND_PICTURE : (firstPicture(d) ?? DEFAULT_PICTURE),
        typeTag: fallback,
        categoryName: first(raw.type_name) ?? fallback,
      }
    }
  }
}

export type ResultLists = Record<Category, ShownResult[]>

export function emptyLists(): ResultLists {
  return { enterprise: [], service: [], demand: [], product: [], news: [], other: [] }
}

/** Every raw result built and sorted into its category; throws like `buildResult`. */
export function sortResults(raw: readonly SearchResult[]): ResultLists {
  const lists = emptyLists()
  for (const r of raw) {
    const shown = buildResult(r)
    lists[shown.category].push(shown)
  }
  return lists
}

/** The results of a tab; "全部" lists the categories in their order. */
export function tabResults(lists: ResultLists, type: Category | 'all'): ShownResult[] {
  return type === 'all' ? CATEGORIES.flatMap((c) => lists[c]) : lists[type]
}

/** A tab's label: the name, a blank, and the count in parentheses when there is one. */
export function tabLabel(name: string, count: number): string {
  return `${name} ${count > 0 ? `(${count})` : ''}`
}

/** The history after a search: the keyword as typed in front, no doubles, the newest ten. */
export function pushHistory(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((k) => k !== keyword)].slice(0, HISTORY_MAX)
}
