import type { FastifyServerOptions } from 'fastify'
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

// Numbers ------------------------------------------------------------------------------------------
// Ajv's own coercion takes "0x10", "1e3", true and "" as numbers and lets "1e309" through as
// Infinity. A number field is therefore written with the `decimal` keyword below instead of `type`:
// it takes a JSON number or plain decimal text ("12", "12.5"), and puts the number in its place.

interface NumberRule {
  integer?: boolean
  minimum?: number
  maximum?: number
  enum?: number[]
}

const PLAIN_DECIMAL = /^-?\d+(\.\d+)?$/

function numberIn(rule: NumberRule, data: unknown): number | undefined {
  const value =
    typeof data === 'number'
      ? data
      : typeof data === 'string' && PLAIN_DECIMAL.test(data)
        ? Number(data)
        : NaN
  if (!Number.isFinite(value)) return undefined
  if (rule.integer && !Number.isSafeInteger(value)) return undefined
  if (rule.minimum !== undefined && value < rule.minimum) return undefined
  if (rule.maximum !== undefined && value > rule.maximum) return undefined
  if (rule.enum && !rule.enum.includes(value)) return undefined
  return value
}

type AjvSetUp = NonNullable<NonNullable<FastifyServerOptions['ajv']>['onCreate']>

/** Teaches Ajv the `decimal` keyword (see app.ts). */
export const decimalKeyword: AjvSetUp = (ajv) => {
  ajv.addKeyword({
    keyword: 'decimal',
    modifying: true,
    schemaType: 'object',
    validate(rule: NumberRule, data: unknown, _parentSchema, context) {
      const value = numberIn(rule, data)
      if (value === undefined) return false
      if (context?.parentData && context.parentDataProperty !== undefined)
        context.parentData[context.parentDataProperty] = value
      return true
    },
  })
}

type NumberOptions = Omit<NumberRule, 'integer'> & { default?: number }

function numberField(description: string, rule: NumberRule, fallback: number | undefined): Schema {
  return fallback === undefined
    ? { description, decimal: rule }
    : { description, decimal: rule, default: fallback }
}

/** A whole number within the safe range. */
export function integer(description: string, { default: fallback, ...rule }: NumberOptions = {}): Schema {
  return numberField(description, { ...rule, integer: true }, fallback)
}

/** A number that may have decimals (an amount in yuan, a coordinate). */
export function decimal(description: string, { default: fallback, ...rule }: NumberOptions = {}): Schema {
  return numberField(description, rule, fallback)
}

/**
 * An amount in yuan as the app sends it: a number or its text. Left untyped so that Ajv coerces
 * nothing; the route reads it with `amountCents` and refuses with its own message.
 */
export function amount(description: string): Schema {
  return { description }
}

/** The amount in cents when it is a number or plain decimal text with at most two decimals. */
export function amountCents(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^\d+(\.\d{1,2})?$/.test(text) ? Math.round(Number(text) * 100) : undefined
}
