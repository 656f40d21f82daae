/**
 * Every service operation by name, built from the contract's table of operations: each call
 * joins the service address with the operation's path (the record id, as it is, in place of
 * `:id`), hands the body to the HTTP client unchanged and returns its answer, typed with the
 * operation's body and `data`. The table's paths come from the plain half of the contract, so
 * the first screen ships no schema.
 */
import {
  OPERATION_ROUTES,
  operationPath,
  type OperationName,
  type OperationRoutes,
} from '@varnholt/contract/values'
import type { ClientBodyOf, DataOf, UpdateDescriptor } from '@varnholt/contract'
import { getSettings } from '@/config'
import type { ScreenRead } from '@/screen-reads'
import { get, post, type Reply } from './http-client'

export type Id = string | number
/** A plain form record. */
export type Body = Record<string, unknown>
export type Call<D = unknown> = Promise<Reply<D>>

// Read at call time: the settings arrive after this module is loaded.
const url = (path: string) => getSettings().ServiceBaseUrl + path

/**
 * The one place where an answer is taken for the operation's type: the service speaks the
 * contract, and answers are not checked again on the phone (that would ship the schemas with
 * the app). The envelope itself was checked by the HTTP client.
 */
function typed<D>(reply: Promise<Reply>): Call<D> {
  // The contract's `data` of this operation; see above.
  return reply as Call<D>
}

/** An operation whose path ends in the record's id takes the id first. */
type IdArgs<K extends OperationName> = OperationRoutes[K]['path'] extends `${string}:id`
  ? [id: Id]
  : []
/** Then its body, which may be left out when it has none or all its fields are optional. */
type BodyArgs<K extends OperationName> =
  ClientBodyOf<K> extends undefined
    ? []
    : object extends ClientBodyOf<K>
      ? [body?: ClientBodyOf<K>]
      : [body: ClientBodyOf<K>]
/** The call of operation `K`. */
export type CallOf<K extends OperationName> = (
  ...args: [...IdArgs<K>, ...BodyArgs<K>]
) => Call<DataOf<K>>

function isBody(value: unknown): value is Body {
  return typeof value === 'object' && value !== null
}

/** Whether the operation's path ends in the record's id. */
function takesId(name: OperationName): boolean {
  return OPERATION_ROUTES[name].path.endsWith(':id')
}

function callOf(name: OperationName): (...args: unknown[]) => Call<unknown> {
  const byId = takesId(name)
  return (...args) => {
    const [id, body] = byId ? [String(args[0]), args[1]] : [undefined, args[0]]
    return typed(post(url(operationPath(name, id)), isBody(body) ? body : undefined))
  }
}

function isOperationName(name: string): name is OperationName {
  return name in OPERATION_ROUTES
}

type Catalogue = { [K in OperationName]: CallOf<K> }

function catalogue(): Catalogue {
  const calls: Partial<Record<OperationName, (...args: unknown[]) => Call<unknown>>> = {}
  for (const name of Object.keys(OPERATION_ROUTES)) {
    if (isOperationName(name)) calls[name] = callOf(name)
  }
  // every name of the table has its call, built by `callOf` for the arguments its type names
  return calls as Catalogue
}

/** The update descriptor's fields that are present and of their type; the rest stay absent. */
function descriptorOf(answer: unknown): Partial<UpdateDescriptor> {
  if (!answer || typeof answer !== 'object') return {}
  const out: Partial<UpdateDescriptor> = {}
  if ('isUpdate' in answer && typeof answer.isUpdate === 'boolean') out.isUpdate = answer.isUpdate
  if ('ver' in answer && typeof answer.ver === 'string') out.ver = answer.ver
  if ('url' in answer && typeof answer.url === 'string') out.url = answer.url
  return out
}

const calls = catalogue()

/** Sends a screen's read of its table (screen-reads.ts), with the screen's id if it takes one. */
export function sendRead<K extends OperationName>(read: ScreenRead<K>, id?: Id): Call<DataOf<K>> {
  const call = callOf(read.operation)
  return typed(takesId(read.operation) ? call(id ?? '', read.body) : call(read.body))
}

export const ServiceApi = {
  ...calls,
  /** Sends a copy of the caller's record, so the caller's object never travels or changes. */
  getUserInfo: (record?: Body): Call<DataOf<'getUserInfo'>> => calls.getUserInfo({ ...record }),
  createCommitmentFromTemplate: (templateId: Id): Call<DataOf<'createCommitmentFromTemplate'>> =>
    calls.createCommitmentFromTemplate({ templateId }),
  /** The update descriptor: a plain record, not an envelope; each field may be missing. */
  getVersionInfo: async (): Promise<Partial<UpdateDescriptor>> =>
    descriptorOf(await get(getSettings().UpdateDescriptorUrl)),
}

export type ServiceApiType = typeof ServiceApi
