import type { FastifyInstance } from 'fastify'
import { businessFigures as figuresSchema } from '#contract/shop'
import { businessFigures } from '../db/business'
import { localDateTime } from '../db/time'
import { NOT_PERMITTED, mayDo } from '../guards'
import { badRequest } from '../errors'

// Business figures of the user centre, of the server clock's day; a user without a shop sees zeros.
export default async function businessRoutes(app: FastifyInstance): Promise<void> {
  app.get('/store/business_data', { schema: { response: { 200: figuresSchema } } }, async (request) => {
    const shop = request.user.store
    if (!shop) return { today_count: 0, today_income: 0, month_count: 0, month_income: 0 }
    if (!mayDo(request, 'money')) throw badRequest(NOT_PERMITTED)
    return businessFigures(app.db, shop.id, localDateTime(new Date(app.settings.now())))
  })
}
