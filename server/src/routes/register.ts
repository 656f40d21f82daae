/**
 * The routes every register of a merchant's records shares, for merchants only:
 *
 *   POST /<kind>/add          the fields           → { id }
 *   POST /<kind>/update       the fields and `id`  → { id }   (or /<kind>/update/:id)
 *   POST /<kind>/my-list      the list's body      → { list, total }
 *   POST /<kind>/detail/:id                        → the kind's detail answer
 *   POST /<kind>/:id          deletes              → null
 *
 * A new kind is a table, not a copy: its contract schemas (the fields' body, with the rules and
 * messages a schema can say; the list's body), `fields` mapping a checked body to the columns it
 * files with the route helpers for what a schema cannot say (addresses, dates), and its
 * repository from `registerRepository`. Another merchant's record answers like a missing one.
 * routes/api/forklift/index.ts is the whole of one kind. A new kind:
 *
 *   1. contract/src/<kind>.ts: the record (`registerRecord({...})`), its fields' body, its
 *      list's body and detail answer, its review states; its entry in `Operations`;
 *   2. repositories/<kind>.ts: `registerRepository({ table, record, search?, filter? })`;
 *   3. routes/api/<kind>/index.ts: `export default registerRoutes({...})`, one line in
 *      routes/api/index.ts, and the kind's row in test/registers.test.ts.
 *
 * A kind whose operations differ (rectified, signed rather than edited) builds on
 * `detailRoute`, `changeRoute` and `deleteRoute` for what it shares and writes the rest beside them.
 */
import { IdParams, REVIEW_HISTORY_KINDS, withRecordId, type PagedList } from '@varnholt/contract'
import type { Static, TObject, TSchema } from '@sinclair/typebox'
import type { FastifyContextConfig, FastifyInstance, FastifyPluginAsync } from 'fastify'
import { ApiError, ok, recordNotFound } from '../plugins/envelope.js'
import { sessionOf } from '../plugins/session.js'
import type { Filed, ListQuery, RegisterRepository } from '../repositories/register.js'
import { withStateTracking } from '../repositories/review-history.js'
import { MAX_RECORDS_PER_KIND, TOO_MANY_RECORDS } from '../repositories/shared.js'
import { merchantOnly, recordId } from './helpers.js'

export interface RegisterRoutes<R, B extends TObject, L extends TObject, D> {
  /** The first path segment. */
  kind: string
  repository: RegisterRepository<R>
  /** The fields of add and update. */
  body: B
  /** Where update finds the record's id: the body's `id`, or the path. */
  updateId: 'body' | 'path'
  /** The columns a checked body files; throws an `ApiError` for what the schema let through. */
  fields: (body: Static<B>) => Filed<R>
  list: { body: L; query: (body: Static<L>) => ListQuery }
  /** The answer of the detail route, e.g. `(forklift) => ({ forklift })`. */
  detail: (record: R) => D
}

/** Who may call a route: merchants only unless told (`{}`: both user types). */
type Audience = Pick<FastifyContextConfig, 'userType'>

/**
 * `POST <prefix>:id`: the answer `find` gives for a record of the caller's merchant; no record,
 * or another merchant's, answers "记录不存在".
 */
export function detailRoute<D>(
  app: FastifyInstance,
  prefix: string,
  find: (merchantId: number, id: number) => D | undefined,
  config: Audience = merchantOnly,
): void {
  app.post<{ Params: IdParams }>(
    `${prefix}:id`,
    { config, schema: { params: IdParams } },
    async (request) => {
      const found = find(sessionOf(request).merchantId, recordId(request.params.id))
      if (found === undefined) throw recordNotFound()
      return ok(found)
    },
  )
}

/**
 * `POST <prefix>:id`: deletes a record of the caller's merchant; `remove` answers false (or
 * throws its own refusal) when there is none it may delete. Register it after the prefix's
 * named paths, which take precedence over it.
 */
export function deleteRoute(
  app: FastifyInstance,
  prefix: string,
  remove: (merchantId: number, id: number) => boolean,
): void {
  app.post<{ Params: IdParams }>(
    `${prefix}:id`,
    { config: merchantOnly, schema: { params: IdParams } },
    async (request) => {
      if (!remove(sessionOf(request).merchantId, recordId(request.params.id))) {
        throw recordNotFound()
      }
      return ok(null, '操作成功')
    },
  )
}

/**
 * `POST <prefix>:id` with a body of `body`: `change` applies it to a record of the caller's
 * merchant, throwing its refusal (or "记录不存在") when it may not; the answer is null, "操作成功".
 */
export function changeRoute<B extends TObject>(
  app: FastifyInstance,
  prefix: string,
  body: B,
  change: (merchantId: number, id: number, body: Static<B>) => void | Promise<void>,
): void {
  app.post<{ Params: IdParams }>(
    `${prefix}:id`,
    { config: merchantOnly, schema: { params: IdParams, body } },
    async (request) => {
      const id = recordId(request.params.id)
      await change(sessionOf(request).merchantId, id, checked(body, request.body))
      return ok(null, '操作成功')
    },
  )
}

/**
 * The body of a request on a route of `schema`, which Fastify has checked against it (and
 * completed with its defaults) before the handler runs. Fastify's route types cannot carry a
 * schema that is a type parameter through to the handler, so this names the schema's type.
 */
function checked<T extends TSchema>(_schema: T, body: unknown): Static<T> {
  return body
}

export function registerRoutes<R, B extends TObject, L extends TObject, D>(
  register: RegisterRoutes<R, B, L, D>,
): FastifyPluginAsync {
  const { kind, repository, fields } = register
  const UpdateBody = withRecordId(register.body)
  return async (app) => {
    const { db } = app

    app.post(
      `/${kind}/add`,
      { config: merchantOnly, schema: { body: register.body } },
      async (request) => {
        const body = checked(register.body, request.body)
        const merchantId = sessionOf(request).merchantId
        const record = fields(body)
        // counted and written in one transaction, so parallel adds cannot pass the cap together
        const id = db.transaction(() => {
          if (repository.count(db, merchantId) >= MAX_RECORDS_PER_KIND) {
            throw new ApiError(TOO_MANY_RECORDS)
          }
          return repository.create(db, merchantId, record)
        })()
        return ok({ id }, '操作成功')
      },
    )

    const historyKind = REVIEW_HISTORY_KINDS.find((k) => k === kind)
    const update = (merchantId: number, id: number, body: Static<B>) => {
      const record = fields(body)
      const save = () => repository.update(db, merchantId, id, record)
      // an edit sends the record back to review: the history shows it
      const saved = historyKind
        ? withStateTracking(db, { kind: historyKind, id, merchantId }, save)
        : save()
      if (!saved) throw recordNotFound()
      return ok({ id }, '操作成功')
    }
    if (register.updateId === 'body') {
      app.post(
        `/${kind}/update`,
        { config: merchantOnly, schema: { body: UpdateBody } },
        async (request) => {
          const body = checked(UpdateBody, request.body)
          return update(sessionOf(request).merchantId, recordId(body.id.trim()), body)
        },
      )
    } else {
      app.post<{ Params: IdParams }>(
        `/${kind}/update/:id`,
        { config: merchantOnly, schema: { params: IdParams, body: register.body } },
        async (request) => {
          const id = recordId(request.params.id)
          return update(sessionOf(request).merchantId, id, checked(register.body, request.body))
        },
      )
    }

    app.post(
      `/${kind}/my-list`,
      { config: merchantOnly, schema: { body: register.list.body } },
      async (request) => {
        const query = register.list.query(checked(register.list.body, request.body))
        return ok<PagedList<R>>(repository.list(db, sessionOf(request).merchantId, query))
      },
    )

    detailRoute(app, `/${kind}/detail/`, (merchantId, id) => {
      const found = repository.get(db, merchantId, id)
      return found && register.detail(found)
    })
    deleteRoute(app, `/${kind}/`, (merchantId, id) => repository.remove(db, merchantId, id))
  }
}
