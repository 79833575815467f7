import { storedNamePattern } from './storedFiles'

// Building blocks of body schemas. `description` is the field's name for people: the validation
// message uses it ("请填写手机号", "手机号格式不正确"), see errors.ts.

type Schema = Record<string, unknown>

/** An object body that refuses unknown fields. */
export function objectBody(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties, required, additionalProperties: false }
}

export function text(description: string, maxLength = 255, minLength = 0): Schema {
  return { type: 'string', description, maxLength, minLength }
}

/** A mainland mobile number: 11 digits beginning with 1 and a usual second digit. */
export const mobilePattern = '^1[3-9]\\d{9}$'

export function mobile(description = '手机号'): Schema {
  return { type: 'string', description, pattern: mobilePattern }
}

export function smsCode(): Schema {
  return { type: 'string', description: '验证码', pattern: '^\\d{4,8}$' }
}

/** A stored path of this server's file host (see storedFiles.ts). */
export function storedPath(description = '图片'): Schema {
  return { type: 'string', description, pattern: storedNamePattern }
}
