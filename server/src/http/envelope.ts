import type { Envelope } from '@quenlo/contract'
import { SUCCESS_CODE } from '@quenlo/contract'

export const SUCCESS_MESSAGE = '操作成功'
export const INTERNAL_ERROR_MESSAGE = '服务器内部错误'
export const BAD_REQUEST_CODE = 400

export function ok<T>(data: T): Envelope<T> {
  return { code: SUCCESS_CODE, message: SUCCESS_MESSAGE, data }
}

export function failure(code: number, message: string, bizCode?: number): Envelope<null> {
  return bizCode === undefined ? { code, message, data: null } : { code, message, data: null, bizCode }
}

/** The part of an Ajv error that the messages below read. */
export interface SchemaIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  message?: string
}

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
  null: '空值',
}

/** '/items/0/name' → 'items[0].name' */
function fieldName(instancePath: string, child?: unknown): string {
  const parts = instancePath.split('/').slice(1)
  if (typeof child === 'string') parts.push(child)
  let name = ''
  for (const raw of parts) {
    const part = raw.replace(/~1/g, '/').replace(/~0/g, '~')
    name += /^\d+$/.test(part) ? `[${part}]` : name ? `.${part}` : part
  }
  return name || '请求参数'
}

/** One readable Chinese line for the first schema violation, e.g. "参数错误: roomId 必填". */
export function validationMessage(issues: readonly SchemaIssue[]): string {
  const issue = issues[0]
  if (!issue) return '参数错误'
  const p = issue.params
  const field = fieldName(issue.instancePath)
  const types = (t: unknown) =>
    (Array.isArray(t) ? t : String(t).split(',')).map((x) => TYPE_NAMES[x] ?? x).join('或')
  let text: string
  switch (issue.keyword) {
    case 'required':
      text = `${fieldName(issue.instancePath, p.missingProperty)} 必填`
      break
    case 'type':
      text = `${field} 应为${types(p.type)}`
      break
    case 'enum':
    case 'const':
      text = `${field} 取值无效`
      break
    case 'minimum':
    case 'exclusiveMinimum':
      text = `${field} 不能小于 ${String(p.limit)}`
      break
    case 'maximum':
    case 'exclusiveMaximum':
      text = `${field} 不能大于 ${String(p.limit)}`
      break
    case 'minLength':
      text = Number(p.limit) === 1 ? `${field} 不能为空` : `${field} 长度不能少于 ${String(p.limit)}`
      break
    case 'maxLength':
      text = `${field} 长度不能超过 ${String(p.limit)}`
      break
    case 'minItems':
      text = `${field} 至少需要 ${String(p.limit)} 项`
      break
    case 'maxItems':
      text = `${field} 最多 ${String(p.limit)} 项`
      break
    case 'minProperties':
      text = `${field} 至少需要一个字段`
      break
    case 'pattern':
    case 'format':
      text = `${field} 格式不正确`
      break
    case 'range':
      text = `${field} 超出允许范围`
      break
    case 'additionalProperties':
      text = `不支持的字段 ${fieldName(issue.instancePath, p.additionalProperty)}`
      break
    default:
      text = `${field} 无效`
  }
  return `参数错误: ${text}`
}
