import { Type } from '@sinclair/typebox'
import { reviewAdPicture } from '../db/ads'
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
    const round = body.round ?? roundOf(now)
    const placed = closeRound(app.db, round, now)
    if (!placed) throw badRequest('该轮竞价已结束')
    return { round, placed }
  },
})
