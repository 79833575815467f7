/*
 * Lets a shop's owner choose the area and categories it works in. The choices offered and the
 * check on a chosen area both come from serviceRegions, so the app cannot be offered a pair that
 * the server then refuses. Values are checked first and saved last, which leaves the earlier
 * choice in place when a request is refused.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { doneAnswer } from '#contract/answers'
import { gazetteer } from '../db/gazetteer'
import { existingCategoryIds } from '../db/needs'
import { setServiceArea, setServiceCategories } from '../db/stores'
import { badRequest } from '../errors'
import { guardedShop, ownerNeeded, shopNeeded } from '../guards'
import { integer, object, text } from '../schemas'

// Where and in what a shop takes work: the city and district it serves, which decide the shops a
// new need is announced to, and the categories it serves, which narrow those announcements.

const MAX_CATEGORIES = 50

/** The cities the platform serves, each with its districts, in the gazetteer's order. */
export function serviceRegions(): { city: string; districts: string[] }[] {
  // Map and Set keep insertion order and drop repeats. Places (A, x), (B, y), (A, z), (A, x)
  // become A with [x, z], then B with [y].
  const regions = new Map<string, Set<string>>()
  for (const place of gazetteer) {
    const districts = regions.get(place.city) ?? new Set<string>()
    districts.add(place.district)
    regions.set(place.city, districts)
  }
  return [...regions].map(([city, districts]) => ({ city, districts: [...districts] }))
}

const regionRecord = Type.Object({ city: Type.String(), districts: Type.Array(Type.String()) })

const serviceScopeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Hooks run in the order they are added, so a user without a shop gets this message and not the
  // owner one. Both cover each route of this plugin, the list of regions included.
  app.addHook('preHandler', shopNeeded('店铺不存在'))
  app.addHook('preHandler', ownerNeeded('修改店铺设置'))

  app.get('/store/service_regions', { schema: { response: { 200: Type.Array(regionRecord) } } }, async () =>
    serviceRegions(),
  )

  app.put(
    '/store/service_area',
    {
      schema: {
        body: object({ city: text('城市', 50, 1), district: text('区县', 50, 1) }),
        response: { 200: doneAnswer },
      },
    },
    async (request) => {
      const { city, district } = request.body
      // The city is looked up before the district, and the district only within that city, so a
      // district name that exists elsewhere is still refused.
      const region = serviceRegions().find((r) => r.city === city)
      if (!region) throw badRequest('暂不支持该城市')
      if (!region.districts.includes(district)) throw badRequest('请选择该城市的区县')
      setServiceArea(app.db, guardedShop(request).id, city, district)
      return {}
    },
  )

  app.put(
    '/store/service_categories',
    {
      schema: {
        body: object({
          category_ids: Type.Array(integer('分类', { minimum: 1 }), {
            description: '服务分类',
            minItems: 1,
            maxItems: MAX_CATEGORIES,
          }),
        }),
        response: { 200: doneAnswer },
      },
    },
    async (request) => {
      // Repeats go first because the next line compares counts: [7, 7] is one distinct id and
      // should match one existing category. A single unknown id makes the counts differ and
      // refuses the whole list.
      const ids = [...new Set(request.body.category_ids)]
      if (existingCategoryIds(app.db, ids).length !== ids.length) throw badRequest('分类不存在')
      setServiceCategories(app.db, guardedShop(request).id, ids)
      return {}
    },
  )
}

export default serviceScopeRoutes
