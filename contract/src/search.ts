import { Type, type Static } from '@sinclair/typebox'
import { pageSizeOf } from './envelope.js'

export { SEARCH_PAGE_SIZE, SEARCH_WORDS_TYPES } from './values.js'

export const SearchBody = Type.Object({
  words: Type.String({ maxLength: 100 }),
  current_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, default: 1 })),
  page_size: pageSizeOf(20),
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
export const SearchResults = Type.Object({ results: Type.Array(SearchResult) })
export type SearchResults = Static<typeof SearchResults>
