import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'

// For tests: an answer must match its route's response schema exactly. Fastify writes answers from
// that schema and silently leaves out a field the schema lacks, so a field missing there would only
// show as an empty spot in the app; here it fails the request instead.

type Node = {
  type?: string
  $id?: string
  $ref?: string
  properties?: Record<string, Node>
  additionalProperties?: boolean | Node
  items?: Node
  anyOf?: Node[]
  patternProperties?: Record<string, Node>
}

/** The schemas a `$ref` may name: those with an `$id` (a recursive record's). */
function namedSchemas(schema: unknown, found = new Map<string, Node>()): Map<string, Node> {
  if (!schema || typeof schema !== 'object') return found
  const node = schema as Node
  if (node.$id) found.set(node.$id, node)
  for (const child of Object.values(node)) namedSchemas(child, found)
  return found
}

/** Paths of the fields of `value` that `schema` does not name; `named` resolves `$ref`s. */
function unnamed(schema: Node, value: unknown, path: string, named: Map<string, Node>): string[] {
  if (schema.$ref) {
    const target = named.get(schema.$ref)
    return target ? unnamed(target, value, path, named) : []
  }
  if (schema.anyOf) {
    const member = schema.anyOf.find((m) => Value.Check(m as TSchema, value))
    return member ? unnamed(member, value, path, named) : []
  }
  if (Array.isArray(value) && schema.items)
    return value.flatMap((item, i) => unnamed(schema.items!, item, `${path}[${i}]`, named))
  // A record with free members (a chat message's payload as its sender wrote it) names only some.
  if (
    value &&
    typeof value === 'object' &&
    schema.properties &&
    !schema.patternProperties &&
    schema.additionalProperties !== true
  ) {
    const properties = schema.properties
    return Object.entries(value).flatMap(([key, field]) =>
      Object.hasOwn(properties, key)
        ? unnamed(properties[key], field, `${path}.${key}`, named)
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
    const extra = unnamed(schema as Node, payload, '', namedSchemas(schema))
    if (wrong.length || extra.length)
      throw new Error(
        `${request.method} ${request.routeOptions.url} answers off its schema: ${[...wrong, ...extra.map((p) => `${p} not in the schema`)].join('; ')}`,
      )
    return payload
  })
}
