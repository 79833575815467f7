/*
 * Sandbox actions that take an advertisement from its picture's approval through the close of
 * bidding to the views and clicks it collects while running. The handlers leave the changes to the
 * database and rule functions; where one of those reports failure with a falsy result, the handler
 * answers with a bad request. Closing, viewing and clicking take their time from the settings'
 * clock.
 */
import { Type } from '@sinclair/typebox'
import { reviewAdPicture } from '../db/ads'
import { countImpressions, recordClick, runningAds } from '../db/adStats'
import { findCustomer, listCustomers } from '../db/customers'
import { closeRound, roundOf } from '../rules/adRound'
import { localDateTime } from '../db/time'
import { badRequest } from '../errors'
import { integer, object } from '../schemas'
import { defineAction } from './action'

// The platform's side of advertising: reviewing the shops' ad pictures and closing a bidding round.

export const reviewAdPictureAction = defineAction({
  name: 'review_ad_picture',
  title: '审核广告图',
  description:
    '以平台运营的身份审核店铺上传的广告图（按广告图ID）：通过后状态为 1，可用于竞价；驳回后状态为 2。',
  example: { picture_id: 2, approve: true },
  schema: object({
    picture_id: integer('广告图ID', { minimum: 1 }),
    approve: Type.Boolean({ description: '是否通过' }),
  }),
  run: (app, body) => {
    if (!reviewAdPicture(app.db, body.picture_id, body.approve, localDateTime()))
      throw badRequest('广告图不存在')
    // The status is derived from approve and not read back, so 1 and 2 have to match what
    // reviewAdPicture stores.
    return { picture_id: body.picture_id, status: body.approve ? 1 : 2 }
  },
})

export const closeAdRoundAction = defineAction({
  name: 'close_ad_round',
  title: '结束广告竞价',
  description:
    '以平台运营的身份结束一轮广告位竞价（按月份，默认本月）：首页顶部轮播广告的前 8 名、其他广告位的第 1 名各获得下个月的广告位（推广中），本轮不再接受出价。',
  example: {},
  schema: object({
    round: Type.Optional(Type.String({ description: '竞价月份', pattern: '^\\d{4}-(0[1-9]|1[0-2])$' })),
  }),
  run: (app, body) => {
    const now = localDateTime(new Date(app.settings.now()))
    // The default round comes from the same now that closeRound gets, so the two can't fall on
    // different sides of a month's end.
    const round = body.round ?? roundOf(now)
    const placed = closeRound(app.db, round, now)
    if (!placed) throw badRequest('该轮竞价已结束')
    return { round, placed }
  },
})

// The customer's side of the running ads, as a customer's app reports it: the ads shown, and the
// shop opened from one of them (the chat the customer then writes in came through the ad).

export const viewAdsAction = defineAction({
  name: 'view_ads',
  title: '用户浏览广告',
  description:
    '以用户的身份浏览正在推广的全部广告 count 次（每个推广中的广告曝光数加 count），返回这些广告。',
  example: { count: 1 },
  schema: object({ count: Type.Optional(integer('次数', { minimum: 1, maximum: 1000 })) }),
  run: (app, body) => {
    const now = localDateTime(new Date(app.settings.now()))
    // The views are added before the ads are read, and both calls share one now, so they look at
    // the same moment.
    const counted = countImpressions(app.db, body.count ?? 1, now)
    return { counted, ads: runningAds(app.db, now) }
  },
})

export const clickAdAction = defineAction({
  name: 'click_ad',
  title: '用户点击广告',
  description:
    '以用户的身份从一个广告进入店铺（按广告位ID）：点击数加 1，用户随后与该店铺的聊天记为来自该广告的咨询。customer_id 指定用户，默认第一个用户。',
  example: { advertisement_id: 1, customer_id: 1 },
  schema: object({
    advertisement_id: integer('广告位ID', { minimum: 1 }),
    customer_id: Type.Optional(integer('用户ID', { minimum: 1 })),
  }),
  run: (app, body) => {
    // Without an id the first listed customer clicks. An empty list gives undefined here, which
    // meets the same bad request as an unknown id.
    const customer =
      body.customer_id !== undefined ? findCustomer(app.db, body.customer_id) : listCustomers(app.db)[0]
    if (!customer) throw badRequest('用户不存在')
    const clicked = recordClick(
      app.db,
      body.advertisement_id,
      customer.id,
      localDateTime(new Date(app.settings.now())),
    )
    if (!clicked) throw badRequest('广告位不存在')
    // The shop's id comes from the recorded click, since the body names only the ad.
    return { advertisement_id: body.advertisement_id, customer_id: customer.id, store_id: clicked.store_id }
  },
})
