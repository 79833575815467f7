import type { FastifyError, FastifyInstance } from 'fastify'

// Every error answer has the app's error body: `{ message }` in Chinese, plus a
// numeric `code` for the few errors the app tells apart (400002: balance too low).

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: number,
  ) {
    super(message)
  }
}

/** A refused request: status 400 with a message the app shows as it is. */
export function badRequest(message: string, code?: number): HttpError {
  return new HttpError(400, message, code)
}

export function notFound(message = '接口不存在'): HttpError {
  return new HttpError(404, message)
}

export const SESSION_EXPIRED = '登录已失效，请重新登录'

/** Shape of an Ajv error as fastify hands it over (`verbose` is on, so `parentSchema` is present). */
interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: {
    description?: string
    message?: string
    properties?: Record<string, { description?: string }>
  }
}

/**
 * A field-specific Chinese text for the first schema error. Schemas name their fields for people in
 * `description` ("手机号"); a field without one is named by its key, and a field with a `message`
 * shows that instead.
 */
export function validationMessage(errors: SchemaError[]): string {
  const error = errors[0]
  if (!error) return '请求参数不正确'
  if (error.parentSchema?.message) return error.parentSchema.message
  const key = error.instancePath.split('/').pop() ?? ''
  const label = error.parentSchema?.description ?? key
  const limit = Number(error.params.limit)
  switch (error.keyword) {
    case 'required': {
      const missing = String(error.params.missingProperty)
      return `请填写${error.parentSchema?.properties?.[missing]?.description ?? missing}`
    }
    case 'additionalProperties':
      return `不支持的参数：${String(error.params.additionalProperty)}`
    case 'minLength':
      return limit <= 1 ? `${label}不能为空` : `${label}至少${limit}个字符`
    case 'maxLength':
      return `${label}不能超过${limit}个字符`
    case 'maxItems':
      return `${label}最多${limit}项`
    case 'minItems':
      return `${label}至少${limit}项`
    default:
      return label ? `${label}格式不正确` : '请求参数不正确'
  }
}

const clientErrorMessages: Record<number, string> = {
  400: '请求参数不正确',
  404: '接口不存在',
  413: '请求内容过大',
  415: '请求格式不正确',
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply
        .code(error.statusCode)
        .send(
          error.code === undefined
            ? { message: error.message }
            : { message: error.message, code: error.code },
        )
    }
    if (error.validation) {
      return reply
        .code(400)
        .send({ message: validationMessage(error.validation as unknown as SchemaError[]) })
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: clientErrorMessages[status] ?? '请求无效' })
    }
    request.log.error(error)
    return reply.code(500).send({ message: '服务器内部错误' })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: '接口不存在' }))
}
