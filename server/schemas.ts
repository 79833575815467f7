import AjvCompiler from '@fastify/ajv-compiler'
import { charCount } from '#contract/textRules'
import { Type, type TObject, type TProperties, type TString, type TUnsafe } from '@sinclair/typebox'
import type { FastifyServerOptions } from 'fastify'
import type { ErrorObject, KeywordDefinition, SchemaValidateFunction } from 'ajv'
import { storedNamePattern } from './lib/storedFiles'

// Building blocks of request schemas, as TypeBox types: a route's schema is also the type of its
// body or query (routes use the TypeBox type provider). `description` is the field's name for
// people: the validation message uses it ("请填写手机号", "手机号格式不正确"), see errors.ts.

type Schema = Record<string, unknown>

/** An object that refuses unknown fields; a field is required unless wrapped in `Type.Optional`. */
export function object<T extends TProperties>(properties: T): TObject<T> {
  return Type.Object(properties, { additionalProperties: false })
}

export function text(description: string, maxLength = 255, minLength = 0): TString {
  return Type.String({ description, maxLength, minLength })
}

/** A mainland mobile number: 11 digits beginning with 1 and a usual second digit. */
export const mobilePattern = '^1[3-9]\\d{9}$'

export function mobile(description = '手机号'): TString {
  return Type.String({ description, pattern: mobilePattern })
}

export function smsCode(): TString {
  return Type.String({ description: '验证码', pattern: '^\\d{4,8}$' })
}

/** A stored path of this server's file host (see storedFiles.ts). */
export function storedPath(description = '图片'): TString {
  return Type.String({ description, pattern: storedNamePattern })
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
  /** At most this many decimals. */
  places?: number
  /** Only a JSON number, not decimal text (a coordinate the app sends as a number). */
  strict?: boolean
}

const PLAIN_DECIMAL = /^-?\d+(?:\.(\d+))?$/

function numberIn(rule: NumberRule, data: unknown): number | undefined {
  if (rule.strict && typeof data !== 'number') return undefined
  const form = typeof data === 'number' ? String(data) : typeof data === 'string' ? data : ''
  const plain = PLAIN_DECIMAL.exec(form)
  const value = typeof data === 'number' ? data : plain ? Number(data) : NaN
  if (!Number.isFinite(value)) return undefined
  if (rule.integer && !Number.isSafeInteger(value)) return undefined
  if (rule.places !== undefined && (!plain || (plain[1] ?? '').length > rule.places)) return undefined
  if (rule.minimum !== undefined && value < rule.minimum) return undefined
  if (rule.maximum !== undefined && value > rule.maximum) return undefined
  if (rule.enum && !rule.enum.includes(value)) return undefined
  return value
}

type ValidatorBuilder = ReturnType<typeof AjvCompiler>

/**
 * The validators of the routes: a JSON body keeps its types (a number where text is asked for is
 * refused, not turned into text, and no text becomes a list), while query strings and paths, which
 * are all text, are read as the types their schema names. Installed in app.ts.
 */
export function routeValidators(): ValidatorBuilder {
  const compilers = AjvCompiler()
  return (external, options) => {
    const coercing = compilers(external, options)
    const customOptions = { ...options?.customOptions, coerceTypes: false }
    const strict = compilers(external, { ...options, customOptions } as typeof options)
    return (route) => (route.httpPart === 'body' ? strict : coercing)(route)
  }
}

type AjvSetUp = NonNullable<NonNullable<FastifyServerOptions['ajv']>['onCreate']>

/**
 * Teaches Ajv the `decimal` keyword, and `message`: the refusal a field shows instead of the one
 * made from its `description` (see errors.ts). Installed in app.ts.
 */

/**
 * `maxLength` or `minLength` by `charCount`, refusing with the keyword's own error (errors.ts reads
 * it). A text of blanks alone is left to its route, which refuses it with the field's own message
 * ("请填写姓名").
 */
function lengthKeyword(keyword: 'maxLength' | 'minLength'): KeywordDefinition {
  const validate: SchemaValidateFunction = (limit: number, data: unknown, parentSchema) => {
    if (typeof data !== 'string') return true
    const count = charCount(data)
    if (keyword === 'minLength' && limit <= 1 && data !== '') return true
    if (keyword === 'maxLength' ? count <= limit : count >= limit) return true
    validate.errors = [{ keyword, params: { limit }, parentSchema } as Partial<ErrorObject>]
    return false
  }
  return { keyword, type: 'string' as const, schemaType: 'number' as const, errors: true, validate }
}

export const requestKeywords: AjvSetUp = (ajv) => {
  for (const keyword of ['maxLength', 'minLength'] as const) {
    ajv.removeKeyword(keyword)
    ajv.addKeyword(lengthKeyword(keyword))
  }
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
  ajv.addKeyword({ keyword: 'message', schemaType: 'string' })
  // Ajv turns null, numbers and booleans into text for `type: 'string'`; this keyword takes only
  // real text with something in it.
  ajv.addKeyword({
    keyword: 'filledText',
    schemaType: 'object',
    validate: ({ maxLength }: { maxLength: number }, data: unknown) =>
      typeof data === 'string' && charCount(data) > 0 && charCount(data) <= maxLength,
  })
  // A field the app sends as text or as a number ("100起", 100): a number is taken as its text.
  ajv.addKeyword({
    keyword: 'numberAsText',
    modifying: true,
    schemaType: 'boolean',
    validate(_rule: boolean, data: unknown, _parentSchema, context) {
      if (typeof data === 'string') return true
      if (typeof data !== 'number' || !Number.isFinite(data)) return false
      if (context?.parentData && context.parentDataProperty !== undefined)
        context.parentData[context.parentDataProperty] = String(data)
      return true
    },
  })
}

/** A text, or a number taken as its text; `message` is the refusal of anything else. */
export function numberOrText(description: string, message: string): TUnsafe<string> {
  return Type.Unsafe<string>({ numberAsText: true, description, message })
}

/**
 * A text sent as a JSON string, not blank, of at most `maxLength` characters; `message` is the
 * refusal of anything else (null, a number, a boolean, empty text).
 */
export function filledText(maxLength: number, message: string): TUnsafe<string> {
  return Type.Unsafe<string>({ filledText: { maxLength }, message })
}

type NumberOptions = Omit<NumberRule, 'integer' | 'places'> & { default?: number }

function numberField(description: string, rule: NumberRule, extra: Schema): TUnsafe<number> {
  return Type.Unsafe<number>({ description, decimal: rule, ...extra })
}

const withDefault = (fallback: number | undefined): Schema =>
  fallback === undefined ? {} : { default: fallback }

/** A whole number within the safe range. */
export function integer(
  description: string,
  { default: fallback, ...rule }: NumberOptions = {},
): TUnsafe<number> {
  return numberField(description, { ...rule, integer: true }, withDefault(fallback))
}

/** A number that may have decimals (a coordinate). */
export function decimal(
  description: string,
  { default: fallback, ...rule }: NumberOptions = {},
): TUnsafe<number> {
  return numberField(description, rule, withDefault(fallback))
}

/** An amount in yuan, with at most two decimals; `message` is the refusal of anything else. */
export function money(
  description: string,
  message: string,
  rule: Pick<NumberRule, 'minimum'> = {},
): TUnsafe<number> {
  return numberField(description, { ...rule, places: 2 }, { message })
}

/** An amount in yuan (at most two decimals) in cents. */
export function cents(yuan: number): number {
  return Math.round(yuan * 100)
}

/**
 * A schema as plain JSON schema for people and forms (the sandbox console): number fields show as
 * `type` integer or number with their limits instead of the `decimal` keyword.
 */
export function describedSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(describedSchema)
  if (!schema || typeof schema !== 'object') return schema
  const {
    decimal: rule,
    filledText: filled,
    ...rest
  } = schema as Schema & { decimal?: NumberRule; filledText?: { maxLength: number } }
  const described = Object.fromEntries(
    Object.entries(rest).map(([key, value]) => [key, describedSchema(value)]),
  )
  if (filled) return { ...described, type: 'string', minLength: 1, maxLength: filled.maxLength }
  if (!rule) return described
  const { integer: whole, places: _places, strict: _strict, ...limits } = rule
  return { ...described, type: whole ? 'integer' : 'number', ...limits }
}
