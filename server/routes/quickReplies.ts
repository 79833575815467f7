/*
 * Reads and replaces the quick reply list of the account behind the request. Both routes take the
 * account from request.user.id, so a body cannot name another one, and a PUT hands over the
 * complete list rather than a change to it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { quickRepliesRecord } from '#contract/account'
import { quickReplies, saveQuickReplies } from '../db/quickReplies'
import { badRequest } from '../errors'
import { object, text } from '../schemas'
import { MAX_QUICK_REPLIES, MAX_QUICK_REPLY_LENGTH, quickRepliesProblem } from '#contract/quickReplyRules'

// The signed-in account's quick replies for the chat, so that they follow it to another phone.

const repliesBody = object({
  replies: Type.Array(text('常用语', MAX_QUICK_REPLY_LENGTH), {
    description: '常用语',
    maxItems: MAX_QUICK_REPLIES,
  }),
})

const quickReplyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const answer = { 200: quickRepliesRecord }

  app.get('/store/quick-replies', { schema: { response: answer } }, async (request) => ({
    replies: quickReplies(app.db, request.user.id),
  }))

  app.put('/store/quick-replies', { schema: { body: repliesBody, response: answer } }, async (request) => {
    // The rules run on the replies as sent, before trimming and saving, so one bad reply leaves
    // the stored list whole.
    const problem = quickRepliesProblem(request.body.replies)
    if (problem) throw badRequest(problem)
    // The trimmed list is both saved and answered, so the app shows what is stored: "  马上到  "
    // comes back as "马上到".
    const replies = request.body.replies.map((r) => r.trim())
    saveQuickReplies(app.db, request.user.id, replies)
    return { replies }
  })
}

export default quickReplyRoutes
