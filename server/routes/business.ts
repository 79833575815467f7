import type { FastifyInstance } from 'fastify'

// Business figures of the user centre. Orders are not kept by this server yet, so a shop sees fixed
// demo figures derived from its id; a user without a shop sees zeros.
export default async function businessRoutes(app: FastifyInstance): Promise<void> {
  app.get('/store/business_data', async (request) => {
    const shop = request.user.store
    if (!shop) return { today_count: 0, today_income: 0, month_count: 0, month_income: 0 }
    const seed = shop.id % 7
    return {
      today_count: 2 + seed,
      today_income: 1 + seed,
      month_count: 30 + seed * 3,
      month_income: 5200 + seed * 410,
    }
  })
}
