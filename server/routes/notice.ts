/*
 * Serves the signed-in account's notices one page at a time: the schema fills in and bounds the
 * paging values, listNotices fetches the rows and the total, and the route wraps them in the
 * shared page shape.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { paged } from '#contract/answers'
import { noticeRecord } from '#contract/shop'
import { listNotices } from '../db/notices'
import { integer } from '../schemas'

// Platform notices: read-only announcements to every provider and the shop's own notices, newest
// first, page by page.

const pageQuery = Type.Object({
  pageSize: integer('每页条数', { minimum: 1, maximum: 100, default: 10 }),
  page: integer('页码', { minimum: 1, default: 1 }),
})

const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/store/system-message',
    { schema: { querystring: pageQuery, response: { 200: paged(noticeRecord) } } },
    async (request) => {
      // The page goes before the page size; both are numbers, so the compiler wouldn't notice a
      // swap.
      const { data, total } = listNotices(
        app.db,
        request.user.store?.id,
        request.query.page,
        request.query.pageSize,
      )
      return { data, meta: { total } }
    },
  )
}

export default noticeRoutes
