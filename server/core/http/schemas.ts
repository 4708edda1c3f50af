import type { FastifySchemaValidationError } from 'fastify'

// Field schemas of the form bodies. Form values arrive as text; Fastify's validator coerces them.

export const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const

/** A "YYYY-MM-DD" date; whether the day exists is the handler's check. */
export const date = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const

/** Empty, or an id as digits. */
export const idOrEmpty = { type: 'string', pattern: '^(\\d{1,15})?$' } as const

export function text(maxLength: number, minLength = 0) {
  return { type: 'string', minLength, maxLength } as const
}

/** A field schema that refusals name by the label the user sees on the form. */
export function labelled<S extends object>(schema: S, label: string): S & { title: string } {
  return { ...schema, title: label }
}

export function formBody(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required } as const
}

interface SchemaPart {
  title?: unknown
  properties?: Record<string, { title?: unknown } | undefined>
}

/** The label of a labelled field, as the validator reports it (with its schema beside each error). */
function labelOf(e: FastifySchemaValidationError, missing?: string): string | undefined {
  const parent = (e as { parentSchema?: SchemaPart }).parentSchema
  const title = missing === undefined ? parent?.title : parent?.properties?.[missing]?.title
  return typeof title === 'string' ? title : undefined
}

/** The bound of a number that failed, as the refusal names it ("最大为100"). */
function boundText(keyword: string, params: Record<string, unknown>): string {
  const limit = String(params.limit)
  switch (keyword) {
    case 'minimum': return `最小为${limit}`
    case 'maximum': return `最大为${limit}`
    case 'exclusiveMinimum': return `应大于${limit}`
    default: return `应小于${limit}`
  }
}

/** A refusal that names a field by its label. */
function labelledMessage(e: FastifySchemaValidationError, label: string, params: Record<string, unknown>): string {
  switch (e.keyword) {
    case 'required':
      return `请填写${label}`
    case 'maxLength':
      return `${label}过长，最多${String(params.limit)}字`
    case 'minLength':
      return `${label}不能为空`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${label}${boundText(e.keyword, params)}`
    default:
      return `${label}格式不正确`
  }
}

/** The user-facing reason for the first failed field check, naming the field (by its label where it has one). */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const e = errors[0]
  if (!e) return '请求参数有误'
  const params = e.params as Record<string, unknown>
  const missing = e.keyword === 'required' ? String(params.missingProperty) : undefined
  const label = labelOf(e, missing)
  if (label !== undefined) return labelledMessage(e, label, params)
  if (missing !== undefined) return `缺少参数 ${missing}`
  // An element's place in a list body says nothing to a reader: "0/id" is the field id.
  const field = e.instancePath.split('/').filter((p) => p !== '' && !/^\d+$/.test(p)).join('.')
  if (!field) return '请求参数有误'
  switch (e.keyword) {
    case 'type':
      return params.type === 'integer' ? `参数 ${field} 应为正整数` : `参数 ${field} 格式不正确`
    case 'minimum':
      // An id's lower bound of 1 reads as what it is.
      return params.limit === 1 && (e as { parentSchema?: { type?: unknown } }).parentSchema?.type === 'integer'
        ? `参数 ${field} 应为正整数` : `参数 ${field} ${boundText(e.keyword, params)}`
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数 ${field} ${boundText(e.keyword, params)}`
    case 'minLength':
      return `参数 ${field} 不能为空`
    case 'maxLength':
      return `参数 ${field} 过长`
    default:
      return `参数 ${field} 格式不正确`
  }
}
