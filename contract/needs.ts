import { Type, type Static } from '@sinclair/typebox'

/** A customer's need as the providers' marketplace shows it. */
export const needRecord = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  service_time: Type.String(),
  address: Type.Object({
    city: Type.String(),
    area: Type.String(),
    address: Type.String(),
    contact: Type.String(),
    contact_phone: Type.String(),
  }),
  categories: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  user_id: Type.Integer(),
  user_name: Type.String(),
  user_avatar: Type.String(),
  /** Yuan with two decimals. */
  amount: Type.String(),
  longitude: Type.Number(),
  latitude: Type.Number(),
  created_at: Type.String(),
})
export type Need = Static<typeof needRecord>

/** The service categories: top-level ones with their children (whose own lists are empty). */
export const categoryNode = Type.Recursive(
  (node) =>
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      /** A stored path, '' for none. */
      image: Type.String(),
      children: Type.Array(node),
    }),
  { $id: 'CategoryNode' },
)
export type CategoryNode = Static<typeof categoryNode>

/** A search keyword, the most searched first. */
export const keywordRecord = Type.Object({ id: Type.Integer(), name: Type.String() })
export type Keyword = Static<typeof keywordRecord>

/** A place of the position service (GCJ-02 coordinates). */
export const placeRecord = Type.Object({
  name: Type.String(),
  address: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  longitude: Type.Number(),
  latitude: Type.Number(),
})
export type Place = Static<typeof placeRecord>
