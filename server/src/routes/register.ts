/**
 * The routes every register of a merchant's records shares (merchants only): the five
 * operations `addN`, `updateN`, `getMyNList`, `getNDetail` and `deleteN` of the table of
 * operations, whose paths and schemas come from there:
 *
 *   add          the fields           → { id }
 *   update       the fields and `id`  → { id }   (or the id in the path)
 *   my-list      the list's body      → { list, total }
 *   detail/:id                        → the kind's detail answer
 *   :id          deletes              → null
 *
 * A kind says only what a schema cannot: `fields` mapping a checked body to the columns it
 * files (addresses, dates, with the route helpers), its list query and its detail answer, over
 * its repository from `registerRepository`. Another merchant's record answers like a missing one.
 * routes/api/forklift/index.ts is the whole of one kind.
 *
 * A kind whose operations differ (rectified, signed rather than edited) builds on
 * `detailRoute`, `changeRoute` and `deleteRoute` for what it shares and writes the rest beside them.
 */
import type { Config } from '../config.js'
import {
  OPERATION_ROUTES,
  REVIEW_HISTORY_KINDS,
  type BodyOf,
  type DataOf,
  type OperationName,
  type RegisterName as ContractRegisterName,
} from '@varnholt/contract'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ok, recordNotFound } from '../plugins/envelope.js'
import { sessionOf } from '../plugins/session.js'
import type { Filed, ListQuery, RegisterRepository } from '../repositories/register.js'
import type { Db } from '../plugins/database.js'
import { withStateTracking } from '../repositories/review-history.js'
import { recordId } from './helpers.js'
import { operation, sharedOperation } from './operation.js'

/**
 * The registers whose five operations `registerRoutes` answers, by the names' middle part: all
 * but the personnel register, whose add and update issue the employee's account.
 */
export type RegisterName = Exclude<ContractRegisterName, 'Employee'>

export interface RegisterRoutes<R, N extends RegisterName> {
  /** The operations `addN`, `updateN`, `getMyNList`, `getNDetail` and `deleteN`. */
  name: N
  repository: RegisterRepository<R>
  /** The columns a checked body files; throws an `ApiError` for what the schema let through. */
  fields: (body: BodyOf<`add${N}`>, config: Config) => Filed<R> | Promise<Filed<R>>
  /** The repository's query of a checked list body. */
  list: (body: BodyOf<`getMy${N}List`>) => ListQuery
  /** The answer of the detail route, e.g. `(forklift) => ({ forklift })`. */
  detail: (record: R) => DataOf<`get${N}Detail`>
}

/** Operations whose path ends in the record's id and that answer what `find` answers. */
type DetailName = {
  [K in OperationName]: BodyOf<K> extends undefined ? K : never
}[OperationName]

/**
 * A detail operation: the answer `find` gives for a record of the caller's merchant; no record,
 * or another merchant's, answers "记录不存在".
 */
export function detailRoute<K extends DetailName>(
  app: FastifyInstance,
  name: K,
  find: (merchantId: number, id: number) => Promise<DataOf<K> | undefined>,
): void {
  operation(app, name, async (request) => {
    const found = await find(sessionOf(request).merchantId, recordId(request.params.id))
    if (found === undefined) throw recordNotFound()
    return ok(found)
  })
}

/** Operations that answer null: the deletes and the changes of one record. */
type ChangeName = { [K in OperationName]: DataOf<K> extends null ? K : never }[OperationName]

/**
 * A delete: removes a record of the caller's merchant; `remove` answers false (or throws its
 * own refusal) when there is none it may delete. Register it after the prefix's named paths,
 * which take precedence over it.
 */
export function deleteRoute(
  app: FastifyInstance,
  name: ChangeName,
  remove: (merchantId: number, id: number) => Promise<boolean>,
): void {
  sharedOperation(app, name, async (request) => {
    if (!(await remove(sessionOf(request).merchantId, recordId(request.params.id)))) {
      throw recordNotFound()
    }
    return ok(null, '操作成功')
  })
}

/**
 * A change of one record with a body: `change` applies it to a record of the caller's
 * merchant, throwing its refusal (or "记录不存在") when it may not; the answer is null, "操作成功".
 */
export function changeRoute<K extends ChangeName>(
  app: FastifyInstance,
  name: K,
  change: (
    merchantId: number,
    id: number,
    body: BodyOf<K>,
    request: FastifyRequest,
  ) => Promise<void>,
): void {
  sharedOperation(app, name, async (request) => {
    const id = recordId(request.params.id)
    await change(sessionOf(request).merchantId, id, checked<K>(request.body), request)
    return ok(null, '操作成功')
  })
}

/**
 * The body of a request of operation `K`, which Fastify has checked against the operation's
 * schema (and completed with its defaults) before the handler runs. Fastify's route types
 * cannot carry a schema that is a type parameter through to the handler, so this names its type.
 */
function checked<K extends OperationName>(body: unknown): BodyOf<K> {
  // checked by the route's schema, see above
  return body as BodyOf<K>
}

/** The record id an update's form carries beside the fields (its schema made it a text). */
function idField(body: unknown): string {
  return typeof body === 'object' && body && 'id' in body ? String(body.id).trim() : ''
}

export function registerRoutes<R, N extends RegisterName>(
  register: RegisterRoutes<R, N>,
): FastifyPluginAsync {
  const { name, repository, fields } = register
  const kind = name.toLowerCase()
  return async (app) => {
    const { db } = app

    sharedOperation(app, `add${name}`, async (request) => {
      const body = checked<`add${N}`>(request.body)
      const merchantId = sessionOf(request).merchantId
      const id = await repository.create(db, merchantId, await fields(body, app.config))
      return ok({ id }, '操作成功')
    })

    const historyKind = REVIEW_HISTORY_KINDS.find((k) => k === kind)
    // the id travels in the path, or in the form beside the fields
    const idInPath = OPERATION_ROUTES[`update${name}`].path.endsWith(':id')
    sharedOperation(app, `update${name}`, async (request) => {
      const body = checked<`update${N}`>(request.body)
      const merchantId = sessionOf(request).merchantId
      const id = recordId(idInPath ? request.params.id : idField(request.body))
      const record = await fields(checked<`add${N}`>(body), app.config)
      const save = (tx: Db) => repository.update(tx, merchantId, id, record)
      // an edit sends the record back to review: the history shows it
      const saved = historyKind
        ? await withStateTracking(db, { kind: historyKind, id, merchantId }, save)
        : await save(db)
      if (!saved) throw recordNotFound()
      return ok({ id }, '操作成功')
    })

    sharedOperation(app, `getMy${name}List`, async (request) => {
      const query = register.list(checked<`getMy${N}List`>(request.body))
      return ok(await repository.list(db, sessionOf(request).merchantId, query))
    })

    sharedOperation(app, `get${name}Detail`, async (request) => {
      const found = await repository.get(
        db,
        sessionOf(request).merchantId,
        recordId(request.params.id),
      )
      if (found === undefined) throw recordNotFound()
      return ok(register.detail(found))
    })
    deleteRoute(app, `delete${name}`, (merchantId, id) => repository.remove(db, merchantId, id))
  }
}
