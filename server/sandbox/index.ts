import type { FastifyInstance } from 'fastify'
import { revokeAction, smsCodeAction } from './account'
import type { SandboxAction } from './action'
import { consolePage } from './page'
import { postNeedAction } from './needs'
import { noticeAction } from './notice'
import { chatActions } from './chat'
import { reviewShopAction } from './join'
import { publishUpdateAction } from './config'
import { settlePaymentAction } from './payments'
import { evaluateAction } from './evaluations'
import { orderAnswerAction } from './orders'
import { reviewServiceAction } from './services'
import { closeAdRoundAction, reviewAdPictureAction } from './ads'

/** Every sandbox action, in the order of the console page. Add new ones here. */
export const sandboxActions: SandboxAction[] = [
  revokeAction,
  smsCodeAction,
  postNeedAction,
  ...chatActions,
  noticeAction,
  reviewShopAction,
  publishUpdateAction,
  settlePaymentAction,
  evaluateAction,
  orderAnswerAction,
  reviewServiceAction,
  reviewAdPictureAction,
  closeAdRoundAction,
]

// The customer's and operator's side, for demos and tests; registered only in sandbox mode, and
// public: an action names the customer or shop it acts for in its body.
export default async function sandboxRoutes(app: FastifyInstance): Promise<void> {
  app.get('/sandbox', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(consolePage(sandboxActions)),
  )
  for (const action of sandboxActions) {
    app.post<{ Body: Record<string, unknown> }>(
      `/sandbox/${action.name}`,
      { schema: { body: action.schema } },
      async (request) => action.run(app, request.body),
    )
  }
}
