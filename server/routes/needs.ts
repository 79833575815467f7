import { paged } from '#contract/answers'
import { categoryNode, keywordRecord, needRecord } from '#contract/needs'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { insertVisit } from '../db/chats'
import { gazetteer, type GazetteerPlace } from '../db/gazetteer'
import {
  categoryFamily,
  categoryTree,
  findNeed,
  listKeywords,
  nearestNeeds,
  needCities,
  searchNeeds,
  type NeedRecord,
} from '../db/needs'
import { localDateTime } from '../db/time'
import { badRequest } from '../errors'
import { maskedPhone, needFor, shopViewer } from '../lib/needPrivacy'
import { leadRulesOf, pausedShops } from '../db/leads'
import { leadViewer, needMatch, shownNeed } from '../lib/leadView'
import { distanceKm, inWorkTime } from '../rules/leadMatch'
import { decimal, integer } from '../schemas'
import { nearestPlace, REVERSE_RADIUS } from './geo'
import { mayDo } from '../guards'

// Customers' needs, the category tree and the search keywords. Public: signed-out users browse the
// home tab and search.

/** The service location's point, which need records are measured from; both or neither. */
const servicePoint = {
  longitude: Type.Optional(decimal('经度', { minimum: -180, maximum: 180 })),
  latitude: Type.Optional(decimal('纬度', { minimum: -90, maximum: 90 })),
}

function pointOf(query: { longitude?: number; latitude?: number }) {
  return query.longitude !== undefined && query.latitude !== undefined
    ? { longitude: query.longitude, latitude: query.latitude }
    : undefined
}

const paging = {
  pageSize: integer('每页数量', { minimum: 1, maximum: 100, default: 10 }),
  page: integer('页码', { minimum: 1, maximum: 100_000, default: 1 }),
}

/**
 * The origin is missing when the gazetteer has no place in the city, which can happen for a city
 * known only from the needs.
 */
interface Located {
  city: string
  district?: string
  /** Where "near" is measured from. */
  origin?: { longitude: number; latitude: number }
}

/**
 * The plain mean of the coordinates. An empty list gives undefined instead of dividing by zero,
 * which lets the caller fall through to a wider area with ??.
 */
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
    // Each city is tried with and without its final 市, so 上海 in the text finds 上海市.
    for (const form of [c, c.replace(/市$/, '')]) {
      const at = textValue.indexOf(form)
      // An empty form would match at 0 in any text, so it is skipped. The strict comparison keeps
      // the first hit at a position: the full form is tried before the short one, so cityEnd lands
      // after 市 when the text has it.
      if (form && at >= 0 && at < cityAt) {
        city = c
        cityAt = at
        cityEnd = at + form.length
      }
    }
  }
  if (!city) return undefined
  const inCity = gazetteer.filter((p) => p.city === city)
  // Province and city may bear the same name. With 上海市 as the city, 上海市上海市浦东新区 leaves 上海市浦东新区
  // after the first match, and this removes the repeat to leave 浦东新区.
  const rest = textValue.slice(cityEnd).replace(new RegExp(`^${city.replace(/市$/, '')}市?`), '')
  const district = [...new Set(inCity.map((p) => p.district))].find((d) => rest.startsWith(d))
  const tail = district ? rest.slice(district.length) : rest
  // An exact name wins over a contained one; otherwise a shorter name listed earlier could take
  // the place of the one actually written.
  const named = tail
    ? (inCity.find((p) => tail === p.name) ?? inCity.find((p) => tail.includes(p.name)))
    : undefined
  // Falls back from the named place to the middle of the district, then to the middle of the whole
  // city.
  const origin = named ?? centroid(inCity.filter((p) => p.district === district)) ?? centroid(inCity)
  return { city, district, origin }
}

/** The frame that tells a shop of a need just posted where its feed shows it. */
export const NEW_NEED_FRAME = 'new_need'

/**
 * The city a shop works in, as the feed reads a location: the service area its owner chose, else
 * the shop's own map point, or, when it has none, its address text.
 */
function shopCity(
  shop: { longitude: number | null; latitude: number | null; contact_address: string; service_city: string },
  cities: string[],
): string | undefined {
  if (shop.service_city) return shop.service_city
  if (shop.longitude !== null && shop.latitude !== null) {
    const place = nearestPlace({ longitude: shop.longitude, latitude: shop.latitude })
    if (place) return place.city
  }
  return readLocation(shop.contact_address, cities)?.city
}

/**
 * The approved shops that may lie in `city`: those that chose it as their service area, those whose
 * map point is within reach of one of the city's known places, and those whose address names the city (read when the point is far from
 * every place, or missing). Read from the indexed coordinates, not from every shop.
 */
function shopsAround(app: FastifyInstance, city: string) {
  type Shop = {
    id: number
    longitude: number | null
    latitude: number | null
    contact_address: string
    service_city: string
    service_categories: string
    grade: number
    vip_end_at: string | null
  }
  const columns =
    'id, longitude, latitude, contact_address, service_city, service_categories, grade, vip_end_at'
  const places = gazetteer.filter((p) => p.city === city)
  const named = app.db
    .prepare(
      `SELECT ${columns} FROM stores
       WHERE status = 1 AND (service_city = ? OR instr(contact_address, ?) > 0)`,
    )
    .all(city, city.replace(/市$/, '')) as Shop[]
  if (places.length === 0) return named
  const lat = places.map((p) => p.latitude)
  const lng = places.map((p) => p.longitude)
  // A degree of latitude is 111 km at least; of longitude, that by the cosine at the box's far edge.
  const reach = REVERSE_RADIUS / 111_000
  const top = Math.min(89, Math.max(...lat.map(Math.abs)) + reach)
  const reachLng = reach / Math.cos((top * Math.PI) / 180)
  const pointed = app.db
    .prepare(
      `SELECT ${columns} FROM stores
       WHERE status = 1 AND latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?`,
    )
    .all(
      Math.min(...lat) - reach,
      Math.max(...lat) + reach,
      Math.min(...lng) - reachLng,
      Math.max(...lng) + reachLng,
    ) as Shop[]
  const all = new Map([...pointed, ...named].map((shop) => [shop.id, shop]))
  return [...all.values()].sort((a, b) => a.id - b.id)
}

/**
 * A need just posted reaches at once the approved shops whose feed lists it: the feed holds the
 * needs of the city its location lies in, so the shops of that city; of those, the shops taking
 * work now (not paused, within their days and hours of work) to which the need matches, or all of
 * them for a shop that asked to hear of every need. The distance is the shop's own point's, when
 * it has one. Answers the shops told.
 */
export function announceNeed(app: FastifyInstance, need: NeedRecord): number[] {
  const cities = needCities(app.db)
  const inCity = shopsAround(app, need.address.city).filter(
    (shop) => shopCity(shop, cities) === need.address.city,
  )
  const ids = inCity.map((s) => s.id)
  const now = localDateTime(new Date(app.settings.now()))
  const paused = pausedShops(app.db, ids, now)
  const wants = leadRulesOf(app.db, ids)
  const told: number[] = []
  for (const shop of inCity) {
    const { rules, notify } = wants.get(shop.id)!
    if (paused.has(shop.id) || !inWorkTime(rules, now)) continue
    const point = shop.longitude !== null && shop.latitude !== null ? shop : undefined
    const match = needMatch(
      need,
      rules,
      point ? distanceKm(point as { longitude: number; latitude: number }, need) : null,
    )
    if (notify === 'match' && !match.full) continue
    // Each shop hears of the need as its own grade may read it, and its members without full
    // numbers as they read it on the feed.
    const content = { ...needFor(need, shopViewer(shop)), match }
    app.realtime.pushToShop(shop.id, { type: NEW_NEED_FRAME, content }, 'full_phone')
    app.realtime.pushToShop(
      shop.id,
      { type: NEW_NEED_FRAME, content: withMaskedPhone(content) },
      'full_phone',
      'lacking',
    )
    told.push(shop.id)
  }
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
          ...servicePoint,
          match: Type.Optional(integer('匹配', { enum: [0, 1] })),
          sort: Type.Optional(
            Type.Union([Type.Literal('nearest'), Type.Literal('latest')], { description: '排序' }),
          ),
        }),
        response: { 200: paged(needRecord) },
      },
    },
    async (request) => {
      const { address = '', pageSize, page, category_id: categoryId = '', match, sort } = request.query
      const where = readLocation(address, needCities(app.db))
      if (!where) return { data: [], meta: { total: 0 } }
      const family = categoryId ? categoryFamily(app.db, Number(categoryId)) : undefined
      const offset = (page - 1) * pageSize
      // The service location's own point, when the app sends it, is nearer the truth than the
      // place its name was read as.
      const point = pointOf(request.query)
      const lead = leadViewer(app, request, point)
      const shop = request.session?.store
      const { data, total } = nearestNeeds(
        app.db,
        where.city,
        point ?? where.origin,
        family,
        pageSize,
        offset,
        {
          storeId: shop?.id,
          match: match === 1 && lead.rules ? lead.rules : undefined,
          newest: sort === 'latest',
        },
      )
      return { data: data.map((need) => shownNeed(need, lead)), meta: { total } }
    },
  )

  app.get(
    '/store/needs/search',
    {
      schema: {
        querystring: Type.Object({
          search: Type.Optional(Type.String({ maxLength: 100, description: '搜索词' })),
          ...paging,
          ...servicePoint,
        }),
        response: { 200: paged(needRecord) },
      },
    },
    async (request) => {
      const { search = '', pageSize, page } = request.query
      const offset = (page - 1) * pageSize
      const shopId = request.session?.store?.id
      const { data, total } = searchNeeds(app.db, search.trim(), pageSize, offset, shopId)
      const lead = leadViewer(app, request, pointOf(request.query))
      return { data: data.map((need) => shownNeed(need, lead)), meta: { total } }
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
      return shownNeed(need, leadViewer(app, request))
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
