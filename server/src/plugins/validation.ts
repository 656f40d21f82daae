import { MESSAGE_KEYWORD, type FieldMessages } from '@varnholt/contract'
import type { FastifyServerOptions } from 'fastify'

/**
 * Schema checking of both listeners. Errors carry the schema and value they concern (`verbose`),
 * so that a refusal can show the message its field's schema names (`FieldMessages` under
 * `MESSAGE_KEYWORD`), and the keyword itself is known to the checker.
 */
export const validationOptions: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: { verbose: true },
  onCreate: (ajv) => {
    ajv.addKeyword({ keyword: MESSAGE_KEYWORD, schemaType: ['string', 'object'] })
  },
}

/** One problem of a request that failed its schema, as the checker reports it. */
export interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  /** The schema holding the rule that failed (with `verbose`). */
  parentSchema?: unknown
  /** The value that failed (with `verbose`). */
  data?: unknown
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The field an issue concerns, as the client named it. */
function fieldOf(issue: ValidationIssue): string {
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    return issue.params.missingProperty
  }
  return issue.instancePath.replace(/^\//, '').replace(/\//g, '.') || '请求内容'
}

/** The schema of the field an issue concerns: a missing field's is found in its object's. */
function fieldSchema(issue: ValidationIssue): unknown {
  const schema = issue.parentSchema
  if (issue.keyword !== 'required' || !isRecord(schema) || !isRecord(schema.properties)) {
    return schema
  }
  const missing = issue.params.missingProperty
  return typeof missing === 'string' ? schema.properties[missing] : undefined
}

function textOf(messages: Record<string, unknown>, key: string): string | undefined {
  const text = messages[key]
  return typeof text === 'string' ? text : undefined
}

/** The message the field's schema names for this issue, if it names one. */
export function fieldMessage(issue: ValidationIssue): string | undefined {
  const schema = fieldSchema(issue)
  if (!isRecord(schema)) return undefined
  const messages: unknown = schema[MESSAGE_KEYWORD]
  if (typeof messages === 'string') return messages
  if (!isRecord(messages)) return undefined
  const data = issue.keyword === 'required' ? undefined : issue.data
  const byRule = textOf(messages, issue.keyword)
  const key: keyof FieldMessages | undefined =
    data === undefined || data === ''
      ? 'required'
      : typeof data === 'string' && data.trim() === ''
        ? 'blank'
        : undefined
  return (key && textOf(messages, key)) ?? byRule
}

/** A readable message for the first problem of a request that failed its schema. */
export function validationMessage(issues: readonly ValidationIssue[]): string {
  const issue = issues[0]
  if (!issue) return '请求参数不正确'
  const named = fieldMessage(issue)
  if (named) return named
  const field = fieldOf(issue)
  const limit = issue.params.limit
  switch (issue.keyword) {
    case 'required':
      return `缺少参数：${field}`
    case 'type':
      return `参数格式不正确：${field}`
    case 'minLength':
      return limit === 1
        ? `参数不能为空：${field}`
        : `参数过短：${field}（至少${String(limit)}个字符）`
    case 'maxLength':
      return `参数过长：${field}（最多${String(limit)}个字符）`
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
