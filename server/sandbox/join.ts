/*
 * Plays the operator's decision on a shop that asked to join. The shop must exist and have a
 * waiting application; the decision and the shop's notice are then written in one transaction.
 */
import { Type } from '@sinclair/typebox'
import { inTransaction } from '../db/connection'
import { pendingApplication, reviewApplication } from '../db/joins'
import { shopNotices } from '../rules/shopNotices'
import { findStore } from '../db/stores'
import { localDateTime } from '../db/time'
import { findUserByPhone } from '../db/users'
import { badRequest } from '../errors'
import { integer, mobile, object, text } from '../schemas'
import { defineAction } from './action'

export const reviewShopAction = defineAction({
  name: 'review_shop',
  title: '审核入驻申请',
  description:
    '以平台运营的身份审核店铺等待中的入驻申请（按申请人手机号或店铺ID）：通过后店铺状态为 1，新店铺获赠 3 个月白银会员；驳回须写明原因，店铺状态为 4，申请人可在入驻页修改后重新提交。店铺收到一条平台提醒。',
  example: { phone: '13800000004', approve: false, reason: '身份证照片不清晰' },
  schema: object({
    phone: Type.Optional(mobile('申请人手机号')),
    store_id: Type.Optional(integer('店铺ID', { minimum: 1 })),
    approve: Type.Boolean({ description: '是否通过' }),
    reason: Type.Optional(text('驳回原因', 200)),
  }),
  run(app, body) {
    // A store_id wins over the phone. An unknown phone, a user without a shop and a body with
    // neither field all end in the same "shop not found" answer.
    const storeId =
      body.store_id ?? (body.phone === undefined ? null : findUserByPhone(app.db, body.phone)?.store_id)
    const store = storeId ? findStore(app.db, storeId) : undefined
    if (!store) throw badRequest('店铺不存在')
    const application = pendingApplication(app.db, store.id)
    if (!application) throw badRequest('该店铺没有等待审核的入驻申请')
    // Trimmed first, so a reason of spaces counts as missing. An approval drops any reason sent
    // along.
    const reason = (body.reason ?? '').trim()
    if (!body.approve && !reason) throw badRequest('请填写驳回原因')
    const reviewReason = body.approve ? '' : reason
    inTransaction(app.db, () => {
      reviewApplication(app.db, application, body.approve, reviewReason, localDateTime())
      shopNotices.applicationReviewed(app.db, store.id, body.approve, reviewReason)
    })
    // The store was loaded before the review, so its status is read again here.
    return {
      store_id: store.id,
      status: findStore(app.db, store.id)?.status,
      reason: body.approve ? '' : reason,
    }
  },
})
