import { categoryNode, keywordRecord, needRecord, paged } from '#contract/records'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { insertVisit } from '../db/chats'
import { distance, gazetteer, type GazetteerPlace } from '../db/gazetteer'
import {
  categoryFamily,
  categoryTree,
  findNeed,
  listKeywords,
  needCities,
  needsInCity,
  searchNeeds,
  type NeedRecord,
} from '../db/needs'
import { localDateTime } from '../db/time'
import { badRequest } from '../errors'
import { integer } from '../schemas'
import { nearestPlace } from './geo'
import { mayDo } from '../guards'
import { maskedPhone } from '../db/team'

// Customers' needs, the category tree and the search keywords. Public: signed-out users browse the
// home tab and search.

const paging = {
  pageSize: integer('每页数量', { minimum: 1, maximum: 100, default: 10 }),
  page: integer('页码', { minimum: 1, maximum: 100_000, default: 1 }),
}

interface Located {
  city: string
  district?: string
  /** Where "near" is measured from. */
  origin?: { longitude: number; latitude: number }
}

function centroid(places: GazetteerPlace[]): { longitude: number; latitude: number } | undefined {
  if (places.length === 0) return undefined
  const sum = places.reduce(
    (s, p) => ({ longitude: s.longitude + p.longitude, latitude: s.latitude + p.latitude }),
    {
      longitude: 0,
      latitude: 0,
    },
  )
  return { longitude: sum.longitude / places.length, latitude: sum.latitude / places.length }
}

/**
 * Reads the list's location text: the administrative part (province, city, district, as the app
 * runs them together) and then the place's name. The city is required; the district and the named
 * place narrow where "near" is measured from.
 */
export function readLocation(textValue: string, knownCities: string[]): Located | undefined {
  const cities = [...new Set([...gazetteer.map((p) => p.city), ...knownCities])]
  let city: string | undefined
  let cityEnd = -1
  let cityAt = Infinity
  for (const c of cities) {
    for (const form of [c, c.replace(/市$/, '')]) {
      const at = textValue.indexOf(form)
      if (form && at >= 0 && at < cityAt) {
        city = c
        cityAt = at
        cityEnd = at + form.length
      }
    }
  }
  if (!city) return undefined
  const inCity = gazetteer.filter((p) => p.city === city)
  const rest = textValue.slice(cityEnd).replace(new RegExp(`^${city.replace(/市$/, '')}市?`), '')
  const district = [...new Set(inCity.map((p) => p.district))].find((d) => rest.startsWith(d))
  const tail = district ? rest.slice(district.length) : rest
  const named = tail
    ? (inCity.find((p) => tail === p.name) ?? inCity.find((p) => tail.includes(p.name)))
    : undefined
  const origin = named ?? centroid(inCity.filter((p) => p.district === district)) ?? centroid(inCity)
  return { city, district, origin }
}

/** The frame that tells a shop of a need just posted where its feed shows it. */
export const NEW_NEED_FRAME = 'new_need'

/**
 * The city a shop works in, as the feed reads a location: from the shop's own map point, or, when
 * it has none, from its address text.
 */
function shopCity(
  shop: { longitude: number | null; latitude: number | null; contact_address: string },
  cities: string[],
): string | undefined {
  if (shop.longitude !== null && shop.latitude !== null) {
    const place = nearestPlace({ longitude: shop.longitude, latitude: shop.latitude })
    if (place) return place.city
  }
  return readLocation(shop.contact_address, cities)?.city
}

/**
 * A need just posted reaches at once the approved shops whose feed lists it: the feed holds the
 * needs of the city its location lies in, so the shops of that city. Answers the shops told.
 */
export function announceNeed(app: FastifyInstance, need: NeedRecord): number[] {
  const cities = needCities(app.db)
  const shops = app.db
    .prepare('SELECT id, longitude, latitude, contact_address FROM stores WHERE status = 1')
    .all() as { id: number; longitude: number | null; latitude: number | null; contact_address: string }[]
  const told = shops.filter((shop) => shopCity(shop, cities) === need.address.city).map((s) => s.id)
  for (const id of told) app.realtime.pushToShop(id, { type: NEW_NEED_FRAME, content: need })
  return told
}

/** A need with its contact's number masked, for a member who may not see full numbers. */
function withMaskedPhone(need: NeedRecord): NeedRecord {
  return { ...need, address: { ...need.address, contact_phone: maskedPhone(need.address.contact_phone) } }
}

const needRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    if (!request.session?.store || mayDo(request, 'full_phone') || !payload || typeof payload !== 'object')
      return payload
    const answer = payload as { data?: unknown; address?: unknown }
    if (Array.isArray(answer.data) && request.routeOptions.url?.startsWith('/store/needs'))
      return { ...answer, data: (answer.data as NeedRecord[]).map(withMaskedPhone) }
    if (answer.address && request.routeOptions.url === '/store/needs/:id')
      return withMaskedPhone(payload as NeedRecord)
    return payload
  })

  app.get(
    '/store/needs',
    {
      schema: {
        querystring: Type.Object({
          address: Type.Optional(Type.String({ maxLength: 300, description: '地址' })),
          ...paging,
          category_id: Type.Optional(Type.String({ pattern: '^\\d{0,10}$', description: '分类' })),
        }),
        response: { 200: paged(needRecord) },
      },
    },
    async (request) => {
      const { address = '', pageSize, page, category_id: categoryId = '' } = request.query
      const where = readLocation(address, needCities(app.db))
      if (!where) return { data: [], meta: { total: 0 } }
      const family = categoryId ? categoryFamily(app.db, Number(categoryId)) : undefined
      const origin = where.origin
      const ranked = needsInCity(app.db, where.city, family)
        .map((n) => ({ n, d: origin ? distance(origin, n) : 0 }))
        .sort((a, b) => a.d - b.d || b.n.id - a.n.id)
        .map(({ n }) => {
          const { district: _district, ...need } = n
          return need
        })
      return { data: ranked.slice((page - 1) * pageSize, page * pageSize), meta: { total: ranked.length } }
    },
  )

  app.get(
    '/store/needs/search',
    {
      schema: {
        querystring: Type.Object({
          search: Type.Optional(Type.String({ maxLength: 100, description: '搜索词' })),
          ...paging,
        }),
        response: { 200: paged(needRecord) },
      },
    },
    async (request) => {
      const { search = '', pageSize, page } = request.query
      const { data, total } = searchNeeds(app.db, search.trim(), pageSize, (page - 1) * pageSize)
      return { data, meta: { total } }
    },
  )

  app.get(
    '/store/needs/:id',
    {
      schema: {
        params: Type.Object({ id: integer('需求ID', { minimum: 1 }) }),
        response: { 200: needRecord },
      },
    },
    async (request) => {
      const need = findNeed(app.db, request.params.id)
      if (!need) throw badRequest('该需求不存在')
      // A shop that opens a need has viewed its customer: the interactive list "我看过" shows it.
      const shop = request.session?.store
      if (shop) insertVisit(app.db, shop.id, need.user_id, 1, localDateTime())
      return need
    },
  )

  const categories = { 200: Type.Array(categoryNode) }

  app.get('/user/category', { schema: { response: categories } }, async () => categoryTree(app.db))

  app.get(
    '/api/category',
    {
      schema: {
        querystring: Type.Object({ type: Type.Optional(integer('店铺类型', { enum: [1, 2] })) }),
        response: categories,
      },
    },
    async (request) => categoryTree(app.db, request.query.type),
  )

  app.get(
    '/api/search_keywords',
    {
      schema: {
        querystring: Type.Object({
          search_type: integer('搜索类型', { minimum: 1, default: 1 }),
          keywords: Type.Optional(Type.String({ maxLength: 100, description: '搜索词' })),
        }),
        response: { 200: Type.Array(keywordRecord) },
      },
    },
    async (request) => listKeywords(app.db, request.query.search_type, (request.query.keywords ?? '').trim()),
  )
}

export default needRoutes
