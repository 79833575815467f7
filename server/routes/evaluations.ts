/*
 * Lets a shop's owner list, correct and answer customers' evaluations. A request passes its schema
 * first, then the plugin's shop check, then the route's owner check, and the handler takes the
 * shop from the guard. Handlers that write look the evaluation up, compare its shop, check the
 * input and save, then answer with the record read back from the database.
 */
import { evaluationPage, evaluationRecord as evaluationSchema } from '#contract/evaluations'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import {
  EVALUATION_FILTERS,
  evaluationRecord,
  evaluationSummary,
  findEvaluation,
  listEvaluations,
  saveReply,
  updateEvaluation,
  type EvaluationFilter,
} from '../db/evaluations'
import { activeGrade } from '../db/membership'
import { localDateTime } from '../db/time'
import { badRequest } from '../errors'
import { guardedShop, ownerNeeded, shopNeeded } from '../guards'
import { integer, object, storedPath, text } from '../schemas'
import { storedFileExists } from '../lib/storedFiles'

// Customers' evaluations of the signed-in shop, page by page. The shop's owner may correct an
// evaluation's stars, text and pictures when the shop's membership level allows editing
// evaluations; whether the customer wrote it anonymously stays the customer's choice. The owner
// answers each evaluation in public, once, and may reword the answer later.

export const MAX_EVALUATION_IMAGES = 10
export const REPLY_LIMIT = 500

/**
 * Without parameters the first 10 evaluations are returned, and the handler treats a missing
 * filter as `all`.
 */
const pageQuery = Type.Object({
  pageSize: integer('每页条数', { minimum: 1, maximum: 100, default: 10 }),
  page: integer('页码', { minimum: 1, default: 1 }),
  filter: Type.Optional(
    Type.Unsafe<EvaluationFilter>({
      type: 'string',
      enum: [...EVALUATION_FILTERS],
      description: '筛选',
      message: '筛选条件不正确',
    }),
  ),
})

const replyBody = object({ content: text('回复内容', REPLY_LIMIT) })

/**
 * Zero stars are let through so that the handler can ask for a rating in its own words.
 * `is_anonymous` has no range here because the handler compares it with the stored value. Leaving
 * `images` out equals sending an empty list.
 */
const saveBody = object({
  id: integer('评价ID', { minimum: 1 }),
  rating: integer('评分', { minimum: 0, maximum: 5 }),
  content: text('评价内容', 500),
  images: Type.Optional(Type.Array(storedPath(), { description: '图片', maxItems: MAX_EVALUATION_IMAGES })),
  is_anonymous: integer('匿名'),
})

function levelAllowsEditing(app: FastifyInstance, grade: number): boolean {
  // Grade 0 is refused without a query, whatever the table holds.
  if (grade === 0) return false
  const level = app.db
    .prepare('SELECT order_comment_is_allow_edit AS allowed FROM member_levels WHERE grade = ?')
    .get(grade) as { allowed: number } | undefined
  // A grade with no row in `member_levels` counts as not allowed, the same as a stored 0.
  return Boolean(level?.allowed)
}

const evaluationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Runs ahead of the owner check of each route below, and the handlers rely on it when they call
  // `guardedShop`.
  app.addHook('preHandler', shopNeeded())

  // The list is the owner's evaluation management, hidden from staff.
  app.get(
    '/store/comments',
    {
      preHandler: ownerNeeded('管理评价'),
      schema: { querystring: pageQuery, response: { 200: evaluationPage } },
    },
    async (request) => {
      const shop = guardedShop(request)
      const { page, pageSize, filter = 'all' } = request.query
      const { data, total } = listEvaluations(app.db, shop.id, page, pageSize, filter)
      // `total` follows the filter while the summary covers the whole shop: with 12 evaluations of
      // which 3 are bad, the filter `bad` gives a total of 3 beside a count of 12 for `all`.
      return { data, meta: { total, ...evaluationSummary(app.db, shop.id) } }
    },
  )

  app.post(
    '/store/comments/:id/reply',
    {
      preHandler: ownerNeeded('回复评价'),
      schema: {
        params: Type.Object({ id: integer('评价ID', { minimum: 1 }) }),
        body: replyBody,
        response: { 200: evaluationSchema },
      },
    },
    async (request) => {
      const shop = guardedShop(request)
      // The lookup goes by id alone, so the comparison of shops below is what keeps owners to
      // their own evaluations.
      const evaluation = findEvaluation(app.db, request.params.id)
      // Another shop's evaluation is answered like a missing one.
      if (!evaluation || evaluation.store_id !== shop.id) throw badRequest('评价不存在')
      const content = request.body.content.trim()
      if (!content) throw badRequest('请填写回复内容')
      // The current time is passed on rewording too; keeping the first answer's time is left to
      // `saveReply`.
      saveReply(app.db, evaluation.id, content, localDateTime())
      return evaluationRecord(app.db, evaluation.id)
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
      // Checked before the fields, so an owner whose level is too low hears about that even when
      // the text is blank.
      if (!levelAllowsEditing(app, activeGrade(shop)))
        throw badRequest('当前会员等级不支持编辑评价，请升级会员')
      if (rating < 1) throw badRequest('至少设置一个评分')
      if (!content.trim()) throw badRequest('请填写评论')
      if (is_anonymous !== evaluation.is_anonymous) throw badRequest('不能修改评价的匿名设置')
      // The schema checks the form of a path, this checks that the file exists. One missing
      // picture refuses the whole save before anything is written.
      if (images.some((path) => !storedFileExists(app.filesDir, path)))
        throw badRequest('图片不存在，请重新上传')
      updateEvaluation(app.db, id, { rating, content: content.trim(), images, updated_at: localDateTime() })
      return evaluationRecord(app.db, id)
    },
  )
}

export default evaluationRoutes
