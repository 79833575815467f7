import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'

// For tests: an answer must match its route's response schema exactly. Fastify writes answers from
// that schema and silently leaves out a field the schema lacks, so a field missing there would only
// show as an empty spot in the app; here it fails the request instead.

type Node = {
  type?: string
  properties?: Record<string, Node>
  items?: Node
  anyOf?: Node[]
  patternProperties?: Record<string, Node>
}

/** Paths of the fields of `value` that `schema` does not name. */
function unnamed(schema: Node, value: unknown, path: string): string[] {
  if (schema.anyOf) {
    const member = schema.anyOf.find((m) => Value.Check(m as TSchema, value))
    return member ? unnamed(member, value, path) : []
  }
  if (Array.isArray(value) && schema.items)
    return value.flatMap((item, i) => unnamed(schema.items!, item, `${path}[${i}]`))
  if (value && typeof value === 'object' && schema.properties && !schema.patternProperties) {
    const properties = schema.properties
    return Object.entries(value).flatMap(([key, field]) =>
      Object.hasOwn(properties, key)
        ? unnamed(properties[key], field, `${path}.${key}`)
        : field === undefined
          ? []
          : [`${path}.${key}`],
    )
  }
  return []
}

export function checkAnswers(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, reply, payload) => {
    const responses = request.routeOptions.schema?.response as Record<string, TSchema> | undefined
    const schema = responses?.[reply.statusCode]
    if (!schema) return payload
    const wrong = [...Value.Errors(schema, payload)].map((e) => `${e.path || '/'} ${e.message}`)
    const extra = unnamed(schema as Node, payload, '')
    if (wrong.length || extra.length)
      throw new Error(
        `${request.method} ${request.routeOptions.url} answers off its schema: ${[...wrong, ...extra.map((p) => `${p} not in the schema`)].join('; ')}`,
      )
    return payload
  })
}
