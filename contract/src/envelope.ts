import { Type, type Static, type TSchema } from '@sinclair/typebox'

// Outcome codes of the envelope (defined in values.ts, which the client imports on its own).
export { ResultCode } from './values.js'

/** The body of every service answer. */
export interface ResponseEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** `data` of list operations. */
export interface PagedList<T> {
  list: T[]
  total: number
}

/** The schema of a `PagedList` of records of `item`. */
export function PagedListOf<T extends TSchema>(item: T) {
  return Type.Object({ list: Type.Array(item), total: Type.Integer() })
}

/** A list request's page number, from 1; the first page when absent. */
export const PageNumber = Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 }))

/** A list request's page size, 1 to 100; `size` when absent. */
export function pageSizeOf(size: number) {
  return Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: size }))
}

/** Paging fields of list requests; form bodies carry them as text, the service reads numbers. */
export const PageQuery = Type.Object({
  page: PageNumber,
  pageSize: pageSizeOf(20),
})
export type PageQuery = Static<typeof PageQuery>

/** A record id as the last path segment. */
export const IdParams = Type.Object({ id: Type.String() })
export type IdParams = Static<typeof IdParams>

/** Operations without fields still accept (and ignore) a body. */
export const EmptyBody = Type.Object({})
export type EmptyBody = Static<typeof EmptyBody>
