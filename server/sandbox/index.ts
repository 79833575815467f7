import type { FastifyInstance } from 'fastify'
import { describedSchema } from '../schemas'
import { revokeAction, smsCodeAction } from './account'
import type { SandboxAction } from './action'
import { postNeedAction } from './needs'
import { noticeAction } from './notice'
import { chatActions } from './chat'
import { reviewShopAction } from './join'
import { privacyVersionAction, publishUpdateAction } from './config'
import { settlePaymentAction } from './payments'
import { evaluateAction } from './evaluations'
import { orderAnswerAction } from './orders'
import { reviewServiceAction } from './services'
import { clickAdAction, closeAdRoundAction, reviewAdPictureAction, viewAdsAction } from './ads'
import { consoleActions } from './console'
import { consoleRoutes } from './consolePage'
import { pushEventRoutes, pushMessageAction } from './push'
import { payWithdrawalAction, refuseWithdrawalAction } from './withdrawals'

/** Every sandbox action, in the order of the console page. Add new ones here. */
export const sandboxActions: SandboxAction[] = [
  revokeAction,
  smsCodeAction,
  postNeedAction,
  ...chatActions,
  noticeAction,
  reviewShopAction,
  publishUpdateAction,
  privacyVersionAction,
  settlePaymentAction,
  evaluateAction,
  orderAnswerAction,
  reviewServiceAction,
  reviewAdPictureAction,
  closeAdRoundAction,
  viewAdsAction,
  clickAdAction,
  payWithdrawalAction,
  refuseWithdrawalAction,
  pushMessageAction,
  ...consoleActions,
]

/** What the console needs to build a form for any action. */
function describe(action: SandboxAction) {
  const { name, title, description, example, schema } = action
  return { name, title, description, example, schema: describedSchema(schema) }
}

// The customer's and operator's side, for demos and tests; registered only in sandbox mode, and
// public: an action names the customer or shop it acts for in its body. The console is the build of
// src/sandbox in `consoleDir`.
export default async function sandboxRoutes(
  app: FastifyInstance,
  options: { consoleDir?: string },
): Promise<void> {
  await consoleRoutes(app, options.consoleDir)
  await pushEventRoutes(app)
  app.get('/sandbox/actions', async () => sandboxActions.map(describe))
  for (const action of sandboxActions) {
    app.post<{ Body: Record<string, unknown> }>(
      `/sandbox/${action.name}`,
      { schema: { body: action.schema } },
      async (request) => action.run(app, request.body),
    )
  }
}
