import { evaluationRecord as evaluationSchema, paged } from '#contract/records'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { evaluationRecord, findEvaluation, listEvaluations, updateEvaluation } from '../db/evaluations'
import { activeGrade } from '../db/membership'
import { localDateTime } from '../db/time'
import { badRequest } from '../errors'
import { guardedShop, ownerNeeded, shopNeeded } from '../guards'
import { integer, object, storedPath, text } from '../schemas'
import { storedFileExists } from '../storedFiles'

// Customers' evaluations of the signed-in shop, page by page. The shop's owner may correct an
// evaluation's stars, text and pictures when the shop's membership level allows editing
// evaluations; whether the customer wrote it anonymously stays the customer's choice.

export const MAX_EVALUATION_IMAGES = 10

const pageQuery = Type.Object({
  pageSize: integer('每页条数', { minimum: 1, maximum: 100, default: 10 }),
  page: integer('页码', { minimum: 1, default: 1 }),
})

const saveBody = object({
  id: integer('评价ID', { minimum: 1 }),
  rating: integer('评分', { minimum: 0, maximum: 5 }),
  content: text('评价内容', 500),
  images: Type.Optional(Type.Array(storedPath(), { description: '图片', maxItems: MAX_EVALUATION_IMAGES })),
  is_anonymous: integer('匿名'),
})

function levelAllowsEditing(app: FastifyInstance, grade: number): boolean {
  if (grade === 0) return false
  const level = app.db
    .prepare('SELECT order_comment_is_allow_edit AS allowed FROM member_levels WHERE grade = ?')
    .get(grade) as { allowed: number } | undefined
  return Boolean(level?.allowed)
}

const evaluationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', shopNeeded())

  // The list is the owner's evaluation management, hidden from staff.
  app.get(
    '/store/comments',
    {
      preHandler: ownerNeeded('管理评价'),
      schema: { querystring: pageQuery, response: { 200: paged(evaluationSchema) } },
    },
    async (request) => {
      const shop = guardedShop(request)
      const { data, total } = listEvaluations(app.db, shop.id, request.query.page, request.query.pageSize)
      return { data, meta: { total } }
    },
  )

  app.post(
    '/store/comments',
    { preHandler: ownerNeeded('编辑评价'), schema: { body: saveBody, response: { 200: evaluationSchema } } },
    async (request) => {
      const shop = guardedShop(request)
      const { id, rating, content, images = [], is_anonymous } = request.body
      const evaluation = findEvaluation(app.db, id)
      // Another shop's evaluation is answered like a missing one.
      if (!evaluation || evaluation.store_id !== shop.id) throw badRequest('评价不存在')
      if (!levelAllowsEditing(app, activeGrade(shop)))
        throw badRequest('当前会员等级不支持编辑评价，请升级会员')
      if (rating < 1) throw badRequest('至少设置一个评分')
      if (!content.trim()) throw badRequest('请填写评论')
      if (is_anonymous !== evaluation.is_anonymous) throw badRequest('不能修改评价的匿名设置')
      if (images.some((path) => !storedFileExists(app.filesDir, path)))
        throw badRequest('图片不存在，请重新上传')
      updateEvaluation(app.db, id, { rating, content: content.trim(), images, updated_at: localDateTime() })
      return evaluationRecord(app.db, id)
    },
  )
}

export default evaluationRoutes
