import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { teamDay as teamDaySchema } from '#contract/team'
import { orderRecord } from '../db/orders'
import { teamDay } from '../db/team'
import { localDate } from '../db/time'
import { dispatcherNeeded, guardedShop } from '../guards'

// The team's day for the owner and the dispatchers: every member with their orders of today and
// tomorrow, and the orders of those days still to be served, to hand out.

const DAY_MS = 86_400_000

const teamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/store/team',
    { preHandler: dispatcherNeeded, schema: { response: { 200: teamDaySchema } } },
    async (request) => {
      const now = app.settings.now()
      const days = [localDate(new Date(now)), localDate(new Date(now + DAY_MS))]
      const { members, orders } = teamDay(app.db, guardedShop(request).id, days)
      return { members, orders: orders.map((row) => orderRecord(app.db, row)) }
    },
  )
}

export default teamRoutes
