import { Type, type TSchema } from '@sinclair/typebox'

// The records the API answers with are TypeBox schemas, one file per area (./orders, ./wallet, …):
// the server declares them as its routes' response schemas (its answers are written from them, so a
// field left out there never reaches the app), and the app takes its types from the same schemas.
// Here: the shapes every area shares.

/** The schema or null. */
export const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** A paged list: one page of records and the count of all of them. */
export const paged = <T extends TSchema>(record: T) =>
  Type.Object({ data: Type.Array(record), meta: Type.Object({ total: Type.Integer() }) })

/** The answer of a request that only does something. */
export const doneAnswer = Type.Object({}, { additionalProperties: false })

/** The stored path of an uploaded picture. */
export const uploadAnswer = Type.Object({ path: Type.String() })
