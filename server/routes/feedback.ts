/*
 * Registers the route that takes a provider's feedback and stores it as one row. The body passes
 * the schema first, then the handler's own checks, and only then does the insert run, so a refused
 * request leaves no row behind. The answer carries just the new row's id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { feedbackAnswer } from '#contract/account'
import { localDateTime } from '../db/time'
import { badRequest } from '../errors'
import { mobile, object, storedPath, text } from '../schemas'
import { storedFileExists } from '../lib/storedFiles'

// Complaints and suggestions from providers, with pictures as evidence. Kept for the operator.

export const MAX_FEEDBACK_IMAGES = 10

const feedbackBody = object({
  name: text('您的名字', 50, 1),
  phone: mobile('手机号码'),
  content: text('相关描述', 2000, 1),
  images: Type.Optional(Type.Array(storedPath(), { description: '图片', maxItems: MAX_FEEDBACK_IMAGES })),
})

const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/store/feedback',
    { schema: { body: feedbackBody, response: { 200: feedbackAnswer } } },
    async (request) => {
      const { name, phone, content, images = [] } = request.body
      // Spaces alone give a name a length above zero, so the trimmed text is what gets tested,
      // here and for the description.
      if (!name.trim()) throw badRequest('请填写您的名字')
      if (!content.trim()) throw badRequest('请填写相关描述')
      if (images.some((path) => !storedFileExists(app.filesDir, path)))
        throw badRequest('图片不存在，请重新上传')
      // A user without a shop is stored with a null store_id, and a request without pictures
      // stores the JSON text [].
      const id = Number(
        app.db
          .prepare(
            'INSERT INTO feedback (user_id, store_id, name, phone, content, images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(
            request.user.id,
            request.user.store?.id ?? null,
            name.trim(),
            phone,
            content.trim(),
            JSON.stringify(images),
            localDateTime(),
          ).lastInsertRowid,
      )
      return { id }
    },
  )
}

export default feedbackRoutes
