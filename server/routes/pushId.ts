import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { doneAnswer } from '#contract/answers'
import { setUserCid } from '../db/users'
import { object, text } from '../schemas'

// The device's push id, when the app learns it after the sign-in (notifications are asked for
// once the user is in): the sign-in carried the id known then, which may have been none.

const pushIdRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.put(
    '/store/push_cid',
    { schema: { body: object({ cid: text('推送标识', 128, 1) }), response: { 200: doneAnswer } } },
    async (request) => {
      setUserCid(app.db, request.user.id, request.body.cid)
      return {}
    },
  )
}

export default pushIdRoutes
