import { Type, type Static } from '@sinclair/typebox'

/** What a search result is: `words_type` of the raw result. */
export const SEARCH_WORDS_TYPES = {
  enterprise: 1,
  service: 2,
  demand: 3,
  product: 4,
  news: 5,
} as const

/** The most results one search answers. */
export const SEARCH_PAGE_SIZE = 20

export const SearchBody = Type.Object({
  words: Type.String({ maxLength: 100 }),
  current_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, default: 1 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
})
export type SearchBody = Static<typeof SearchBody>

/** One raw result: the kind, the record's id, names for display and the record's own fields. */
export const SearchResult = Type.Object({
  words_type: Type.Integer(),
  obj_id: Type.Integer(),
  type_name: Type.String(),
  source_name: Type.String(),
  detail: Type.Record(Type.String(), Type.Unknown()),
})
export type SearchResult = Static<typeof SearchResult>

/** `data` of `search`. */
export interface SearchResults {
  results: SearchResult[]
}
