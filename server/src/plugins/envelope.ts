import { RECORD_NOT_FOUND, ResultCode, type ResponseEnvelope } from '@varnholt/contract'
import type { FastifyError, FastifyInstance } from 'fastify'
import { fieldMessage, validationMessage } from './validation.js'

/** A success envelope. */
export function ok<T>(data: T, msg: 'ok' | '操作成功' = 'ok'): ResponseEnvelope<T> {
  return { code: ResultCode.Ok, msg, data }
}

/** A refusal envelope (code 1 unless told). */
export function fail<T = null>(
  msg: string,
  code: number = ResultCode.Fail,
  data: T | null = null,
): ResponseEnvelope<T | null> {
  return { code, msg, data }
}

/**
 * A refusal that a route or hook throws; the error handler answers it as an envelope. Refusals
 * are normal answers of the service, so they travel with HTTP 200 unless told otherwise.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = ResultCode.Fail,
    readonly statusCode = 200,
    /** Fields the refusal carries beside the envelope's, for a client that reads them. */
    readonly extra: Readonly<Record<string, string>> = {},
    /** What the refusal hands the caller as its `data` (a challenge to solve). */
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const SESSION_EXPIRED = '登录已过期，请重新登录'

export const sessionExpired = () => new ApiError(SESSION_EXPIRED, ResultCode.SessionExpired)
/** What an absent record and another merchant's record both answer. */
export const recordNotFound = () => new ApiError(RECORD_NOT_FOUND)

/** Messages for requests that could not be read at all. */
function clientErrorMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式'
    default:
      return '请求格式不正确'
  }
}

/**
 * Every answer of the app becomes an envelope: refusals with their message, malformed input
 * with a message naming the field, and server faults with a text that reveals nothing of them.
 */
export function installEnvelope(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => {
    void reply.status(404).send(fail('接口不存在'))
  })
  app.setErrorHandler<FastifyError>((err, request, reply) => {
    // A refusal is no answer of the operation: its `data` is null, not the schema's record.
    void reply.serializer(JSON.stringify)
    if (err instanceof ApiError) {
      return reply
        .status(err.statusCode)
        .send({ ...fail(err.message, err.code, err.data), ...err.extra })
    }
    if (err.validation) {
      // A rule whose field names its message is a refusal the user reads, answered like one
      // from a handler; anything else is a malformed request.
      const issue = err.validation[0]
      const named = issue && fieldMessage(issue)
      if (named) return reply.status(200).send(fail(named))
      return reply.status(400).send(fail(validationMessage(err.validation)))
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500
    if (status >= 400 && status < 500) {
      return reply.status(status).send(fail(clientErrorMessage(err)))
    }
    request.log.error({ err }, 'request failed')
    return reply.status(500).send(fail('服务器错误，请稍后重试'))
  })
  // A form or JSON request without a body is read as an empty record, so schemas see an object.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {}
  })
}
