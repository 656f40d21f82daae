/* eslint-disable no-control-regex -- finding control characters is what this module is for */
import type { FastifyInstance } from 'fastify'
import { ApiError } from './envelope.js'

/**
 * Characters no text of a record may hold: C0 and C1 controls other than tab and line breaks
 * (NUL cuts texts short in other tools, the rest are invisible) and the bidirectional embeddings,
 * overrides and isolates, which make a stored text read differently from what it holds.
 */
const FORBIDDEN_IN_TEXT =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/

/** Account names are one line: no control character at all. */
const FORBIDDEN_IN_NAME = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/

/** A surrogate half without its partner: it has no UTF-8 form and would be stored mangled. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** Fields that name an account: sign-in names and the identifiers people are told apart by. */
const NAME_FIELDS = new Set(['username', 'nickname', 'email', 'mobile', 'account'])

export const BAD_CHARACTERS = '输入内容包含不支持的字符'

/** The first field of a body whose text may not be stored, or none. */
export function badTextField(value: unknown, key = '', depth = 0): string | undefined {
  if (typeof value === 'string') {
    if (LONE_SURROGATE.test(value)) return key
    const forbidden = NAME_FIELDS.has(key) ? FORBIDDEN_IN_NAME : FORBIDDEN_IN_TEXT
    return forbidden.test(value) ? key : undefined
  }
  // bodies are shallow; a deeper one is refused by its schema long before this matters
  if (depth > 8 || value === null || typeof value !== 'object') return undefined
  for (const [k, v] of Object.entries(value)) {
    const bad = badTextField(v, Array.isArray(value) ? key : k, depth + 1)
    if (bad !== undefined) return bad
  }
  return undefined
}

/** Refuses a request whose body carries text that must not be stored, before any route reads it. */
export function installTextGuard(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (badTextField(request.body) !== undefined) throw new ApiError(BAD_CHARACTERS)
  })
}
