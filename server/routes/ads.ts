import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import {
  adPicture,
  adPlacement,
  adSpaceWithBid,
  adStats as adStatsRecord,
  bidHistoryRecord,
} from '#contract/ads'
import { doneAnswer, paged } from '#contract/answers'
import { chargeAnswer } from '#contract/wallet'
import type { FastifyRequest } from 'fastify'
import {
  AD_PAUSED,
  AD_PICTURE_APPROVED,
  AD_RUNNING,
  AD_TAKEN_DOWN,
  bidHistory,
  deleteAdPicture,
  findPlacement,
  findSpace,
  HOME_TOP,
  insertAdPicture,
  listAdPictures,
  listPlacements,
  replaceAdPicture,
  setPlacementStatus,
} from '../db/ads'
import { biddingOpen, roundOf, shownSpaces } from '../rules/adRound'
import { charge } from '../rules/charge'
import { findService } from '../db/services'
import { localDateTime } from '../db/time'
import { adStats, placementsOfBids } from '../db/adStats'
import { badRequest, notFound } from '../errors'
import { decimal, integer, object, storedPath } from '../schemas'
import { storedFileExists } from '../lib/storedFiles'
import { guardedShop, ownerNeeded, shopNeeded } from '../guards'
import { NO_SOURCE } from './payments'

// Advertising: the shop's ad pictures (every new or replaced one waits for the platform's review),
// the monthly bidding on the ad slots, and the running placements, which the shop can pause and
// restart. The user centre offers advertising to the shop's owner only, so staff are refused here.
// Rounds are closed by the sandbox action `close_ad_round`.

const pictureBody = object({ image: storedPath('广告图') })
const idParams = object({ id: integer('广告图ID', { minimum: 1 }) })
const placementParams = object({ id: integer('广告位ID', { minimum: 1 }) })
const statusBody = object({
  advertising_status: integer('推广状态', { enum: [AD_RUNNING, AD_PAUSED] }),
  _method: Type.Optional(Type.String({ description: '请求方式' })),
})

// An id, or the empty text the app sends when nothing is chosen.
const idOrEmpty = (description: string) =>
  Type.Optional(Type.Union([integer(description, { minimum: 1 }), Type.Literal('')], { description }))
const flag = (description: string) => Type.Optional(integer(description, { enum: [0, 1] }))
const bidBody = object({
  advertising_space_id: integer('广告位', { minimum: 1 }),
  advertising_picture_id: idOrEmpty('广告图'),
  service_id: idOrEmpty('跳转服务'),
  price: decimal('出价金额'),
  credit: flag('积分支付'),
  balance: flag('余额支付'),
  wechat_pay: flag('微信支付'),
})
const historyQuery = Type.Object({
  page: integer('页码', { minimum: 1, default: 1 }),
  pageSize: integer('每页条数', { minimum: 1, maximum: 100, default: 10 }),
})

/** Bids are whole tens of yuan, up to a sane limit. */
const BID_LIMIT = 10_000_000

const shopOf = (request: FastifyRequest) => guardedShop(request).id

function bidCents(price: number): number {
  if (!(price > 0)) throw badRequest('出价金额必须大于0')
  if (price % 10 !== 0) throw badRequest('每次出价必须是10的倍数')
  if (price > BID_LIMIT) throw badRequest('出价金额超出范围')
  return price * 100
}

/** An id of the body, or null for the empty text the app sends when nothing is chosen. */
const chosenId = (value: number | '' | undefined) => (typeof value === 'number' ? value : null)

const adRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** Rounds follow the server's clock, which tests set to the day they need. */
  const today = () => localDateTime(new Date(app.settings.now()))
  // Advertising is the owner's, hidden from staff.
  app.addHook('preHandler', shopNeeded('请先申请入驻'))
  app.addHook('preHandler', ownerNeeded('管理广告'))

  const checkFile = (image: string) => {
    if (!storedFileExists(app.filesDir, image)) throw badRequest('图片不存在，请重新上传')
  }

  app.get(
    '/store/advertising_pictures',
    { schema: { response: { 200: Type.Array(adPicture) } } },
    async (request) => listAdPictures(app.db, shopOf(request)),
  )

  app.post(
    '/store/advertising_pictures',
    { schema: { body: pictureBody, response: { 200: doneAnswer } } },
    async (request) => {
      const storeId = shopOf(request)
      checkFile(request.body.image)
      insertAdPicture(app.db, storeId, request.body.image, localDateTime())
      return {}
    },
  )

  app.put(
    '/store/advertising_pictures/:id',
    { schema: { params: idParams, body: pictureBody, response: { 200: doneAnswer } } },
    async (request) => {
      const storeId = shopOf(request)
      checkFile(request.body.image)
      if (!replaceAdPicture(app.db, storeId, request.params.id, request.body.image, localDateTime()))
        throw badRequest('广告图不存在')
      return {}
    },
  )

  app.delete(
    '/store/advertising_pictures/:id',
    { schema: { params: idParams, response: { 200: doneAnswer } } },
    async (request) => {
      if (!deleteAdPicture(app.db, shopOf(request), request.params.id)) throw badRequest('广告图不存在')
      return {}
    },
  )

  app.get(
    '/store/advertising_spaces',
    { schema: { response: { 200: Type.Array(adSpaceWithBid) } } },
    async (request) => shownSpaces(app.db, shopOf(request), today()),
  )

  app.post(
    '/store/advertising_spaces',
    { schema: { body: bidBody, response: { 200: chargeAnswer } } },
    async (request) => {
      const storeId = shopOf(request)
      const body = request.body
      const now = today()
      if (!biddingOpen(app.db, now)) throw badRequest('本轮竞价已结束，下轮竞价将于下月1日开始')
      // Refused as the membership charges refuse it, rather than answered as a shortfall.
      if (body.credit !== 1 && body.balance !== 1) throw badRequest(NO_SOURCE)
      const space = findSpace(app.db, body.advertising_space_id)
      if (!space) throw badRequest('广告位不存在')
      const cents = bidCents(body.price)
      // Only the home carousel shows a picture and leads to a service; other slots take neither.
      let pictureId: number | null = null
      let serviceId: number | null = null
      if (space.slug === HOME_TOP) {
        pictureId = chosenId(body.advertising_picture_id)
        if (pictureId === null) throw badRequest('广告图不可以为空')
        const picture = listAdPictures(app.db, storeId).find((p) => p.id === pictureId)
        if (!picture) throw badRequest('广告图不存在')
        if (picture.status !== AD_PICTURE_APPROVED) throw badRequest('广告图未通过审核，不能用于竞价')
        serviceId = chosenId(body.service_id)
        if (serviceId !== null) {
          const service = findService(app.db, storeId, serviceId)
          if (!service || service.deleted) throw badRequest('服务不存在')
        }
      }
      // Points and balance only: the bid is recorded with its payment (see the `ad_bid` fulfilment).
      return charge(app.db, {
        storeId,
        kind: 'ad_bid',
        subject: { space_id: space.id, round: roundOf(now), picture_id: pictureId, service_id: serviceId },
        amountCents: cents,
        sources: { credit: body.credit === 1, balance: body.balance === 1, wechat_pay: false },
      })
    },
  )

  app.get(
    '/store/advertising_bid_history',
    { schema: { querystring: historyQuery, response: { 200: paged(bidHistoryRecord) } } },
    async (request) => {
      const storeId = shopOf(request)
      const { data, total } = bidHistory(app.db, storeId, request.query)
      const won = placementsOfBids(
        app.db,
        storeId,
        data.map((b) => b.id),
      )
      return { data: data.map((b) => ({ ...b, advertisement_id: won.get(b.id) ?? null })), meta: { total } }
    },
  )

  app.get(
    '/store/advertisement',
    { schema: { response: { 200: Type.Array(adPlacement) } } },
    async (request) => listPlacements(app.db, shopOf(request)),
  )

  // Every shop sees what its ads brought, whatever its membership.
  app.get(
    '/store/advertisement/:id/stats',
    { schema: { params: placementParams, response: { 200: adStatsRecord } } },
    async (request) => {
      const stats = adStats(app.db, shopOf(request), request.params.id)
      if (!stats) throw notFound('广告位不存在')
      return stats
    },
  )

  app.put(
    '/store/advertisement/:id',
    { schema: { params: placementParams, body: statusBody, response: { 200: doneAnswer } } },
    async (request) => {
      const placement = findPlacement(app.db, shopOf(request), request.params.id)
      if (!placement) throw badRequest('广告位不存在')
      if (placement.advertising_status === AD_TAKEN_DOWN) throw badRequest('广告已下架')
      if (placement.end_at < today()) throw badRequest('广告已过期')
      setPlacementStatus(app.db, placement.id, request.body.advertising_status)
      return {}
    },
  )
}

export default adRoutes
