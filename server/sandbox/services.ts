/*
 * Approves or refuses one service by its id and tells the shop that owns it. Refusals of the
 * request come first, before anything is written; then the new status and the shop's notice go
 * through one transaction.
 */
import { Type } from '@sinclair/typebox'
import { inTransaction } from '../db/connection'
import { reviewService, serviceStoreId } from '../db/services'
import { shopNotices } from '../rules/shopNotices'
import { localDateTime } from '../db/time'
import { badRequest } from '../errors'
import { integer, object, text } from '../schemas'
import { defineAction } from './action'

export const reviewServiceAction = defineAction({
  name: 'review_service',
  title: '审核服务',
  description:
    '以平台运营的身份审核店铺发布的服务（按服务ID）：通过后状态为 2；驳回须写明原因，状态为 0，店铺的服务列表显示驳回原因。店铺收到一条平台提醒。',
  example: { service_id: 1, approve: false, reason: '服务图片与内容不符' },
  schema: object({
    service_id: integer('服务ID', { minimum: 1 }),
    approve: Type.Boolean({ description: '是否通过' }),
    reason: Type.Optional(text('驳回原因', 200)),
  }),
  run(app, body) {
    const storeId = serviceStoreId(app.db, body.service_id)
    if (storeId === undefined) throw badRequest('服务不存在')
    // A reason of blanks alone becomes '' here, so a refusal with "  " is turned down like one
    // without a reason.
    const reason = (body.reason ?? '').trim()
    if (!body.approve && !reason) throw badRequest('请填写驳回原因')
    const title = app.db
      .prepare('SELECT title FROM services WHERE id = ?')
      .pluck()
      .get(body.service_id) as string
    inTransaction(app.db, () => {
      reviewService(app.db, body.service_id, body.approve, reason, localDateTime())
      shopNotices.serviceReviewed(app.db, storeId, title, body.approve, reason)
    })
    // Built from the request, not read back: an approval sent with a reason answers status 2 and
    // an empty reason.
    return { service_id: body.service_id, status: body.approve ? 2 : 0, reason: body.approve ? '' : reason }
  },
})
