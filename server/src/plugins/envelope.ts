import type { ResponseEnvelope } from '@varnholt/contract'
import type { FastifyError, FastifyInstance } from 'fastify'

/** A success envelope. */
export function ok<T>(data: T, msg: 'ok' | '操作成功' = 'ok'): ResponseEnvelope<T> {
  return { code: 0, msg, data }
}

/** A refusal envelope (code 1 unless told). */
export function fail(msg: string, code = 1): ResponseEnvelope<null> {
  return { code, msg, data: null }
}

/**
 * A refusal that a route or hook throws; the error handler answers it as an envelope. Refusals
 * are normal answers of the service, so they travel with HTTP 200 unless told otherwise.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 1,
    readonly statusCode = 200,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const SESSION_EXPIRED = '登录已过期，请重新登录'
export const RECORD_NOT_FOUND = '记录不存在'

export const sessionExpired = () => new ApiError(SESSION_EXPIRED, 5)
/** What an absent record and another merchant's record both answer. */
export const recordNotFound = () => new ApiError(RECORD_NOT_FOUND)

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** The field an issue concerns, as the client named it. */
function fieldOf(issue: ValidationIssue): string {
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    return issue.params.missingProperty
  }
  return issue.instancePath.replace(/^\//, '').replace(/\//g, '.') || '请求内容'
}

/** A readable message for the first problem of a request that failed its schema. */
export function validationMessage(issues: readonly ValidationIssue[]): string {
  const issue = issues[0]
  if (!issue) return '请求参数不正确'
  const field = fieldOf(issue)
  const limit = issue.params.limit
  switch (issue.keyword) {
    case 'required':
      return `缺少参数：${field}`
    case 'type':
      return `参数格式不正确：${field}`
    case 'minLength':
      return limit === 1 ? `参数不能为空：${field}` : `参数过短：${field}（至少${limit}个字符）`
    case 'maxLength':
      return `参数过长：${field}（最多${limit}个字符）`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数超出范围：${field}`
    case 'enum':
    case 'const':
      return `参数取值不正确：${field}`
    default:
      return `参数格式不正确：${field}`
  }
}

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
    if (err instanceof ApiError) {
      return reply.status(err.statusCode).send(fail(err.message, err.code))
    }
    if (err.validation) {
      return reply.status(400).send(fail(validationMessage(err.validation as ValidationIssue[])))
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
