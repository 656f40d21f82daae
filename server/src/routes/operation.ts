/**
 * Routes from the table of operations: the path, the body's schema, the answer's schema and who
 * may call come from the contract's `OPERATION_ROUTES` and `OPERATIONS`; a route module says
 * only what the operation does. Every answer leaves through its schema (the envelope around the
 * operation's `data`), which serialises it quickly and lets no field out that the contract does
 * not name; refusals keep their own envelope (`data` null, see the error handler).
 */
import {
  IdParams,
  OPERATION_ROUTES,
  OPERATIONS,
  type BodyOf,
  type DataOf,
  type OperationName,
  type OperationSchema,
  type ResponseEnvelope,
} from '@varnholt/contract'
import { Type, type TSchema } from '@sinclair/typebox'
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preValidationAsyncHookHandler,
} from 'fastify'

/** What a handler of operation `K` gets: its checked body, and the record id of its path. */
export type OperationRequest<K extends OperationName> = FastifyRequest<{
  Body: BodyOf<K>
  Params: IdParams
}>

export type OperationHandler<K extends OperationName> = (
  request: OperationRequest<K>,
  reply: FastifyReply,
) => Promise<ResponseEnvelope<DataOf<K>>>

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The operation of the table that the route answers. */
    operation?: OperationName
  }
}

export interface OperationOptions {
  /** Runs before the body is checked (e.g. to read an empty field as absent). */
  preValidation?: preValidationAsyncHookHandler
}

/** The success envelope around `data`. */
export function envelopeOf(data: TSchema) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data })
}

const SCHEMAS: Readonly<Record<OperationName, OperationSchema>> = OPERATIONS

/** The answer schemas, one per operation, built once for every app of the process. */
const answers = new Map<OperationName, TSchema>()
function answerOf(name: OperationName): TSchema {
  let schema = answers.get(name)
  if (!schema) {
    schema = envelopeOf(OPERATIONS[name].data)
    answers.set(name, schema)
  }
  return schema
}

/** The route options of operation `name`: its access rule and schemas, from the table. */
function routeOptions(name: OperationName, options: OperationOptions) {
  const { path, access } = OPERATION_ROUTES[name]
  const { body } = SCHEMAS[name]
  return {
    config: { access, operation: name },
    schema: {
      ...(body && { body }),
      ...(path.endsWith(':id') && { params: IdParams }),
      response: { 200: answerOf(name) },
    },
    ...options,
  }
}

/** Registers operation `name` with the handler that does its work. */
export function operation<K extends OperationName>(
  app: FastifyInstance,
  name: K,
  handler: OperationHandler<K>,
  options: OperationOptions = {},
): void {
  app.post<{ Body: BodyOf<K>; Params: IdParams }>(
    OPERATION_ROUTES[name].path,
    routeOptions(name, options),
    handler,
  )
}

/**
 * `operation` for a handler shared by several operations, whose names are type parameters
 * (the registers'): the schemas have checked the body all the same, the handler names its type.
 */
export function sharedOperation(
  app: FastifyInstance,
  name: OperationName,
  handler: (request: FastifyRequest<{ Params: IdParams }>) => Promise<ResponseEnvelope<unknown>>,
): void {
  app.post<{ Params: IdParams }>(OPERATION_ROUTES[name].path, routeOptions(name, {}), handler)
}
